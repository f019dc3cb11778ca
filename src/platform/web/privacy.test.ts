/*
 * Checks that the browser privacy service leaves localStorage untouched when given an answer, and
 * that quitting lays a single closed screen over an inert page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPrivacy } from './privacy'

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('web privacy', () => {
  it('asks for consent and keeps nothing of the answer beyond a log line', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const privacy = createWebPrivacy()
    // The spread copies the entries as they are now, so a key added or changed by `agree` would
    // show in the later comparison.
    const before = { ...localStorage }
    privacy.agree(true)
    privacy.agree(false)
    expect(privacy.hasConsent()).toBe(false)
    expect(info).toHaveBeenCalledTimes(2)
    expect({ ...localStorage }).toEqual(before)
    expect(privacy.deviceInfo()).toMatchObject({ userAgent: navigator.userAgent, language: navigator.language })
  })

  it('quitting covers the app with a closed screen whose button reloads; quitting twice shows one screen', () => {
    const app = document.body.appendChild(document.createElement('div'))
    app.innerHTML = '<button>下面的按钮</button>'
    let reloads = 0
    // Stands in for `location.reload`, so the click can be counted without reloading the test
    // page.
    const privacy = createWebPrivacy({ reload: () => reloads++ })
    privacy.quit()
    // The second call finds the screen's id already in the document and returns early.
    privacy.quit()
    const screens = document.querySelectorAll('[role="alertdialog"]')
    expect(screens).toHaveLength(1)
    expect(screens[0].textContent).toContain('Corvane 已退出')
    expect(screens[0].querySelector('img')?.getAttribute('src')).toMatch(/logo/)
    // The app beneath can no longer be reached.
    expect(app.hasAttribute('inert')).toBe(true)
    screens[0].querySelector('button')!.click()
    expect(reloads).toBe(1)
  })
})
