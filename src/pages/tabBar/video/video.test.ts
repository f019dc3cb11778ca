// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createVideoTab, readCategories, stripLayout, type CategoryPage } from './video'

const CATEGORIES = [
  { id: 1, name: '行业资讯' },
  { id: 2, name: '展会现场' },
  { id: 3, name: '技术讲堂' },
]

/** A tab whose view records what it was asked to do, in order. */
function tabWith(answer: () => Promise<unknown>) {
  // Page calls and swiper calls go into this one array, so a test can check their order across
  // both, for example that the swiper moves before the page reloads.
  const steps: string[] = []
  const pages: CategoryPage[] = CATEGORIES.map((_, i) => ({
    search: () => void steps.push(`search ${i}`),
    toTop: () => void steps.push(`top ${i}`),
  }))
  const warn = vi.fn()
  const showTabBar = vi.fn()
  const videoTabList = vi.fn(answer)
  const tab = createVideoTab({
    api: { videoTabList },
    chrome: { showTabBar },
    console: { warn },
    view: {
      moveSwiper: (i) => void steps.push(`move ${i}`),
      highlight: (i) => void steps.push(`highlight ${i}`),
      // An index without a page gives undefined here, which the tab's reload answers by doing
      // nothing.
      page: (i) => pages[i],
    },
  })
  return { tab, steps, warn, showTabBar, videoTabList }
}

const loaded = async () => {
  const made = tabWith(() => Promise.resolve(CATEGORIES))
  await made.tab.start()
  return made
}

describe('video tab', () => {
  it('asks for the categories once and gives their names to the strip', async () => {
    const { tab, videoTabList } = await loaded()
    // The `started` flag is set before the request is awaited, so this second call returns at once
    // and the count stays at 1.
    await tab.start()
    expect(videoTabList).toHaveBeenCalledTimes(1)
    expect(tab.names.value).toEqual(['行业资讯', '展会现场', '技术讲堂'])
    expect(tab.state).toMatchObject({ loading: false, current: 0 })
  })

  it.each([
    ['a failure', vi.fn<() => Promise<unknown>>().mockRejectedValue('服务器繁忙')],
    ['an answer that is no list', () => Promise.resolve({ list: CATEGORIES })],
  ])('%s leaves the tab empty and only logs', async (_case, answer) => {
    const { tab, warn, steps } = tabWith(answer)
    await tab.start()
    expect(tab.state.categories).toEqual([])
    expect(tab.state.loading).toBe(false)
    // A rejection is logged in the catch, an object instead of an array in the else branch; either
    // way `finally` ends the loading state.
    expect(warn).toHaveBeenCalledTimes(1)
    // Nothing to move to or search in.
    tab.confirmSearch()
    tab.tapName(0)
    expect(steps).toEqual([])
  })

  it('a tapped name moves the swiper, puts that page at its top and reloads it', async () => {
    const { tab, steps } = await loaded()
    tab.tapName(2)
    expect(steps).toEqual(['move 2', 'top 2', 'search 2'])
    // The swiper reports the move it was told to make; that page is already reloading.
    tab.swiped(2)
    // The tap left `moving` at 2, so the report of 2 only clears it and adds no fourth step.
    expect(steps).toHaveLength(3)
    expect(tab.state.current).toBe(2)
  })

  it('a report of the first move arriving after a second name was tapped does not take the tab back', async () => {
    const { tab, steps } = await loaded()
    // The first tap sets `moving` to 1, the second overwrites it with 0. The late report of 1 is
    // then dropped because it isn't 0, and the report of 0 clears `moving`, so later swipes count.
    tab.tapName(1)
    tab.tapName(0)
    steps.length = 0
    // The swiper reports the first move late, then the second.
    tab.swiped(1)
    tab.swiped(0)
    expect(steps).toEqual([])
    expect(tab.state.current).toBe(0)
    // A swipe of the person's own afterwards counts again.
    tab.swiped(2)
    // No move and no jump to the top: the swiper is already there, and a swipe reloads with
    // `toTop` false.
    expect(steps).toEqual(['highlight 2', 'search 2'])
  })

  it('a swipe highlights the name and reloads that page, with the text typed so far', async () => {
    const { tab, steps } = await loaded()
    tab.state.searchText = '机器人'
    tab.swiped(1)
    expect(steps).toEqual(['highlight 1', 'search 1'])
    expect(tab.state).toMatchObject({ current: 1, searchText: '机器人' })
  })

  it('the search key goes back to the first category and reloads it from its top', async () => {
    const { tab, steps } = await loaded()
    tab.swiped(2)
    steps.length = 0
    // From page 2 this sets `moving` to 0, so the report that follows is swallowed. The highlight
    // therefore has to come from the search itself.
    tab.confirmSearch()
    tab.swiped(0)
    expect(steps).toEqual(['move 0', 'highlight 0', 'top 0', 'search 0'])
    expect(tab.state.current).toBe(0)
  })

  // With three categories 3 is the first index past the end, while 1.5 lies inside the range and
  // fails only the integer check.
  it.each([-1, 3, 1.5, Number.NaN])('ignores the index %j', async (index) => {
    const { tab, steps } = await loaded()
    tab.tapName(index)
    tab.swiped(index)
    expect(steps).toEqual([])
  })

  it('shows the tab bar on every show', async () => {
    const { tab, showTabBar } = await loaded()
    tab.show()
    tab.show()
    expect(showTabBar).toHaveBeenCalledTimes(2)
  })
})

describe('category answers', () => {
  it('keeps records with an id, and names as text', () => {
    // The empty id and both non-records are dropped; the numeric name 8 is kept as the text "8".
    expect(readCategories([{ id: 1, name: '行业资讯' }, { id: '', name: 'x' }, null, 'x', { id: 7, name: 8 }])).toEqual(
      [
        { id: 1, name: '行业资讯' },
        { id: 7, name: '8' },
      ],
    )
    expect(readCategories(null)).toBeNull()
  })

  // Four names of four characters make 16, which is exactly the limit and still centred; a fifth
  // makes 20 and scrolls.
  it.each([
    [['行业资讯', '展会现场', '技术讲堂', '企业风采'], 'centred'],
    [['行业资讯', '展会现场', '技术讲堂', '企业风采', '产品演示'], 'scrolling'],
  ])('%j lay out as %s', (names, layout) => {
    expect(stripLayout(names)).toBe(layout)
  })
})
