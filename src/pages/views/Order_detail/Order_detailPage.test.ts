import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import PageHost from '@/components/shell/PageHost.vue'
import { createPageStack, installStack } from '@/platform/stack'
import { createMemoryHistory } from '@/platform/stack/history'
import { orderRecordOf } from '@/api/order'
import { SHIPPED_ORDER_FACTS } from '@/api/orderFixture'
import { detailButtons } from '@/components/orderState/orderState'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import OrderDetailPage from './Order_detail.vue'

const mocks = vi.hoisted(() => ({
  orderOne: vi.fn(),
  synquery: vi.fn(),
  orderIdPay: vi.fn(),
  cancelGoodsOrder: vi.fn(),
  deleteGoodsOrder: vi.fn(),
  noticeDeliverGoods: vi.fn(),
  confirmReceipt: vi.fn(),
}))
vi.mock('@/api/order', async (original) => ({ ...(await original<typeof import('@/api/order')>()), ...mocks }))

const raw = (state: number, more: Record<string, unknown> = {}) => ({
  id: 21,
  orderno: 'CV0021',
  state,
  type: 1,
  g_id: 4,
  goods_name: '电动叉车',
  thumb: 'https://img.test/4.jpg',
  specname: '3吨',
  number: 2,
  rend_days: 0,
  price: '100.00',
  freighttotal: '10.00',
  total: '210.00',
  ...SHIPPED_ORDER_FACTS,
  ...more,
})

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.synquery.mockResolvedValue([])
})

const open = () =>
  mountPage(OrderDetailPage, { route: 'pages/views/Order_detail/Order_detail', query: { order_id: '21' } })
const buttonTexts = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('[data-testid="order-button"]').map((b) => b.text())

describe('order detail page', () => {
  it.each([
    [0, {}, '待付款', false, false],
    [1, {}, '待发货', false, true],
    [2, {}, '待收货', true, true],
    [3, { type: 2 }, null, true, true],
    [9, {}, null, true, true],
    [10, {}, '订单已取消', false, false],
    [11, { ticket: 3 }, '已完成', true, true],
  ])(
    'state %i %o: header %s, courier %s, payment time %s, and the state’s buttons',
    async (state, more, header, courier, paid) => {
      mocks.orderOne.mockResolvedValue(orderRecordOf(raw(state, more)))
      const { wrapper } = await open()
      const headerEl = wrapper.find('[data-testid="header"]')
      expect(headerEl.exists() ? headerEl.text() : null).toBe(header)
      expect(wrapper.find('[data-testid="courier"]').exists()).toBe(courier)
      if (courier) expect(wrapper.find('[data-testid="courier"]').text()).toBe('物流编号: SF1234')
      const times = wrapper.find('[data-testid="times"]').text()
      expect(times.includes('支付时间：2026-12-24 10:01:00')).toBe(paid)
      expect(times.includes('发货时间：2026-12-24 12:00:00')).toBe(courier)
      expect(wrapper.find('[data-testid="money"]').text().includes('待付款')).toBe(state === 0)
      expect(buttonTexts(wrapper)).toEqual(detailButtons(orderRecordOf(raw(state, more))!).map((b) => b.text))
    },
  )

  it('shows delivery, goods with full-width colons, the amounts with "¥", and a rental’s days', async () => {
    mocks.orderOne.mockResolvedValue(orderRecordOf(raw(2, { type: 2, rend_days: 3 })))
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="address"]').text()).toBe(
      '收件人：张三   13800138001地址：浙江省杭州市西湖区文三路 1 号',
    )
    expect(wrapper.find('[data-testid="goods"]').text()).toBe('电动叉车数量：2天数：3型号：3吨共计：¥210.00')
    expect(wrapper.find('[data-testid="money"]').text()).toBe('商品单价¥100.00运费¥10.00总价¥210.00')
    expect(wrapper.find('[data-testid="goods"] img').attributes('loading')).toBe('lazy')
  })

  it('the trace summary shows the current step and opens the time line, first node green with its status', async () => {
    mocks.orderOne.mockResolvedValue(orderRecordOf(raw(2)))
    mocks.synquery.mockResolvedValue([
      { status: '派送中', context: '快递员正在派送', time: '2026-12-24 13:00:00' },
      { status: '运输中', context: '已到杭州', time: '2026-12-24 12:00:00' },
    ])
    const { wrapper } = await open()
    const summary = wrapper.find('[data-testid="trace-summary"]')
    expect(summary.text()).toContain('快递员正在派送')
    expect(summary.text()).toContain('2026-12-24 13:00:00')
    await summary.trigger('click')
    await flushPromises()
    const popup = document.body.querySelector('[data-testid="logistics-popup"]')!
    expect(popup.textContent).toContain('待收货')
    expect(popup.textContent).toContain('电动叉车')
    const nodes = [...popup.querySelectorAll('[data-testid="trace-node"]')]
    expect(nodes.map((n) => n.classList.contains('is-current'))).toEqual([true, false])
    expect(nodes[0].textContent).toContain('派送中')
    expect(nodes[1].textContent).not.toContain('运输中')
    expect(nodes[1].textContent).toContain('已到杭州')
  })

  it('an order the server does not know: the toast, the empty frame with a retry, no buttons, no trace row', async () => {
    mocks.orderOne.mockRejectedValue('订单不存在')
    mocks.synquery.mockRejectedValue('订单不存在')
    const { wrapper } = await open()
    expect(fake.toasts).toEqual([{ title: '订单不存在', icon: 'none' }])
    expect(wrapper.find('[data-testid="failed"]').text()).toContain('重试')
    expect(wrapper.find('[data-testid="money"]').text()).toBe('商品单价¥运费¥总价¥')
    expect(wrapper.findAll('[data-testid="order-button"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="trace-summary"]').exists()).toBe(false)
    mocks.orderOne.mockResolvedValue(orderRecordOf(raw(1)))
    await wrapper.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="failed"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="header"]').text()).toBe('待发货')
  })

  it('shows the waiting state, not the failure, while the order is on its way', async () => {
    mocks.orderOne.mockReturnValue(new Promise(() => {}))
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="loading"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="failed"]').exists()).toBe(false)
  })
})

