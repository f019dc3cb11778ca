// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { cartListOf, type CartList, type CompanyGroup } from '@/api/cart'
import type { PreparedOrder } from '@/api/goods'
import { createSpecifications, type SpecInfo } from '@/components/specifications/specifications'
import { createEventBus } from '@/platform/events'
import { createPageStack, installStack, parseAddress } from '@/platform/stack'
import { createMemoryHistory } from '@/platform/stack/history'
import { fail } from '@/utils/failure'
import { navTo } from '@/utils/nav'
import { CHECKOUT, createCart, DETAIL, REVEAL_TICK_MS, shownNum, TAP_GUARD_MS, TEXTS, type CartDeps } from './cart'

/**
 * A cart line as the tests write it. Prices may be a number or text because both kinds are fed to
 * the cart, such as 0.1 and '12.50'.
 */
type RawLine = { cart_id: number; prices: number | string; goods_num: number; stock?: number; spec_id?: number }

const line = ({ cart_id, prices, goods_num, stock = 99, spec_id = cart_id * 10 }: RawLine) => ({
  cart_id,
  goods_id: 100 + cart_id,
  goods_name: `货品${cart_id}`,
  goods_thumb: `http://img/${cart_id}.jpg`,
  spec_id,
  spec_name: `规格${cart_id}`,
  prices,
  goods_num,
  stock,
})

/** The answer of cartList, read as the api module reads it. */
const answer = (valid: RawLine[][], invalid: RawLine[][] = []): CartList =>
  cartListOf({
    no_list: valid.map((lines, i) => ({ companies_id: i + 1, companies_name: `公司${i + 1}`, goods: lines.map(line) })),
    err_list: invalid.map((lines, i) => ({ companies_id: 90 + i, companies_name: `停售${i}`, goods: lines.map(line) })),
  })

const TWO_GROUPS = () =>
  answer([
    [
      { cart_id: 1, prices: '12.50', goods_num: 2 },
      { cart_id: 2, prices: 0.1, goods_num: 3 },
    ],
    [{ cart_id: 3, prices: '8', goods_num: 1 }],
  ])

/**
 * Builds a cart on fakes and returns it with the fakes and a few shortcuts. `list` is called again
 * for each load, so a reload brings unticked records; `signedIn: false` makes the user lookup
 * fail, which is how the cart learns that nobody is signed in.
 */
function setup(options: { list?: () => CartList; signedIn?: boolean } = {}) {
  // Time stands still unless a test calls later(), so taps made one after another all fall inside
  // the guard's window.
  const clock = { now: 10_000 }
  const events = createEventBus()
  const lists = options.list ?? TWO_GROUPS
  const deps = {
    api: {
      cartList: vi.fn(() => Promise.resolve(lists())),
      cartDel: vi.fn((_ids: (number | string)[]) => Promise.resolve(null)),
      cartEdit: vi.fn((_body: { cart_id: number | string; spec_id: number | string; num: number }) =>
        Promise.resolve(null as unknown),
      ),
      getSpecs: vi.fn((_goodsId: number | string) =>
        Promise.resolve([
          { id: 11, specname: 'A', price: '5', stock: 3 },
          { id: 12, specname: 'B', price: '6', stock: 9 },
        ]),
      ),
      orderData: vi.fn((_body: unknown) =>
        Promise.resolve({ list: [], pay_prices: '25.30' } as unknown as PreparedOrder),
      ),
      getHomeGoods: vi.fn(({ page }: { page: number; par_page: number }) =>
        Promise.resolve({
          lists: Array.from({ length: page < 3 ? 10 : 5 }, (_, i) => ({ goods_id: page * 100 + i, goods_name: 'g' })),
          total: 25,
        } as never),
      ),
    },
    getUserInfo: vi.fn(() => (options.signedIn === false ? fail('登录身份失效') : Promise.resolve({ id: 1 }))),
    events,
    chrome: { hideTabBar: vi.fn(), showTabBar: vi.fn() },
    toast: vi.fn(),
    navTo: vi.fn((_address: string, _query?: Record<string, unknown>) => Promise.resolve(true)),
    openSpecs: vi.fn(),
    scrollToTop: vi.fn(),
    // Reads the clock on each call; handing over the number itself would freeze the time the cart
    // sees.
    now: () => clock.now,
    console: { warn: vi.fn() },
  } satisfies CartDeps
  const cart = createCart(deps)
  // Looks the group up in the state on each call, because a reload replaces the records and a kept
  // reference could point at an old one.
  const group = (i: number): CompanyGroup => cart.state.groups[i]
  // The ids in the order of the selection, not of the cart, so that tests can check tap order.
  const ids = () => cart.state.selection.map((l) => l.cart_id)
  /** Lets time pass beyond the tap guard. */
  const later = () => void (clock.now += TAP_GUARD_MS + 1)
  return { cart, deps, events, group, ids, later }
}

