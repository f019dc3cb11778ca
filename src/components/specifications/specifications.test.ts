// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { fail } from '@/utils/failure'
import { CHECKOUT, createSpecifications, TEXTS, totalText, type PopupType, type SpecInfo } from './specifications'

/**
 * The prices mix texts and a number, and the stocks cover a small amount (3), none (0) and enough
 * for several steps (8). The tests below depend on these figures.
 */
const INFO: SpecInfo = {
  specList: [
    { id: 11, specname: 'P0', price: '18.50', stock: 3 },
    { id: 12, specname: 'P5', price: 42, stock: 0 },
    { id: 13, specname: '叉车', price: '12.5', stock: 8 },
  ],
  productName: '轴承',
  thumb: 'http://img/t.jpg',
  price_range: '12.50-42.00',
  cid: 1,
  goodsId: 8,
}

/**
 * Builds a popup that is already open and holds the goods. By default the user is signed in, no
 * city is known and the address is in range; each test changes only what it is about.
 */
function setup(options: { mode?: PopupType; signedIn?: boolean; city?: string; inRange?: boolean } = {}) {
  const props = { popupType: options.mode ?? '', isLogin: options.signedIn ?? true }
  const deps = {
    api: {
      addCar: vi.fn(() => Promise.resolve(null)),
      getOrderData: vi.fn(() => Promise.resolve({ list: [], pay_prices: '1.00', note: 'a&b=c?d' })),
      checkLocationAddress: vi.fn(() => (options.inRange === false ? fail('x') : Promise.resolve(null))),
    },
    cityCode: { get: () => (options.city ? Promise.resolve(options.city) : fail('')) },
    toast: vi.fn(),
    navTo: vi.fn(() => Promise.resolve(false)),
    // The same object is returned on every call, so a test can change the mode or sign-in
    // afterwards and the popup reads the new value.
    props: () => props,
    emit: { toAddCart: vi.fn(), toAddOrder: vi.fn(), selectSpec: vi.fn() },
  }
  const popup = createSpecifications(deps)
  popup.popupOpen()
  popup.getInfo(INFO)
  return { popup, deps, props }
}

const chip = (id: number) => INFO.specList.find((s) => s.id === id)!

describe('choosing and steppers', () => {
  it('shows the range and 0.00 with nothing chosen; a second tap on the chosen chip clears it', () => {
    const { popup } = setup()
    expect([popup.priceShown.value, popup.totalShown.value]).toEqual(['12.50-42.00', '0.00'])
    popup.choose(chip(11))
    expect([popup.priceShown.value, popup.totalShown.value]).toEqual(['18.50', '18.50'])
    popup.choose(chip(11))
    // The second tap clears the choice and the total, but the stock figure of the last chip stays
    // at 3.
    expect([popup.state.specId, popup.totalShown.value, popup.state.stock]).toEqual([null, '0.00', 3])
  })

  it('stops the quantity at the stock with a message, and at 1 going down', () => {
    const { popup, deps } = setup()
    // With nothing chosen there is no stock to count against, so "+" only asks for a choice.
    popup.plus()
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.chooseSpec)
    popup.choose(chip(11))
    popup.plus()
    popup.plus()
    // Two steps take the quantity from 1 to 3, exactly the stock, without a message; the single
    // call counted here is the earlier request to choose. Only the next step is refused.
    expect(deps.toast).toHaveBeenCalledTimes(1)
    popup.plus()
    expect(popup.state.num).toBe(3)
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.lowStock)
    // Four steps down from 3 are more than needed, which shows that the quantity holds at 1.
    for (let i = 0; i < 4; i++) popup.minus()
    expect(popup.state.num).toBe(1)
    // Another chip starts again from 1.
    popup.plus()
    popup.choose(chip(13))
    expect(popup.state.num).toBe(1)
  })

  it('a sold-out spec: "+" keeps 1 with a message, the cart refuses, buying still prepares the order', async () => {
    const { popup, deps } = setup()
    popup.choose(chip(12))
    popup.plus()
    expect(popup.state.num).toBe(1)
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.lowStock)
    await popup.addCart()
    expect(deps.api.addCar).not.toHaveBeenCalled()
    // Unlike the cart, buying does not stop at a stock of 0: the order is requested with the
    // quantity of 1 that "+" left in place.
    await popup.buyNow()
    expect(deps.api.getOrderData).toHaveBeenCalledWith({ data: [{ goods_id: 8, spec_id: 12, num: 1 }] })
  })

  it('rent: 12.5 × 2 × 3 days is 75.00 and the order carries rend_days', async () => {
    const { popup, deps } = setup({ mode: 'rent' })
    popup.choose(chip(13))
    popup.plus()
    // The days start at 1 and run 2, 3, 2, 3, so the total is 12.5 × 2 × 3 = 75.
    popup.daysPlus()
    popup.daysPlus()
    popup.daysMinus()
    popup.daysPlus()
    expect(popup.totalShown.value).toBe('75.00')
    await popup.confirm()
    expect(deps.api.getOrderData).toHaveBeenCalledWith({ data: [{ goods_id: 8, spec_id: 13, num: 2 }], rend_days: 3 })
  })

  // 1.005 is stored as a binary fraction slightly below that value and so rounds down, while 0.125
  // is stored exactly and its half rounds up. The sum 0.1 + 0.2 carries a tiny excess that two
  // decimals hide.
  it.each([
    [1.005, '1.00'],
    [0.125, '0.13'],
    [0.1 + 0.2, '0.30'],
    [75, '75.00'],
  ])('the total %s reads %s', (total, text) => {
    expect(totalText(total)).toBe(text)
  })

  it('keeps choice, quantity and days across closing; a cart line arrives with its spec chosen', () => {
    const { popup } = setup({ mode: 'rent' })
    popup.choose(chip(13))
    popup.plus()
    popup.daysPlus()
    popup.popupClose()
    popup.popupOpen()
    popup.getInfo(INFO)
    expect([popup.state.specId, popup.state.num, popup.state.days]).toEqual([13, 2, 2])
    // A spec that comes with the goods replaces the choice but keeps the quantity of 2, whereas
    // tapping another chip starts again from 1.
    popup.getInfo({ ...INFO, specId: 11, cart_id: 5 })
    expect([popup.state.specId, popup.priceShown.value, popup.state.num]).toEqual([11, '18.50', 2])
  })
})

