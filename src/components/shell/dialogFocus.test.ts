// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextStop, topDialog, watchDialogFocus } from './dialogFocus'

/** Mutation observers answer after the current task's microtasks. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * A dispatched Tab moves no focus by itself, so every move seen in these tests comes from the
 * watcher. It is cancelable because the watcher prevents the default.
 */
const tab = (shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))

let stop: () => void
// The sheet starts closed and has a tabindex, so it can take focus itself. Of its four controls
// only `first` and `last` are stops.
beforeEach(() => {
  document.body.innerHTML = `
    <button id="opener">购买</button>
    <div id="sheet" role="dialog" tabindex="0" style="display: none">
      <button id="first">关闭</button>
      <button id="hidden" style="display: none">隐藏</button>
      <button id="disabled" disabled>不可用</button>
      <input id="last" />
    </div>`
  stop = watchDialogFocus(document)
})
// The document outlives each test; a watcher left running would answer the next test's Tab as well
// and move focus twice.
afterEach(() => stop())

const $ = (id: string) => document.getElementById(id) as HTMLElement

describe('focus in sheets and dialogs', () => {
  it('an open sheet takes focus, Tab goes round inside it, closing gives focus back to the opener', async () => {
    $('opener').focus()
    $('sheet').style.display = ''
    await observed()
    // Focus lands on the sheet itself, which is not among its own stops, so the first Tab below
    // goes to the first stop.
    expect(document.activeElement).toBe($('sheet'))

    // With two stops, Tab from `last` gives (1 + 1) % 2 = 0, and Shift+Tab from `first` gives (0 +
    // 1) % 2 = 1.
    const steps: [shift: boolean, to: string][] = [
      [false, 'first'],
      [false, 'last'], // past the hidden and the disabled button
      [false, 'first'], // round from the last to the first
      [true, 'last'], // and backwards
    ]
    for (const [shift, to] of steps) {
      tab(shift)
      expect(document.activeElement?.id).toBe(to)
    }

    $('sheet').style.display = 'none'
    await observed()
    expect(document.activeElement).toBe($('opener'))
  })

  it('a text field that opened a sheet does not get focus back (it would bring the keyboard, or the sheet, back)', async () => {
    const field = document.createElement('input')
    document.body.prepend(field)
    field.focus()
    $('sheet').style.display = ''
    await observed()
    expect(document.activeElement).toBe($('sheet'))
    $('sheet').style.display = 'none'
    await observed()
    expect(document.activeElement).not.toBe(field)
  })

  it('a sheet taken out of the page gives focus back too; Tab is left alone when no sheet is open', async () => {
    $('opener').focus()
    $('sheet').style.display = ''
    await observed()
    // Focus sits inside the sheet when it is removed, so the opener gets it back through the
    // observer's removed nodes, not through a style change.
    $('last').focus()
    $('sheet').remove()
    await observed()
    expect(document.activeElement).toBe($('opener'))
    expect(topDialog(document)).toBeUndefined()
    // Built here instead of with `tab()`, because the event itself is needed to read
    // `defaultPrevented`.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    document.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
  })

  it('a toast is read out as a status and does not take focus from the field being typed in', async () => {
    $('opener').focus()
    const toast = document.createElement('div')
    // Both the class and the dialog role are needed to match: the watcher changes the role to
    // status before it looks for the top dialog, so the toast is no longer a candidate for focus.
    toast.className = 'van-popup van-toast'
    toast.setAttribute('role', 'dialog')
    toast.textContent = '登录成功！'
    document.body.append(toast)
    await observed()
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
    expect(document.activeElement).toBe($('opener'))
  })

  it('a dialog without stops keeps focus on itself', () => {
    const empty = document.createElement('div')
    empty.setAttribute('role', 'dialog')
    document.body.append(empty)
    // With no stops the dialog itself is returned, so Tab cannot carry focus out behind it.
    expect(nextStop(empty, null, false)).toBe(empty)
  })
})