describe('selection', () => {
  it('keeps tap order, each line once; the group box follows its lines', async () => {
    const { cart, group, ids } = setup()
    await cart.show()
    // Records taken from the cart's state; the same objects are later compared by identity with
    // what the selection holds.
    const [a1, a2] = group(0).goods
    cart.selectLine(group(1), group(1).goods[0], true)
    cart.selectLine(group(0), a2, true)
    // One of the two lines is ticked, which is not enough for the group box.
    expect(group(0).checked).toBe(false)
    cart.selectLine(group(0), a1, true)
    expect([ids(), group(0).checked, cart.state.allChecked]).toEqual([[3, 2, 1], true, true])
    // Unticking takes one line out and leaves the order of the rest: [3, 2, 1] becomes [3, 1]. The
    // group box and the overall box go off with it.
    cart.selectLine(group(0), a2, false)
    expect([ids(), group(0).checked, cart.state.allChecked]).toEqual([[3, 1], false, false])
    // A group ticked, then everything: still each line once, the new ones appended in group order.
    cart.selectGroup(group(0), true)
    cart.selectAll(true)
    expect([ids(), cart.state.allChecked]).toEqual([[3, 1, 2], true])
    // The selection holds the line records themselves.
    expect(cart.state.selection[1]).toBe(a1)
    cart.selectAll(false)
    expect([ids(), group(0).checked, group(1).checked, cart.state.allChecked]).toEqual([[], false, false, false])
  })

  it('select-all takes only the valid groups; invalid lines cannot be ticked', async () => {
    const { cart, group, ids } = setup({
      list: () => answer([[{ cart_id: 1, prices: 1, goods_num: 1 }]], [[{ cart_id: 9, prices: 1, goods_num: 1 }]]),
    })
    await cart.show()
    const invalid = cart.state.invalid[0]
    // Both ways of ticking are tried on a greyed group, the single line and the whole group; each
    // must leave the selection and the boxes as they were.
    cart.selectLine(invalid, invalid.goods[0], true)
    cart.selectGroup(invalid, true)
    expect([ids(), invalid.goods[0].checked, invalid.checked]).toEqual([[], false, false])
    cart.selectLine(group(0), group(0).goods[0], true)
    // The one valid line is enough for the overall box; if greyed lines counted, it could not come
    // on here.
    expect(cart.state.allChecked).toBe(true)
    cart.selectAll(false)
    cart.selectAll(true)
    expect([ids(), invalid.goods[0].checked]).toEqual([[1], false])
  })

  it('select-all on an empty cart stays off', async () => {
    const { cart } = setup({ list: () => answer([]) })
    await cart.show()
    // With no line to tick, "all ticked" would hold trivially, so the empty cart has to be handled
    // as a case of its own.
    cart.selectAll(true)
    expect([cart.state.allChecked, cart.empty.value]).toEqual([false, true])
  })
})

