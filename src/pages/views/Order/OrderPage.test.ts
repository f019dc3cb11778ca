import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, type PropType } from 'vue'
import { orderRecordOf } from '@/api/order'
import { listButtons, listLabel } from '@/components/orderState/orderState'
import { installFakePlatform, mountPage } from '@/platform/testing'
import type { PagedList } from '@/utils/pagedList'
import OrderPage from './Order.vue'

const mocks = vi.hoisted(() => ({
  meOrder: vi.fn(),
  orderIdPay: vi.fn(),
  cancelGoodsOrder: vi.fn(),
  deleteGoodsOrder: vi.fn(),
  noticeDeliverGoods: vi.fn(),
  confirmReceipt: vi.fn(),
  navTo: vi.fn(),
}))
vi.mock('@/api/order', async (original) => ({ ...(await original<typeof import('@/api/order')>()), ...mocks }))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo, navBack: vi.fn(), redirectTo: vi.fn() }))

const raw = (id: number, state: number, more: Record<string, unknown> = {}) => ({
  id,
  state,
  type: 1,
  g_id: 4,
  goods_name: `货${id}`,
  thumb: `https://img.test/${id}.jpg`,
  specname: '3吨',
  number: 2,
  rend_days: 3,
  total: '210.00',
  is_comment: 0,
  ticket: 0,
  company: { name: '华东设备' },
  ...more,
})

beforeEach(() => {
  vi.restoreAllMocks()
  installFakePlatform()
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.navTo.mockResolvedValue(true)
})

/** Panes tall enough for every card: the list draws only what its pane shows. */
function tallPanes(): void {
  const sized = (size: number) =>
    function (this: HTMLElement) {
      return this.classList.contains('orders__pane') ? size : 0
    }
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(sized(4000))
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(sized(375))
}

const open = (currentIndex = '0') => mountPage(OrderPage, { route: 'pages/views/Order/Order', query: { currentIndex } })

describe('order list page', () => {
  it('shows the five tabs and, for every state, the card’s label in its colour and its buttons', async () => {
    const orders = [
      raw(1, 0),
      raw(2, 1),
      raw(3, 2),
      raw(4, 3),
      raw(5, 3, { type: 2, is_comment: 1 }),
      raw(6, 9),
      raw(7, 10),
      raw(8, 11),
      raw(9, 11, { ticket: 1 }),
    ]
    tallPanes()
    mocks.meOrder.mockResolvedValue({ total: orders.length, list: orders.map(orderRecordOf) })
    const { wrapper } = await open()
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待收货', '待评价'])
    const cards = wrapper.findAll('[data-testid="order-card"]')
    expect(cards).toHaveLength(orders.length)
    cards.forEach((card, n) => {
      const order = orderRecordOf(orders[n])!
      const label = card.find('[data-testid="order-label"]')
      expect([label.text(), label.attributes('style')]).toEqual([
        listLabel(order)!.text,
        `color: ${listLabel(order)!.colour};`,
      ])
      expect(card.findAll('[data-testid="order-button"]').map((b) => b.text())).toEqual(
        listButtons(order).map((b) => b.text),
      )
    })
  })

  it('a card shows the thumbnail, ASCII colons for days and total, full-width ones for quantity and model', async () => {
    mocks.meOrder.mockResolvedValue({ total: 1, list: [orderRecordOf(raw(1, 0, { type: 2 }))] })
    const { wrapper } = await open()
    const card = wrapper.find('[data-testid="order-card"]')
    expect(card.find('[data-testid="order-goods"]').text()).toBe('货1数量：2天数:3型号：3吨共计:¥210.00')
    expect(card.find('img').attributes()).toMatchObject({
      src: 'https://img.test/1.jpg?imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75',
      loading: 'lazy',
    })
    await card.find('[data-testid="order-goods"]').trigger('click')
    expect(mocks.navTo).toHaveBeenCalledWith('/pages/views/Order_detail/Order_detail', { order_id: 1 })
  })

  it('no orders: the empty state, only after the answer came', async () => {
    let answer: (value: unknown) => void = () => {}
    mocks.meOrder.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await open('2')
    expect(mocks.meOrder).toHaveBeenCalledWith({ state: 1, page: 1, par_page: 10 })
    expect(wrapper.text()).not.toContain('您还没有相关订单')
    answer({ total: 0, list: [] })
    await flushPromises()
    expect(wrapper.find('[data-testid="orders-empty"]').text()).toBe('您还没有相关订单')
  })

  it.each([
    ['0', { page: 1, par_page: 10 }],
    ['1', { state: 0, page: 1, par_page: 10 }],
    ['3', { state: 2, page: 1, par_page: 10 }],
    ['4', { state: 11, page: 1, par_page: 10 }],
    ['9', { page: 1, par_page: 10 }],
  ])('opened on tab %s, only the list on screen asks for its orders', async (currentIndex, asked) => {
    mocks.meOrder.mockResolvedValue({ total: 1, list: [orderRecordOf(raw(1, 0))] })
    // A list footer asks for a page as soon as it is on screen (the browser lays it out; this stub does it at once).
    const askingList = defineComponent({
      props: { list: { type: Object as PropType<PagedList<unknown>>, required: true } },
      setup(props, { slots }) {
        onMounted(() => void props.list.loadMore())
        return () => h('div', slots.default?.())
      },
    })
    const { wrapper } = await mountPage(OrderPage, {
      route: 'pages/views/Order/Order',
      query: { currentIndex },
      global: { stubs: { PagedListView: askingList } },
    })
    expect(mocks.meOrder.mock.calls).toEqual([[asked]])
    expect(wrapper.findAll('[data-testid="order-card"]')).toHaveLength(1)
  })

  it('a failed load offers a retry, not the empty state, and the retry asks again', async () => {
    mocks.meOrder.mockRejectedValueOnce('网络开小差')
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="orders-empty"]').exists()).toBe(false)
    const footer = wrapper.find('.van-list__error-text')
    expect(footer.text()).toContain('重试')
    mocks.meOrder.mockResolvedValue({ total: 1, list: [orderRecordOf(raw(1, 0))] })
    await footer.trigger('click')
    await flushPromises()
    expect(mocks.meOrder).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('[data-testid="order-card"]')).toHaveLength(1)
  })
})
