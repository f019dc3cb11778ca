/*
 * Mounts the variant popup as a page and runs the page's back-press hooks by hand, to show that an
 * open popup takes the press while a closed one lets it through.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Specifications from './specifications.vue'

beforeEach(() => {
  installFakePlatform()
})

describe('variant popup and the back press', () => {
  it("closes the open popup and keeps the page; with the popup closed, back is the page's again", async () => {
    const { wrapper, hooks } = await mountPage(Specifications, {
      route: 'pages/views/detail/detail',
      global: { stubs: { teleport: true } },
    })
    // map calls each hook before some reads the answers, so one that takes the press doesn't keep
    // the others from running.
    const back = () => hooks.backPress.map((hook) => hook()).some((taken) => taken === true)
    expect(back()).toBe(false)
    const popup = () => wrapper.find('.van-popup')
    ;(wrapper.vm as unknown as { popupOpen(): void }).popupOpen()
    await flushPromises()
    expect(popup().isVisible()).toBe(true)
    expect(back()).toBe(true)
    await flushPromises()
    expect(popup().exists() && popup().isVisible()).toBe(false)
    expect(back()).toBe(false)
  })
})