// The amounts are picked for rounding. 0.125 has an exact binary form, so it is a true half and
// goes up to 0.13; 1.005 is stored slightly below its written value and so gives 1.00. Text that
// is no number counts as nothing instead of turning the whole sum into NaN.
describe('total', () => {
  it.each([
    [
      '12.50 × 2 + 0.10 × 3',
      [
        { cart_id: 1, prices: '12.50', goods_num: 2 },
        { cart_id: 2, prices: 0.1, goods_num: 3 },
      ],
      '25.30',
    ],
    ['1.005 lies just below itself', [{ cart_id: 1, prices: 1.005, goods_num: 1 }], '1.00'],
    ['an exact half goes up', [{ cart_id: 1, prices: '0.125', goods_num: 1 }], '0.13'],
    [
      'an unreadable price adds nothing',
      [
        { cart_id: 1, prices: '面议', goods_num: 2 },
        { cart_id: 2, prices: '3', goods_num: 1 },
      ],
      '3.00',
    ],
  ])('%s', async (_name, lines, shown) => {
    const { cart } = setup({ list: () => answer([lines]) })
    await cart.show()
    // Lines are loaded but none is ticked: the total covers the selection, not the cart.
    expect(cart.totalShown.value).toBe('0.00')
    cart.selectAll(true)
    expect(cart.totalShown.value).toBe(shown)
  })

  it('follows a quantity change of a selected line', async () => {
    const { cart, group } = setup()
    await cart.show()
    cart.selectLine(group(0), group(0).goods[0], true)
    await cart.changeNum(group(0), group(0).goods[0], 3)
    // 12.50 × 3. The line was ticked while it held 2, so the total has to follow the record and
    // not a sum taken at the tick.
    expect(cart.totalShown.value).toBe('37.50')
  })
})

describe('quantity', () => {
  it.each([
    [5, 2, 2],
    [2, 5, 2],
    [3, 0, 1],
  ])('a line of %i with stock %i shows %i', (goods_num, stock, shown) => {
    // The stock caps the quantity (5 with stock 2 shows 2), but the lower limit of 1 wins over the
    // stock: 3 with stock 0 shows 1, not 0.
    expect(shownNum({ goods_num, stock })).toBe(shown)
  })

  it('lowers what arrives above the stock without sending anything', async () => {
    const { cart, deps, group } = setup({ list: () => answer([[{ cart_id: 1, prices: 1, goods_num: 5, stock: 2 }]]) })
    await cart.show()
    // The line arrived with 5 against a stock of 2. The lowering happens in the cart's own state;
    // merely opening the page must not edit the stored cart.
    expect(group(0).goods[0].goods_num).toBe(2)
    expect(deps.api.cartEdit).not.toHaveBeenCalled()
  })

  it('stays within 1 and the stock, saving each real change; a refusal keeps the value silently', async () => {
    const { cart, deps, group } = setup({ list: () => answer([[{ cart_id: 1, prices: 1, goods_num: 2, stock: 3 }]]) })
    await cart.show()
    const l = group(0).goods[0]
    // 7 is cut to the stock of 3 and saved. The next call asks for 3 again, which is no change and
    // sends nothing; 0 is then raised to 1 and saved. Three calls thus give two requests.
    await cart.changeNum(group(0), l, 7)
    await cart.changeNum(group(0), l, 3)
    await cart.changeNum(group(0), l, 0)
    expect(deps.api.cartEdit.mock.calls.map(([body]) => body)).toEqual([
      { cart_id: 1, spec_id: 10, num: 3 },
      { cart_id: 1, spec_id: 10, num: 1 },
    ])
    deps.api.cartEdit.mockImplementationOnce(() => fail('库存不足'))
    await cart.changeNum(group(0), l, 2)
    // The value the user picked stays at 2 although the save was refused, and no toast appears.
    expect([l.goods_num, deps.toast.mock.calls.length]).toEqual([2, 0])
  })

  it('sends one request per line at a time and then only the newest quantity', async () => {
    const { cart, deps, group } = setup({ list: () => answer([[{ cart_id: 1, prices: 1, goods_num: 1, stock: 9 }]]) })
    await cart.show()
    let answerFirst = () => undefined as void
    // Keeps the first save unanswered until answerFirst() is called, so the next two changes
    // arrive while a request is under way.
    deps.api.cartEdit.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = () => resolve(null))))
    const l = group(0).goods[0]
    const first = cart.changeNum(group(0), l, 2)
    void cart.changeNum(group(0), l, 3)
    void cart.changeNum(group(0), l, 4)
    // 3 and 4 are waiting at this point; sending them at once could let an older quantity reach
    // the server last.
    expect(deps.api.cartEdit).toHaveBeenCalledTimes(1)
    answerFirst()
    await first
    // Once the first save is answered, the newest value goes out and the 3 in between is skipped.
    // Awaiting the first call is enough to see this, as the follow-up has been sent by the time it
    // settles.
    expect(deps.api.cartEdit.mock.calls.map(([body]) => body.num)).toEqual([2, 4])
  })
})

