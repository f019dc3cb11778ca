// The app's dialogs as a screen reader meets them: a named dialog box, whose name points at nothing missing.
import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog } from 'vant/es/dialog/index'
import { createWebUi } from './ui'

afterEach(() => closeDialog())

/** The dialog box on screen that shows `message` (one box is reused from dialog to dialog). */
async function openedDialog(message: string): Promise<HTMLElement> {
  const find = () =>
    [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find(
      (box) => box.style.display !== 'none' && box.textContent?.includes(message),
    )
  await expect.poll(find).toBeDefined()
  return find()!
}

describe('the modal dialog', () => {
  it.each([
    ['its title', { title: '位置权限被禁止', content: '请在设置中允许定位' }, '位置权限被禁止'],
    ['its message without a title', { content: '确定删除吗？' }, '确定删除吗？'],
    ['its title, with one button', { title: '提示', content: '已保存', showCancel: false }, '提示'],
  ])('is named by %s', async (_, options, name) => {
    void createWebUi().modal(options)
    const box = await openedDialog(options.content)
    expect(box.getAttribute('aria-label')).toBe(name)
    const reference = box.getAttribute('aria-labelledby')
    if (reference !== null) expect(document.getElementById(reference)).not.toBeNull()
  })
})
