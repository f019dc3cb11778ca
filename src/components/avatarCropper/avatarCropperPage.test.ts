import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT } from '@/platform/stack'
import { installFakePlatform } from '@/platform/testing'
import AvatarCropper from './avatarCropper.vue'

function open(pick: () => Promise<never>) {
  const fake = installFakePlatform()
  let picks = 0
  fake.platform.images.pick = () => {
    picks++
    return pick()
  }
  const load: ((query: Record<string, string>) => void)[] = []
  const hooks = { load, show: [], hide: [], unload: [], reachBottom: [], backPress: [], titleButtonTap: [] }
  const query = {}
  const page = mount(AvatarCropper, {
    props: { query },
    global: {
      provide: { [PAGE_CONTEXT as symbol]: { route: 'components/avatarCropper/avatarCropper', query, hooks } },
    },
  })
  // The page stack fires the load hooks once the page has mounted.
  for (const hook of load) hook(query)
  return { fake, page, picks: () => picks }
}

describe('cropper page', () => {
  it('asks for a picture on opening; after a cancel it shows the empty state with both buttons', async () => {
    const { fake, page, picks } = open(() => Promise.reject(new Error('cancelled')))
    await flushPromises()
    expect(picks()).toBe(1)
    expect(page.find('.avatar-cropper__empty').exists()).toBe(true)
    const buttons = page.findAll('.avatar-cropper__bar button')
    expect(buttons.map((b) => b.text())).toEqual(['重新选择', '确定'])

    await buttons[1].trigger('click')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先选择图片再裁剪'])

    await buttons[0].trigger('click')
    await flushPromises()
    expect(picks()).toBe(2)
    expect(fake.modals).toEqual([])
    page.unmount()
  })
})
