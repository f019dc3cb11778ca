import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { dataSaver } from '@/utils/dataSaver'
import HomePage from './home.vue'

const navTo = vi.hoisted(() => vi.fn(() => Promise.resolve(true)))
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/nav')>()), navTo }))

const api = vi.hoisted(() => ({
  getBanner: vi.fn(),
  getTopnews: vi.fn(),
  getToparticle: vi.fn(),
  getVideoInfo: vi.fn(),
  getFamousCompany: vi.fn(),
  getAd: vi.fn(),
}))
vi.mock('@/api/home', () => api)

// The consent popup is another feature's component: here it only has to say "accepted".
vi.mock('@/components/protocolPopup/protocolPopup.vue', () => ({
  default: defineComponent({
    emits: ['agreeProtocol'],
    setup:
      (_props, { emit }) =>
      () =>
        h('button', { class: 'protocol-stub', onClick: () => emit('agreeProtocol') }, '同意'),
  }),
}))

let fake: FakePlatform

// The sections drawn under the splash load their code on first use: in once here, so each case waits alike.
beforeAll(async () => {
  await Promise.all([
    import('@/components/information/information.vue'),
    import('@/components/homevideo/homevideo.vue'),
    import('./homeBanner.vue'),
  ])
})

beforeEach(() => {
  fake = installFakePlatform()
  vi.clearAllMocks()
  api.getBanner.mockResolvedValue([
    { img: 'https://img.example.com/b1.png', url: 'https://news.example.com/1' },
    { img: 'https://img.example.com/b2.png', url: 'widget:/pages/views/Business/Business' },
  ])
  api.getTopnews.mockResolvedValue([{ id: 1, title: '钢材价格周报' }])
  api.getToparticle.mockResolvedValue([{ id: 11, title: '光伏组件出口', thumb: '', hits: 5, comments: 1 }])
  api.getVideoInfo.mockResolvedValue({ id: 3, name: '智能工厂', url: 'https://v.example.com/3.mp4', thumb: '' })
  api.getFamousCompany.mockResolvedValue(
    [1, 2, 3, 4].map((id) => ({ id, logo: `https://img.example.com/l${id}.png`, name: `公司${id}` })),
  )
  api.getAd.mockRejectedValue('无广告')
})

/** Mounts the page as the stack does, then fires load and show. */
async function open() {
  const { wrapper: w, hooks } = await mountPage(HomePage, {
    route: 'pages/tabBar/home/home',
    attach: false,
    // The consent popup is teleported above every page; rendered in place here so the wrapper sees it.
    global: { stubs: { teleport: true } },
  })
  return { w, hooks }
}

/** Closes the splash and waits for the code of the sections it covered (loaded once they are first drawn). */
const skipSplash = async (w: VueWrapper) => {
  await w.find('.advertising__skip').trigger('click')
  await flushPromises()
  await vi.waitFor(() =>
    expect(w.find('.information__item').exists() && w.find('.home__banner-item').exists()).toBe(true),
  )
  await flushPromises()
}