describe('delete and settle', () => {
  it('delete: asks for a choice, sends the ids, leaves edit mode with every box cleared', async () => {
    const { cart, deps, group, ids } = setup()
    await cart.show()
    cart.toggleEdit()
    // Nothing is ticked yet, so this gets the prompt to choose instead of a request.
    await cart.remove()
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.choose)
    cart.selectLine(group(1), group(1).goods[0], true)
    cart.selectLine(group(0), group(0).goods[1], true)
    // The reload after the delete fails: the deleted lines are gone all the same.
    deps.api.cartList.mockImplementationOnce(() => fail('网络错误'))
    await cart.remove()
    expect(deps.api.cartDel).toHaveBeenCalledWith([3, 2])
    expect([cart.state.editing, ids(), cart.state.allChecked]).toEqual([false, [], false])
    expect(cart.state.groups.map((g) => g.goods.map((l) => [l.cart_id, l.checked]))).toEqual([[[1, false]]])
    // Select-all after the deletion covers what is left.
    cart.selectAll(true)
    expect([ids(), cart.state.allChecked]).toEqual([[1], true])
  })

  it('a refused delete shows the text and changes nothing', async () => {
    const { cart, deps, group, ids } = setup()
    await cart.show()
    cart.toggleEdit()
    cart.selectLine(group(1), group(1).goods[0], true)
    deps.api.cartDel.mockImplementationOnce(() => fail('删除失败'))
    await cart.remove()
    // Edit mode and the tick both survive, so the user can tap delete again without choosing anew.
    expect([deps.toast.mock.calls.at(-1), cart.state.editing, ids()]).toEqual([['删除失败'], true, [3]])
  })

  it('"结算": lines in selection order, one request for a double tap, checkout gets the whole answer', async () => {
    const { cart, deps, group, later } = setup()
    await cart.show()
    await cart.settle()
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.choose)
    cart.selectLine(group(1), group(1).goods[0], true)
    cart.selectLine(group(0), group(0).goods[0], true)
    // Two taps at the same instant: the second is dropped by the guard, so the single orderData
    // call checked next covers both.
    await Promise.all([cart.settle(), cart.settle()])
    // Each line names its cart line, which the order made at checkout takes out of the cart.
    expect(deps.api.orderData.mock.calls).toEqual([
      [
        {
          data: [
            { goods_id: 103, spec_id: 30, num: 1, cart_id: 3 },
            { goods_id: 101, spec_id: 10, num: 2, cart_id: 1 },
          ],
        },
      ],
    ])
    // The answer travels as one JSON text under a single query key, so checkout can work from it
    // as it was received.
    expect(deps.navTo).toHaveBeenCalledWith(CHECKOUT, { params: JSON.stringify({ list: [], pay_prices: '25.30' }) })
    // Past the guard's window the same selection can be settled again. The ticks must have
    // outlived the first settle, or the next call would end in TEXTS.choose and not in the
    // server's refusal.
    later()
    deps.api.orderData.mockImplementationOnce(() => fail('商品库存不足'))
    await cart.settle()
    expect(deps.toast).toHaveBeenLastCalledWith('商品库存不足')
    // Still the one navigation of the first settle: a refused order does not open checkout.
    expect(deps.navTo).toHaveBeenCalledTimes(1)
  })
})

