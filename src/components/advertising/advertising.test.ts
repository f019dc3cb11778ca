import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { dataSaver } from '@/utils/dataSaver'
import Advertising from './advertising.vue'

const navTo = vi.hoisted(() => vi.fn(() => Promise.resolve(true)))
const getAd = vi.hoisted(() => vi.fn())
vi.mock('@/utils/nav', async (actual) => ({ ...(await actual<typeof import('@/utils/nav')>()), navTo }))
vi.mock('@/api/home', () => ({ getAd }))

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  navTo.mockClear()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('splash advertisement', () => {
  it('counts down on its label once its picture has loaded, and emits ClosePoster after the fourth tick', async () => {
    getAd.mockResolvedValue({ image_url: '', jump_url: '' })
    const w = mount(Advertising)
    await flushPromises()
    expect(fake.tabBar.visible).toBe(false)
    expect(w.find('.advertising__skip').text()).toBe('跳过(3)')
    vi.advanceTimersByTime(2000)
    await w.vm.$nextTick()
    // Not drawn yet: nothing is counted.
    expect(w.find('.advertising__skip').text()).toBe('跳过(3)')
    await w.find('.advertising__picture').trigger('load')
    vi.advanceTimersByTime(3000)
    await w.vm.$nextTick()
    expect(w.find('.advertising__skip').text()).toBe('跳过(0)')
    expect(w.emitted('ClosePoster')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(w.emitted('ClosePoster')).toHaveLength(1)
  })

  it('held by what lies over it, it waits; let go, it counts', async () => {
    getAd.mockResolvedValue({ image_url: '', jump_url: '' })
    const w = mount(Advertising, { props: { held: true } })
    await flushPromises()
    await w.find('.advertising__picture').trigger('load')
    vi.advanceTimersByTime(10_000)
    await w.vm.$nextTick()
    expect(w.find('.advertising__skip').text()).toBe('跳过(3)')
    await w.setProps({ held: false })
    vi.advanceTimersByTime(4000)
    expect(w.emitted('ClosePoster')).toHaveLength(1)
  })

  it('closes at once on "跳过", and its timer stops when it is removed', async () => {
    getAd.mockRejectedValue('失败')
    const skipped = mount(Advertising)
    await skipped.find('.advertising__skip').trigger('click')
    expect(skipped.emitted('ClosePoster')).toHaveLength(1)

    const removed = mount(Advertising)
    await flushPromises()
    await removed.find('.advertising__picture').trigger('load')
    removed.unmount()
    vi.advanceTimersByTime(10_000)
    expect(removed.emitted('ClosePoster')).toBeUndefined()
  })

  it('shows the advertisement picture, which opens its jump address; a broken one gives way to ours', async () => {
    getAd.mockResolvedValue({ image_url: 'https://img.example.com/ad.png', jump_url: 'https://ads.example.com/x' })
    const w = mount(Advertising)
    // Until the answer has come there is no picture to show.
    expect(w.find('.advertising__picture').exists()).toBe(false)
    await flushPromises()
    const picture = w.find('.advertising__picture')
    // The first screen's largest picture: fetched first, in WebP at the screen's width.
    expect(picture.attributes()).toMatchObject({
      src: 'https://img.example.com/ad.png?imageMogr2/auto-orient/thumbnail/750x/format/webp/quality/75',
      fetchpriority: 'high',
    })
    await picture.trigger('click')
    expect(navTo.mock.calls).toEqual([['/pages/webView/webView', { url: 'https://ads.example.com/x' }]])
    await picture.trigger('error')
    expect(w.find('.advertising__picture').attributes('src')).toContain('/static/splash.png')
  })

  it('asks for the advertisement a size smaller while the data saver is on', async () => {
    getAd.mockResolvedValue({ image_url: 'https://img.example.com/ad.png', jump_url: '' })
    await dataSaver.setChoice('on')
    const w = mount(Advertising)
    await flushPromises()
    await dataSaver.setChoice('auto')
    expect(w.find('.advertising__picture').attributes('src')).toBe(
      'https://img.example.com/ad.png?imageMogr2/auto-orient/thumbnail/690x/format/webp/quality/75',
    )
  })
})
