// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Homevideo from './homevideo.vue'

/**
 * Created in vi.hoisted because the lifted vi.mock factory below needs it before ordinary
 * constants exist. It resolves to true so that callers can await it.
 */
const navTo = vi.hoisted(() => vi.fn(() => Promise.resolve(true)))
vi.mock('@/utils/nav', () => ({ navTo }))

// mockClear forgets the calls but keeps the resolving implementation; without it a navigation from
// one test would count in the next.
beforeEach(() => navTo.mockClear())

const video = {
  id: 3,
  name: '<b>智能工厂</b>巡礼<img src=x onerror="alert(1)">',
  url: 'https://v.example.com/3.mp4',
  thumb: 'https://img.example.com/3.png',
  hit: 560,
  comment: 12,
  created_at: '2024-05-01',
}

describe('home video block', () => {
  it('shows the sanitised title, the player and the counts line', () => {
    const w = mount(Homevideo, { props: { videoInfo: video, showTop: true } })
    const title = w.find('.homevideo__title').element
    expect(title.querySelector('b')?.textContent).toBe('智能工厂')
    // The selector looks for the image and for a handler left on some other element, so neither
    // may survive the sanitising.
    expect(title.querySelector('img, [onerror]')).toBeNull()
    const player = w.find('video')
    expect(player.attributes('src')).toBe(video.url)
    expect(player.attributes('poster')).toBe(video.thumb)
    expect(player.attributes()).toHaveProperty('controls')
    expect(w.find('.homevideo__stats').text()).toBe('560浏览12评论2024-05-01')
    expect(w.find('.homevideo__top').exists()).toBe(true)
    // With showTop left out the top part is absent, so showing it has to be asked for.
    expect(
      mount(Homevideo, { props: { videoInfo: video } })
        .find('.homevideo__top')
        .exists(),
    ).toBe(false)
  })

  it('opens the video page from the block, while taps on the player stay with the player', async () => {
    const w = mount(Homevideo, { props: { videoInfo: video, showTop: true } })
    await w.find('video').trigger('click')
    // A click on the video would bubble up to the block. Checking before the title is tapped keeps
    // the two sources of navigation apart.
    expect(navTo).not.toHaveBeenCalled()
    await w.find('.homevideo__title').trigger('click')
    expect(navTo.mock.calls).toEqual([['/pages/views/VideoDetail/VideoDetail', { id: 3 }]])
  })
})
