/*
 * Checks that `toast` passes only its text and the icon 'none' to the platform, whatever style
 * words follow; the exact comparison would expose any added field.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { toast } from './toast'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('toast', () => {
  it.each([
    ['no style words', []],
    ['the kind "success"', ['success']],
    ['a place and a kind', ['top', 'error']],
  ])('shows the text alone, without icon, place or duration, given %s', (_name, words) => {
    toast('保存成功', ...words)
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'none' }])
  })
})