describe('清空失效商品', () => {
  // Two valid groups and two greyed ones. The fake keeps answering with the greyed lines, so an
  // emptied list after the clearing shows that the cart cut its own state.
  const withGreyed = () =>
    answer(
      [[{ cart_id: 1, prices: 1, goods_num: 1 }], [{ cart_id: 2, prices: 2, goods_num: 1 }]],
      [[{ cart_id: 8, prices: 1, goods_num: 1 }], [{ cart_id: 9, prices: 1, goods_num: 2, stock: 0 }]],
    )

  it('deletes exactly the greyed lines and keeps the ticks of the others', async () => {
    const { cart, deps, group, ids } = setup({ list: withGreyed })
    await cart.show()
    cart.selectLine(group(1), group(1).goods[0], true)
    expect(cart.clearShown.value).toBe(true)
    await cart.clearInvalid()
    expect(deps.api.cartDel.mock.calls).toEqual([[[8, 9]]])
    expect([cart.state.invalid, cart.clearShown.value, ids(), cart.totalShown.value]).toEqual([[], false, [2], '2.00'])
    expect(cart.state.groups.map((g) => g.goods.map((l) => l.cart_id))).toEqual([[1], [2]])
    // The count of drawn cards comes down with the list; two valid groups are left, so it is 2.
    expect(cart.state.shown).toBe(2)
  })

  it('a refused clearing shows the text and keeps the greyed lines', async () => {
    const { cart, deps } = setup({ list: withGreyed })
    await cart.show()
    deps.api.cartDel.mockImplementationOnce(() => fail('购物车商品不存在'))
    await cart.clearInvalid()
    expect(deps.toast).toHaveBeenLastCalledWith('购物车商品不存在')
    expect(cart.state.invalid.map((g) => g.goods.map((l) => l.cart_id))).toEqual([[8], [9]])
  })

  it('is not offered without greyed lines, nor before all greyed cards are drawn', async () => {
    // Set before the cart loads, because the remaining cards are revealed by a timer that must run
    // on the fake clock.
    vi.useFakeTimers()
    try {
      // Eight valid cards of one line each, more than the first batch draws, so the greyed card
      // behind them has to wait for a tick.
      const many = () =>
        answer(
          Array.from({ length: 8 }, (_, i) => [{ cart_id: i + 1, prices: 1, goods_num: 1 }]),
          [[{ cart_id: 90, prices: 1, goods_num: 1 }]],
        )
      const { cart } = setup({ list: many })
      await cart.show()
      expect(cart.clearShown.value).toBe(false)
      vi.advanceTimersByTime(REVEAL_TICK_MS)
      expect(cart.clearShown.value).toBe(true)
      // A second cart without greyed lines: the button stays hidden, and calling the action anyway
      // sends no empty delete.
      const { cart: plain, deps } = setup()
      await plain.show()
      await plain.clearInvalid()
      expect([plain.clearShown.value, deps.api.cartDel.mock.calls]).toEqual([false, []])
    } finally {
      // In a finally block, so that a failed expectation does not leave the tests after it on a
      // fake clock.
      vi.useRealTimers()
    }
  })
})

describe('the double-tap guard', () => {
  it.each([
    ['删除', 'remove', 'cartDel'],
    ['结算', 'settle', 'orderData'],
  ] as const)('"%s" refused for an empty choice does not swallow the next tap', async (_label, action, call) => {
    const { cart, deps, group } = setup()
    await cart.show()
    if (action === 'remove') cart.toggleEdit()
    await cart[action]()
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.choose)
    // Within the guard's window of that refused tap: a line ticked, the button tapped again.
    cart.selectLine(group(1), group(1).goods[0], true)
    // The clock has not moved since the refused tap. This one gets through because the guard is
    // armed by a tap that sends its request, not by each tap.
    await cart[action]()
    expect(deps.api[call]).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['删除', 'remove', 'cartDel'],
    ['结算', 'settle', 'orderData'],
  ] as const)('"%s" that sent its request drops a tap within 700 ms, not one after', async (_label, action, call) => {
    const { cart, deps, group, later } = setup()
    await cart.show()
    if (action === 'remove') cart.toggleEdit()
    // Ticks before each tap, because a completed delete empties the selection; without a tick the
    // tap would stop at the prompt to choose and say nothing about the guard. Ticking a line that
    // is still selected adds no duplicate.
    const tickAndTap = async () => {
      cart.selectLine(group(0), group(0).goods[0], true)
      await cart[action]()
    }
    await tickAndTap()
    // The first delete left edit mode, so it is entered again. The tap after that is dropped and
    // does not leave it, which is why there is no toggle before the third.
    if (action === 'remove') cart.toggleEdit()
    await tickAndTap()
    expect(deps.api[call]).toHaveBeenCalledTimes(1)
    later()
    await tickAndTap()
    expect(deps.api[call]).toHaveBeenCalledTimes(2)
  })
})

