/*
 * Checks the tab strip in two halves: the pure layout sums with plain numbers, then the mounted
 * component with faked timers and text boxes. The second half ties them together: a tap selects at
 * once, the delayed measurement reads the faked boxes, and the same sums give the underline and
 * scroll position expected here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Tab from './tab.vue'
import { centredSideSpaceEm, itemWidthEm, scrollTargetFor, underlineFor } from './tab'

describe('tab strip layout', () => {
  it('centres a half-width underline under the text', () => {
    // The width is 60 / 2 = 30, and the left is 140 - 20 + 60 / 4 = 135, counted from the row's
    // edge rather than the window's.
    expect(underlineFor({ left: 140, width: 60 }, { left: 20, width: 375 })).toEqual({ left: 135, width: 30 })
  })

  it.each([
    ['推荐', 'centred', 2.4],
    ['推荐', 'scrolling', 2.2],
    ['PVC管材', 'scrolling', 4.5],
  ] as const)('item "%s" in the %s layout is %s em wide', (text, layout, em) => {
    // Two characters give 2 × 1.2 or 2 × 1.1; the Latin letters in the five-character text bring 5
    // × 0.9. These are products of decimals, hence the tolerance.
    expect(itemWidthEm(text, layout)).toBeCloseTo(em, 10)
  })

  it('gives short centred lists side space and scrolls back to the start for items 0 and 1', () => {
    // Four characters plus half an em for each of the two items take 5 of 20 em, so 7.5 is left on
    // either side.
    expect(centredSideSpaceEm(['视频', '直播'], 20)).toBe((20 - (4 + 1)) / 2)
    // 24 characters plus 2 em exceed the 20 available, and the negative rest is clamped to 0.
    expect(centredSideSpaceEm(['很长的标签一', '很长的标签二', '很长的标签三', '很长的标签四'], 20)).toBe(0)
    expect(scrollTargetFor(0, 300)).toBe(0)
    expect(scrollTargetFor(1, 300)).toBe(0)
    expect(scrollTargetFor(2, 300)).toBe(150)
  })
})

describe('tab strip', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // happy-dom lays nothing out: each text is 60 px wide, standing 100 px apart from 10 px on.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('tab-strip__text')) {
        const index = [...this.closest('.tab-strip__row')!.querySelectorAll('.tab-strip__text')].indexOf(this)
        return { left: 10 + index * 100, width: 60, top: 0, height: 20 } as DOMRect
      }
      return { left: 0, width: 375, top: 0, height: 56 } as DOMRect
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const underline = (w: ReturnType<typeof mount>) => w.find('.tab-strip__underline').attributes('style')

  it('sends changeCurrent on a tap and moves the underline 220 ms later', async () => {
    const w = mount(Tab, { props: { tabList: ['推荐', '行业', '展会', '政策'] } })
    await w.findAll('.tab-strip__item')[2].trigger('click')
    expect(w.emitted('changeCurrent')).toEqual([[2]])
    expect(w.findAll('.tab-strip__item')[2].classes()).toContain('is-selected')
    // One millisecond short of the measuring delay, so the underline must not have moved yet.
    vi.advanceTimersByTime(219)
    await w.vm.$nextTick()
    expect(underline(w)).not.toContain('left: 225px')
    vi.advanceTimersByTime(1)
    await w.vm.$nextTick()
    // Item 2's faked text starts at 10 + 2 × 100 = 210, and a quarter of its 60 px width is added:
    // 225.
    expect(underline(w)).toContain('left: 225px; width: 30px')
  })

  it('selects item 0 again when the list is replaced, and swiperChange selects without the event', async () => {
    const w = mount(Tab, { props: { tabList: ['推荐', '行业', '展会', '政策'] } })
    await w.findAll('.tab-strip__item')[3].trigger('click')
    vi.advanceTimersByTime(220)
    await w.setProps({ tabList: ['全部', '视频', '直播'] })
    vi.advanceTimersByTime(220)
    await w.vm.$nextTick()
    expect(w.findAll('.tab-strip__item')[0].classes()).toContain('is-selected')
    expect(underline(w)).toContain('left: 25px; width: 30px')

    ;(w.vm as unknown as { swiperChange: (i: number) => void }).swiperChange(1)
    await w.vm.$nextTick()
    expect(w.findAll('.tab-strip__item')[1].classes()).toContain('is-selected')
    // The single event comes from the earlier tap on item 3; neither the new list nor swiperChange
    // added one.
    expect(w.emitted('changeCurrent')).toEqual([[3]])
  })

  it('scrolls the scrolling row back to its start when item 1 is selected', async () => {
    const scrollTo = vi.fn()
    HTMLElement.prototype.scrollTo = scrollTo
    const w = mount(Tab, { props: { tabList: ['推荐', '行业', '展会', '政策', '技术'], layout: 'scrolling' } })
    await w.findAll('.tab-strip__item')[3].trigger('click')
    vi.advanceTimersByTime(220)
    // Item 3's text starts at 310, so its underline stands at 325 and the row scrolls to half of
    // that, 162.5.
    expect(scrollTo).toHaveBeenLastCalledWith({ left: (310 + 15) / 2, behavior: 'smooth' })
    await w.findAll('.tab-strip__item')[1].trigger('click')
    vi.advanceTimersByTime(220)
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' })
  })
})