describe('home tab page', () => {
  it('shows only the splash at first, then every section once it closes', async () => {
    fake.storage.set('agree', true)
    const { w } = await open()
    expect(w.find('.advertising').exists()).toBe(true)
    expect(w.find('.home__header').exists()).toBe(false)

    await skipSplash(w)
    expect(w.find('.advertising').exists()).toBe(false)
    expect(w.findAll('.home__entry').map((e) => e.text())).toEqual(['资讯', '视频', '企业', '产品', '杂志', '商务'])
    expect(w.findAll('.home__banner-item')).toHaveLength(2)
    expect(w.find('.home__bulletin-lines').text()).toContain('钢材价格周报')
    expect(w.find('.home__bulletin-lines').classes()).toContain('van-swipe')
    expect(w.findAll('.information__item')).toHaveLength(1)
    expect(w.find('.homevideo').exists()).toBe(true)
    expect(w.findAll('.home__company-name').map((n) => n.text())).toEqual(['公司1', '公司2', '公司3'])
    expect(w.find('.protocol-stub').exists()).toBe(false)
  })

  it('fetches the first banner picture at once and first, the later ones lazily, each in WebP at its shown width', async () => {
    fake.storage.set('agree', true)
    api.getBanner.mockResolvedValue([
      { img: 'https://img.example.com/b1.png', url: '' },
      { img: 'https://img.example.com/b2.png', url: '' },
      { img: 'https://img.example.com/b3.png', url: '' },
    ])
    const { w } = await open()
    await skipSplash(w)
    const suffix = '?imageMogr2/auto-orient/thumbnail/690x/format/webp/quality/75'
    expect(
      w.findAll('.home__banner-picture').map((img) => {
        const { src, loading, fetchpriority } = img.attributes()
        return [src, loading, fetchpriority]
      }),
    ).toEqual([
      [`https://img.example.com/b1.png${suffix}`, 'eager', 'high'],
      [`https://img.example.com/b2.png${suffix}`, 'lazy', 'low'],
      [`https://img.example.com/b3.png${suffix}`, 'lazy', 'low'],
    ])
  })

  it('asks for the banners a size smaller while the data saver is on, and at full size again once it is off', async () => {
    fake.storage.set('agree', true)
    fake.setConnection({ saveData: false, effectiveType: '2g' })
    dataSaver.stop()
    await dataSaver.start()
    const { w } = await open()
    await skipSplash(w)
    const src = () => w.find('.home__banner-picture').attributes('src')
    const onTwoG = src()
    fake.setConnection({ saveData: false, effectiveType: '4g' })
    await flushPromises()
    expect([onTwoG, src()]).toEqual([
      'https://img.example.com/b1.png?imageMogr2/auto-orient/thumbnail/200x200/format/webp/quality/75',
      'https://img.example.com/b1.png?imageMogr2/auto-orient/thumbnail/690x/format/webp/quality/75',
    ])
    dataSaver.stop()
  })

  it('covered by a page opened at start, it draws its sections only once it is shown again', async () => {
    fake.storage.set('agree', true)
    const { w, hooks } = await open()
    for (const hook of hooks.hide) hook()
    await flushPromises()
    expect([w.find('.advertising').exists(), w.find('.home__header').exists()]).toEqual([false, false])
    for (const hook of hooks.show) hook()
    await flushPromises()
    expect(w.find('.home__header').exists()).toBe(true)
    await vi.waitFor(() => expect(w.find('.information__item').exists()).toBe(true))
  })

  it('on a first start shows the consent popup over the splash, and removes it once accepted', async () => {
    const { w } = await open()
    expect(w.find('.advertising').exists()).toBe(true)
    expect(w.find('.protocol-stub').exists()).toBe(true)
    await w.find('.protocol-stub').trigger('click')
    await flushPromises()
    expect(w.find('.protocol-stub').exists()).toBe(false)
  })

  it('leaves the video block out while its call fails', async () => {
    fake.storage.set('agree', true)
    api.getVideoInfo.mockRejectedValue('失败')
    const { w } = await open()
    await skipSplash(w)
    expect(w.find('.homevideo').exists()).toBe(false)
    expect(w.findAll('.information__item')).toHaveLength(1)
  })

  it.each([
    ['the search box', '.home__search', 0, [['/pages/views/searchAll/searchAll']]],
    ['the video entry', '.home__entry', 1, [['/pages/tabBar/video/video']]],
    ['the products entry', '.home__entry', 3, [['/pages/views/goodList/goodList?type=shopMall']]],
    ['a web banner', '.home__banner-item', 0, [['/pages/webView/webView', { url: 'https://news.example.com/1' }]]],
    ['a widget banner', '.home__banner-item', 1, [['/pages/views/Business/Business']]],
    ['"更多"', '.home__more', 0, [['/pages/views/Enterprise/Enterprise']]],
    ['a company', '.home__company', 1, [['/pages/views/EnterpriseDetail/EnterpriseDetail', { eid: 2 }]]],
  ])('a tap on %s navigates', async (_what, selector, index, calls) => {
    fake.storage.set('agree', true)
    const { w } = await open()
    await skipSplash(w)
    await w.findAll(selector)[index].trigger('click')
    expect(navTo.mock.calls).toEqual(calls)
  })

  it('does not bring the splash back when the tab is shown again, and asks for every section again', async () => {
    fake.storage.set('agree', true)
    const { w, hooks } = await open()
    for (const hook of hooks.hide) hook()
    for (const hook of hooks.show) hook()
    await flushPromises()
    expect(w.find('.advertising').exists()).toBe(false)
    expect(w.find('.home__header').exists()).toBe(true)
    expect(api.getFamousCompany).toHaveBeenCalledTimes(2)
    expect(api.getBanner).toHaveBeenCalledTimes(2)
  })
})