describe('variant change', () => {
  it('opens the popup with the line chosen and saves the popup quantity, then reloads', async () => {
    const { cart, deps, group, ids } = setup()
    const checkLocationAddress = vi.fn(() => Promise.resolve(null))
    // The popup's real logic is joined to the cart: openSpecs hands it the line's data, and its
    // selectSpec event comes back into the cart. The test thus covers what the two pass to each
    // other, not just each side on its own.
    const popup = createSpecifications({
      api: { addCar: vi.fn(), getOrderData: vi.fn(), checkLocationAddress },
      cityCode: { get: () => Promise.resolve('022') },
      toast: deps.toast,
      navTo: deps.navTo,
      props: () => ({ popupType: 'shopcar', isLogin: cart.state.isLogin }),
      emit: { toAddCart: vi.fn(), toAddOrder: vi.fn(), selectSpec: (...args) => void cart.selectSpec(...args) },
    })
    deps.openSpecs.mockImplementation((info: SpecInfo) => {
      popup.popupOpen()
      popup.getInfo(info)
    })
    await cart.show()
    const held = group(0).goods[0]
    held.spec_id = 11
    cart.selectLine(group(0), held, true)
    await cart.openSpec(held)
    expect(deps.api.getSpecs).toHaveBeenCalledWith(101)
    // Variant 11 is chosen with its own price of '5'. The quantity starts at 1, not at the 2 the
    // line holds.
    expect([popup.state.specId, popup.priceShown.value, popup.state.num]).toEqual([11, '5', 1])
    popup.choose({ id: 12, specname: 'B', price: '6', stock: 9 })
    await popup.confirm()
    // The popup's event does not wait for the cart's save and reload, so confirm() may be done
    // first. Two calls are the first load and the reload.
    await vi.waitFor(() => expect(deps.api.cartList).toHaveBeenCalledTimes(2))
    // The line held 2; the popup's own quantity (1) is what is saved.
    expect(deps.api.cartEdit).toHaveBeenCalledWith({ cart_id: 1, spec_id: 12, num: 1 })
    // The line was ticked before the change; the reload empties the selection.
    expect(ids()).toEqual([])
    expect(checkLocationAddress).not.toHaveBeenCalled()
  })

  it('shows the failure of the variant list or of the change', async () => {
    const { cart, deps, group } = setup()
    await cart.show()
    deps.api.getSpecs.mockImplementationOnce(() => fail('商品不存在'))
    await cart.openSpec(group(0).goods[0])
    // Without a variant list there is nothing to choose from, so the popup is not opened at all.
    expect([deps.toast.mock.calls.at(-1), deps.openSpecs.mock.calls.length]).toEqual([['商品不存在'], 0])
    deps.api.cartEdit.mockImplementationOnce(() => fail('规格不存在'))
    await cart.selectSpec(99, 1, 1)
    // One cartList call, from the first show: a refused change causes no reload.
    expect([deps.toast.mock.calls.at(-1), deps.api.cartList.mock.calls.length]).toEqual([['规格不存在'], 1])
  })

  it('hides the tab bar while the popup is open, once per opening', () => {
    const { cart, deps } = setup()
    // The popup may report the same state more than once; only a real change from closed to open,
    // or back, touches the tab bar.
    cart.specsShown(true)
    cart.specsShown(true)
    expect(deps.chrome.hideTabBar).toHaveBeenCalledTimes(1)
    cart.specsShown(false)
    cart.specsShown(false)
    expect(deps.chrome.showTabBar).toHaveBeenCalledTimes(1)
  })
})