describe('paying again from the order detail', () => {
  it('a failed payment leaves two detail pages of the same order on the stack', async () => {
    const route = 'pages/views/Order_detail/Order_detail'
    const home = 'pages/tabBar/home/home'
    const page = (name: string, load: () => Promise<{ default: unknown }>) => ({
      route: name,
      titleBar: { kind: 'platform' as const },
      flags: {},
      load: load as () => Promise<{ default: never }>,
    })
    const stack = createPageStack({
      routes: [
        page(home, () => Promise.resolve({ default: { render: () => null } })),
        page(route, () => Promise.resolve({ default: OrderDetailPage })),
      ],
      tabBar: [{ route: home, text: 'home', icon: '', selectedIcon: '' }],
      entryRoute: home,
      history: createMemoryHistory(),
      defaultTitle: 'Corvane',
      logger: { warn: vi.fn(), error: vi.fn() },
      historySettleMs: 10,
    })
    installStack(stack)
    const app = createApp(
      defineComponent({
        setup: () => () =>
          [...stack.state.tabs, ...stack.state.pages].map((entry) =>
            h(PageHost, { key: entry.key, entry, active: stack.top() === entry, canGoBack: !entry.def.flags.tabRoot }),
          ),
      }),
    )
    const root = document.createElement('div')
    app.mount(root)
    onTestFinished(() => app.unmount())
    const settle = async () => {
      await stack.idle()
      await flushPromises()
      await nextTick()
      await stack.idle()
      await flushPromises()
    }

    mocks.orderOne.mockResolvedValue(orderRecordOf(raw(0)))
    mocks.orderIdPay.mockResolvedValue({ pay: 'signed.order', order_id: 21 })
    fake.answerPayments({ reject: { errMsg: 'requestPayment:fail cancel' } })
    await stack.switchTab(home)
    await stack.push(route, { order_id: '21' })
    await settle()
    const host = () => stack.state.pages.map((entry) => `${entry.route} ${JSON.stringify(entry.query)}`)
    expect(host()).toEqual([`${route} {"order_id":"21"}`])

    // Tap "去付款" on the detail, then "立即支付" in its sheet.
    const toPay = [...root.querySelectorAll<HTMLElement>('[data-testid="order-button"]')].find((b) =>
      b.textContent?.includes('去付款'),
    )!
    toPay.click()
    await settle()
    document.body.querySelector<HTMLElement>('[data-testid="pay-now"]')!.click()
    await settle()
    expect(fake.toasts.map((t) => t.title)).toContain('支付失败')
    expect(host()).toEqual([`${route} {"order_id":"21"}`, `${route} {"order_id":"21"}`])
    // The fresh copy loaded the order for itself.
    expect(mocks.orderOne.mock.calls).toEqual([['21'], ['21']])
  })
})