describe('buttons', () => {
  // Buying and confirming both raise toAddOrder, hence two calls against one for the cart. No
  // request or message follows, so the parent alone decides what happens next.
  it('signed out: only the event goes out', async () => {
    const { popup, deps } = setup({ signedIn: false })
    popup.choose(chip(11))
    await popup.addCart()
    await popup.buyNow()
    await popup.confirm()
    expect(deps.emit.toAddCart).toHaveBeenCalledTimes(1)
    expect(deps.emit.toAddOrder).toHaveBeenCalledTimes(2)
    expect(deps.api.addCar).not.toHaveBeenCalled()
    expect(deps.api.getOrderData).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('adds to the cart and closes; a refusal is shown and the popup stays', async () => {
    const { popup, deps } = setup()
    popup.choose(chip(11))
    popup.plus()
    await popup.addCart()
    expect(deps.api.addCar).toHaveBeenCalledWith({ goods_id: 8, spec_id: 11, num: 2 })
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.added)
    expect(popup.state.show).toBe(false)
    // The successful add closed the popup, so it is opened again to show that a refusal leaves it
    // open. The choice survived the closing, so the second add gets as far as the server's answer.
    popup.popupOpen()
    deps.api.addCar.mockImplementationOnce(() => fail('商品库存不足'))
    await popup.addCart()
    expect(deps.toast).toHaveBeenLastCalledWith('商品库存不足')
    expect(popup.state.show).toBe(true)
  })

  it('out of range (checked when handed the goods): buying is refused with the message', async () => {
    const { popup, deps } = setup({ city: '022', inRange: false })
    // Handing over the goods starts the range check without waiting for it, so the test polls
    // until the result is in the state. The check itself stays silent; the message appears only
    // when buying is tried.
    await vi.waitFor(() => expect(popup.state.outOfRange).toBe(true))
    expect(deps.api.checkLocationAddress).toHaveBeenCalledWith({ code: '022', cid: 1 })
    expect(deps.toast).not.toHaveBeenCalled()
    popup.choose(chip(11))
    await popup.buyNow()
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.outOfRange)
    expect(deps.api.getOrderData).not.toHaveBeenCalled()
  })

  // The note in the prepared order holds "&", "=" and "?", which have a meaning in an address. The
  // answer is handed to navTo as one JSON text under a single key, with these characters
  // unchanged.
  it('"确定" in mode sureBtn closes, prepares the order and opens checkout with the whole answer', async () => {
    const { popup, deps } = setup({ mode: 'sureBtn', city: '0512' })
    popup.choose(chip(11))
    await popup.confirm()
    expect(popup.state.show).toBe(false)
    expect(deps.navTo).toHaveBeenCalledWith(CHECKOUT, {
      params: JSON.stringify({ list: [], pay_prices: '1.00', note: 'a&b=c?d' }),
    })
  })

  it('"确定" in mode shopcar hands the choice back without a range check', async () => {
    const { popup, deps, props } = setup({ mode: 'shopcar', city: '022', inRange: false })
    props.popupType = 'shopcar'
    // These goods carry a cart line's id and chosen spec but no cid or goodsId.
    popup.getInfo({ specList: INFO.specList, productName: 'x', thumb: '', specId: 13, cart_id: 7 })
    expect(deps.api.checkLocationAddress).not.toHaveBeenCalled()
    await popup.confirm()
    // The arguments are the spec, the quantity and the cart line's id. The quantity is 1 because
    // nothing has changed it since the popup was set up.
    expect(deps.emit.selectSpec).toHaveBeenCalledWith(13, 1, 7)
    expect(deps.api.getOrderData).not.toHaveBeenCalled()
  })
})