describe('show, sign-in and loading states', () => {
  it('signed out: the login popup, no cart verdict, recommendations still load; a sign-in loads the cart', async () => {
    const { cart, deps, events } = setup({ signedIn: false })
    await cart.show()
    expect([cart.state.showlogin, cart.state.status, cart.empty.value]).toEqual([true, 'signedOut', false])
    expect(deps.api.cartList).not.toHaveBeenCalled()
    // The recommendations do not depend on the sign-in, so the first page of 10 is there.
    expect(cart.recommend.state.list).toHaveLength(10)
    // Stands for a completed sign-in. The fake user lookup goes on failing, so the cart has to
    // take the event itself as the sign-in.
    events.emit('update')
    await vi.waitFor(() => expect(cart.state.status).toBe('ready'))
    expect([cart.state.isLogin, cart.state.groups.length]).toEqual([true, 2])
    // One subscription for the life of the page: a second show adds no second reload per sign-in.
    await cart.show()
    events.emit('update')
    // Gives pending promise callbacks a turn, so that a surplus reload would be counted below. The
    // show in between finds nobody signed in and loads no cart, hence one load per event: 2 in
    // all, where a doubled subscription would give 3.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(deps.api.cartList).toHaveBeenCalledTimes(2)
  })

  it('a first load that fails offers the retry; a later failure keeps what is shown', async () => {
    const { cart, deps, group } = setup()
    deps.api.cartList.mockImplementationOnce(() => fail('网络错误'))
    await cart.show()
    // The page shows its error state with the retry, so no toast is added. The empty verdict stays
    // off, because a failed load says nothing about what the cart holds.
    expect([cart.state.status, cart.empty.value, deps.toast.mock.calls.length]).toEqual(['error', false, 0])
    await cart.retry()
    expect(cart.state.status).toBe('ready')
    cart.selectLine(group(1), group(1).goods[0], true)
    deps.api.cartList.mockImplementationOnce(() => fail('网络错误'))
    await cart.show()
    // Once a cart has been shown, a failing reload does not fall back to the error state; both
    // groups stay, and the failure is silent.
    expect([cart.state.status, cart.state.groups.length, deps.toast.mock.calls.length]).toEqual(['ready', 2, 0])
  })

  it('every show reloads the cart and empties the selection', async () => {
    const { cart, group, ids } = setup()
    await cart.show()
    cart.selectAll(true)
    await cart.show()
    expect([ids(), group(0).checked, cart.totalShown.value]).toEqual([[], false, '0.00'])
  })

  it('recommendations: pages of 10 until the total, then no more asking', async () => {
    const { cart, deps } = setup()
    await cart.show()
    // show() has already loaded page 1. Two of these calls bring pages 2 and 3, reaching 10 + 10 +
    // 5 = 25, the total; the other two must send nothing.
    for (let i = 0; i < 4; i++) await cart.recommend.loadMore()
    expect(deps.api.getHomeGoods.mock.calls.map(([q]) => q)).toEqual([
      { page: 1, par_page: 10 },
      { page: 2, par_page: 10 },
      { page: 3, par_page: 10 },
    ])
    expect([cart.recommend.state.list.length, cart.recommend.state.finished]).toEqual([25, true])
    // The next show starts from page 1 again.
    await cart.show()
    expect(deps.api.getHomeGoods.mock.calls.at(-1)?.[0]).toEqual({ page: 1, par_page: 10 })
  })

  it('draws a long cart about a screen at a time; a reload keeps every card drawn', async () => {
    vi.useFakeTimers()
    try {
      // Five lines per card, with ids such as 10 to 14 for card 1, so that a few cards are enough
      // to fill the first batch.
      const five = (g: number) =>
        Array.from({ length: 5 }, (_, i) => ({ cart_id: g * 10 + i, prices: 1, goods_num: 1 }))
      const { cart } = setup({ list: () => answer([five(1), five(2), five(3)], [five(4), five(5)]) })
      await cart.show()
      const drawn = () => [cart.shownGroups.value.length, cart.shownInvalid.value.length]
      expect(drawn()).toEqual([2, 0])
      await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS)
      // Each tick adds two cards here, the valid ones first: the third valid card, then the first
      // greyed one. Further ticks stop at the cards there are.
      expect(drawn()).toEqual([3, 1])
      await vi.advanceTimersByTimeAsync(REVEAL_TICK_MS * 5)
      expect(drawn()).toEqual([3, 2])
      await cart.show()
      // Restarting at two cards would shorten the page under the user on each return to it.
      expect(drawn()).toEqual([3, 2])
    } finally {
      vi.useRealTimers()
    }
  })

  it('back to top shows above 600 px; a line opens its goods', async () => {
    const { cart, deps, group } = setup()
    await cart.show()
    // The limit itself does not count: 601 shows the button, 600 hides it.
    cart.onScroll(601)
    expect(cart.state.backTop).toBe(true)
    cart.onScroll(600)
    expect(cart.state.backTop).toBe(false)
    cart.backToTop()
    expect(deps.scrollToTop).toHaveBeenCalled()
    await cart.openGoods(group(0).goods[0])
    // Goods id 101, not the cart line's id 1.
    expect(deps.navTo).toHaveBeenCalledWith(DETAIL, { id: 101 })
  })
})

