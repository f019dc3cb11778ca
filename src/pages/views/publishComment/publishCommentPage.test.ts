// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { orderRecordOf } from '@/api/order'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { resetDebounce } from '@/utils/debounce'
import PublishCommentPage from './publishComment.vue'

const mocks = vi.hoisted(() => ({
  orderOne: vi.fn(),
  createBsGoodsComment: vi.fn(),
  upLoadFile: vi.fn(),
  navBack: vi.fn(),
}))
vi.mock('@/api/order', async (original) => ({
  ...(await original<typeof import('@/api/order')>()),
  orderOne: mocks.orderOne,
}))
vi.mock('@/api/review', () => ({ createBsGoodsComment: mocks.createBsGoodsComment }))
vi.mock('@/utils/nav', () => ({ navBack: mocks.navBack }))
vi.mock('@/utils/upload', () => ({ upLoadFile: mocks.upLoadFile, UPLOAD_FAILED: '上传失败' }))

const ORDER = orderRecordOf({
  id: 31,
  state: 3,
  g_id: 8,
  s_id: 17,
  goods_name: '<img src=x onerror="window.nameRan=true">数控车床',
  thumb: 'https://img.test/t.jpg',
  specname: 'CK6140',
})

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  resetDebounce()
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.upLoadFile.mockImplementation((path: string) => Promise.resolve(`https://img.test/${path.length}.jpg`))
  mocks.createBsGoodsComment.mockResolvedValue(null)
  mocks.navBack.mockResolvedValue(true)
})

const open = () =>
  mountPage(PublishCommentPage, { route: 'pages/views/publishComment/publishComment', query: { id: '31' } })

/** Chooses pictures in the picker's file input, as the phone's album would hand them over. */
async function choose(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], count: number): Promise<void> {
  const input = wrapper.find('input[type="file"]')
  const files = Array.from({ length: count }, (_, i) => new File([`p${i}`], `p${i}.png`, { type: 'image/png' }))
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}

describe('review page', () => {
  it('shows loading, then the goods card with its name as text', async () => {
    let answer: (order: unknown) => void = () => {}
    mocks.orderOne.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="goods-name"]').exists()).toBe(false)
    answer(ORDER)
    await flushPromises()
    expect(wrapper.find('[data-testid="loading"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="goods-name"]').text()).toBe(ORDER?.goods_name)
    expect(wrapper.find('[data-testid="goods-card"] img[onerror]').exists()).toBe(false)
    expect(wrapper.text()).toContain('规格：CK6140')
    expect(wrapper.text()).toContain('（最多上传四张照片）')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('您可以在这里对产品进行评价!')
  })

  it('a failed order read shows its reason and "重试", which reads it again', async () => {
    mocks.orderOne.mockRejectedValueOnce('订单不存在').mockResolvedValueOnce(ORDER)
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="load-failed"]').text()).toContain('订单不存在')
    await wrapper.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(mocks.orderOne).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[data-testid="goods-name"]').exists()).toBe(true)
  })

  it('takes four pictures at most: the add tile goes once four are in', async () => {
    mocks.orderOne.mockResolvedValue(ORDER)
    const { wrapper } = await open()
    await choose(wrapper, 3)
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(true)
    await choose(wrapper, 2)
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(4)
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false)
    expect(mocks.upLoadFile).toHaveBeenCalledTimes(4)
  })

  it('"发布" with only spaces says so and sends nothing; with a text it sends and goes back', async () => {
    mocks.orderOne.mockResolvedValue(ORDER)
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('   ')
    await wrapper.find('[data-testid="publish"]').trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请填写商品评价!'])
    expect(mocks.createBsGoodsComment).not.toHaveBeenCalled()

    await wrapper.find('textarea').setValue('好用')
    await wrapper.find('[data-testid="publish"]').trigger('click')
    await flushPromises()
    expect(mocks.createBsGoodsComment).toHaveBeenCalledWith({
      gid: 8,
      spec_id: 17,
      order_id: 31,
      content: '好用',
      pictures: [],
    })
    expect(fake.toasts.map((t) => t.title)).toEqual(['请填写商品评价!', '评价成功'])
    expect(mocks.navBack).toHaveBeenCalledTimes(1)
  })

  it("the review's text comes back when the page opens again for that order, until it is published", async () => {
    mocks.orderOne.mockResolvedValue(ORDER)
    const reopen = async (previous: Awaited<ReturnType<typeof open>>) => {
      for (const hook of previous.hooks.unload) hook()
      previous.wrapper.unmount()
      await flushPromises()
      const next = await open()
      await flushPromises()
      return next
    }
    const text = (opened: Awaited<ReturnType<typeof open>>) =>
      (opened.wrapper.find('textarea').element as HTMLTextAreaElement).value

    let opened = await open()
    await opened.wrapper.find('textarea').setValue('精度很高，发货快')
    opened = await reopen(opened)
    expect(text(opened)).toBe('精度很高，发货快')
    const other = await mountPage(PublishCommentPage, {
      route: 'pages/views/publishComment/publishComment',
      query: { id: '32' },
    })
    await flushPromises()
    expect((other.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')

    await opened.wrapper.find('[data-testid="publish"]').trigger('click')
    await flushPromises()
    expect(mocks.createBsGoodsComment).toHaveBeenCalledWith(expect.objectContaining({ content: '精度很高，发货快' }))
    opened = await reopen(opened)
    expect(text(opened)).toBe('')
  })
})
