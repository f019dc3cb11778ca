/*
 * Mounts the avatar cropper page on a fake platform whose image picker rejects, and checks that
 * the page asks for a picture by itself and again from its first button. The helper swaps the
 * picker in before mounting, because the page already picks while it opens.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, mountPage } from '@/platform/testing'
import AvatarCropper from './avatarCropper.vue'

async function open(pick: () => Promise<never>) {
  const fake = installFakePlatform()
  let picks = 0
  fake.platform.images.pick = () => {
    picks++
    return pick()
  }
  const { wrapper: page } = await mountPage(AvatarCropper, {
    route: 'components/avatarCropper/avatarCropper',
    attach: false,
  })
  return { fake, page, picks: () => picks }
}

describe('cropper page', () => {
  it('asks for a picture on opening; after a cancel it shows the empty state with both buttons', async () => {
    const { fake, page, picks } = await open(() => Promise.reject(new Error('cancelled')))
    expect(picks()).toBe(1)
    expect(page.find('.avatar-cropper__empty').exists()).toBe(true)
    const buttons = page.findAll('.avatar-cropper__bar button')
    expect(buttons.map((b) => b.text())).toEqual(['重新选择', '确定'])

    // Confirming without a picture gives a toast; the final count of 2 leaves room for one more
    // pick, the other button's.
    await buttons[1].trigger('click')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先选择图片再裁剪'])

    await buttons[0].trigger('click')
    await flushPromises()
    expect(picks()).toBe(2)
    expect(fake.modals).toEqual([])
  })
})