describe('settling through the real page stack', () => {
  // The stack needs something to load for each route; these tests look at routes and queries, so
  // an empty component will do.
  const Blank = defineComponent({ render: () => null })
  const load = () => Promise.resolve({ default: Blank })
  const tab = 'pages/tabBar/ShoppingCart/ShoppingCart'
  let history = createMemoryHistory('')

  beforeEach(() => {
    // A new history and stack for each test, so that no address from an earlier one remains.
    history = createMemoryHistory('')
    // Routes are written without the leading slash that CHECKOUT carries, hence slice(1) here and
    // in the check of the top page.
    const routes = [tab, CHECKOUT.slice(1)].map((route) => ({
      route,
      titleBar: { kind: 'platform' as const },
      flags: { tabRoot: route === tab },
      load,
    }))
    const tabBar = [{ route: tab, text: '采购单', icon: '', selectedIcon: '' }]
    installStack(createPageStack({ routes, tabBar, entryRoute: tab, history, defaultTitle: 'Corvane' }))
  })
  afterEach(() => vi.restoreAllMocks())

  it('names with "&", "=", "?", "%", "#", "+" and emoji reach checkout intact', async () => {
    const { cart, deps, group } = setup()
    const prepared = {
      list: [
        { companies_id: 1, companies_name: 'A&B=C?D 100% #1 +🚀', goods: { lists: [{ goods_name: '轴承 😀&=?%' }] } },
      ],
      pay_prices: '25.30',
    }
    deps.api.orderData.mockImplementation(() => Promise.resolve(prepared as unknown as PreparedOrder))
    // Swaps the stub for the real navigation, which works on the stack installed above; otherwise
    // the address would not be built or parsed.
    deps.navTo.mockImplementation(navTo)
    await cart.show()
    cart.selectLine(group(0), group(0).goods[0], true)
    await cart.settle()
    const { pageStack } = await import('@/platform/stack')
    const top = pageStack().top()
    expect(top?.route).toBe(CHECKOUT.slice(1))
    // The params must be escaped once and decoded once. A bare "&" would split the query, "#"
    // would end it, and a "+" could come back as a space, so the names hold all of them.
    expect(JSON.parse(top?.query.params ?? '')).toEqual(prepared)
    // The address mirrored into the browser's history reads back the same (a reload of the page).
    expect(JSON.parse(parseAddress(history.current().address).query.params)).toEqual(prepared)
  })
})
