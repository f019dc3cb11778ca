// The variant popup's decisions: choosing a variant, the quantity and day steppers with their stock limits,
// the total, the delivery check and what each button does in each mode. The popup keeps its choice for the life
// of the host page, so closing and reopening shows what was chosen before.
import { computed, reactive } from 'vue'
import { sameId } from '@/api/decode'
import type { GoodsId, OrderDataBody, OrderLine, SpecRecord } from '@/api/goods'
import { failureText } from '@/utils/service'
import { PENDING_TEXT, type Outbox } from '@/utils/outbox'

export type PopupType = '' | 'sureBtn' | 'rent' | 'shopcar'

/** What a host page hands the popup about the goods (or the cart line) it is for. */
export interface SpecInfo {
  specList: SpecRecord[]
  productName: string
  thumb: string
  price_range?: string
  cid?: number | string
  goodsId?: GoodsId
  cart_id?: number | string
  specId?: number | string
}

export const CHECKOUT = '/pages/views/AdvanceOrder/AdvanceOrder'
export const TEXTS = Object.freeze({
  chooseSpec: '请选择商品规格',
  lowStock: '商品库存紧张',
  outOfRange: '商品超出配送范围',
  added: '添加购物车成功',
})

export interface SpecDeps {
  api: {
    addCar(line: OrderLine): Promise<unknown>
    getOrderData(body: OrderDataBody): Promise<unknown>
    checkLocationAddress(query: { code: string | number; cid: number | string }): Promise<unknown>
  }
  cityCode: { get(): Promise<string | number> }
  toast(text: string): void
  navTo(address: string, query: Record<string, unknown>): Promise<boolean>
  /** The host's inputs, read at the moment a button goes on. */
  props(): { popupType: PopupType; isLogin: boolean }
  emit: {
    toAddCart(): void
    toAddOrder(): void
    selectSpec(specId: number | string, num: number, cartId: number | string | undefined): void
  }
  /** Where a cart add made without a network waits ("待发送" on the cart); without it it is only sent. */
  outbox?: Pick<Outbox, 'submit'>
}

/** The outbox scope of cart adds. */
export const CART_SCOPE = 'cart'

/** Two decimals, rounded from the double's exact value with an exact half going up (what toFixed does). */
export const totalText = (total: number): string => total.toFixed(2)

export interface SpecState {
  show: boolean
  /** null = none chosen. */
  specId: number | string | null
  /** Unit price of the chosen spec, as it came. */
  price: number | string
  num: number
  days: number
  /** Stock of the chosen spec (a cleared choice keeps the last). */
  stock: number
  outOfRange: boolean
  specInfo: SpecInfo | null
  /** A request of a button is on its way: a second tap waits for it. */
  busy: boolean
}

export function createSpecifications(deps: SpecDeps) {
  const state = reactive<SpecState>({
    show: false,
    specId: null,
    price: 0,
    num: 1,
    days: 1,
    stock: 0,
    outOfRange: false,
    specInfo: null,
    /** A request of a button is on its way: a second tap waits for it. */
    busy: false,
  })

  const specOf = (id: number | string | null | undefined): SpecRecord | undefined =>
    state.specInfo?.specList.find((s) => sameId(s.id, id))

  const total = computed(() => {
    if (state.specId === null) return 0
    const price = Number(state.price)
    const unit = Number.isFinite(price) ? price : 0
    return deps.props().popupType === 'rent' ? unit * state.num * state.days : unit * state.num
  })
  const totalShown = computed(() => totalText(total.value))
  /** The header's price: the chosen variant's unit price unchanged, or the range. */
  const priceShown = computed(() => (state.specId === null ? (state.specInfo?.price_range ?? '') : String(state.price)))

  async function checkRange(info: SpecInfo): Promise<void> {
    if (info.cid === undefined || info.cid === null || info.cid === '') return
    let code: string | number
    try {
      code = await deps.cityCode.get()
    } catch {
      return
    }
    if (String(code) === '') return
    try {
      await deps.api.checkLocationAddress({ code, cid: info.cid })
      state.outOfRange = false
    } catch {
      state.outOfRange = true
    }
  }

  function getInfo(info: SpecInfo): void {
    const changed = info !== state.specInfo
    state.specInfo = info
    if (info.specId !== undefined && info.specId !== null && info.specId !== '') {
      state.specId = info.specId
      const spec = specOf(info.specId)
      if (spec) state.price = spec.price
    }
    if (changed && deps.props().popupType !== 'shopcar') void checkRange(info)
  }

  function choose(spec: SpecRecord): void {
    state.num = 1
    if (sameId(state.specId, spec.id)) {
      state.specId = null
    } else {
      state.specId = spec.id
      state.price = spec.price
    }
    const chosen = specOf(state.specId)
    if (chosen) state.stock = Number(chosen.stock) || 0
  }

  function plus(): void {
    if (state.specId === null) return deps.toast(TEXTS.chooseSpec)
    const stock = Number(specOf(state.specId)?.stock) || 0
    state.stock = stock
    if (state.num <= stock) {
      if (state.num === stock) deps.toast(TEXTS.lowStock)
      else state.num += 1
    } else {
      state.num = 1
      deps.toast(TEXTS.lowStock)
    }
  }

  const minus = () => void (state.num = Math.max(1, state.num - 1))
  const daysPlus = () => void (state.days += 1)
  const daysMinus = () => void (state.days = Math.max(1, state.days - 1))

  const line = (): OrderLine => ({
    goods_id: state.specInfo?.goodsId ?? '',
    spec_id: state.specId ?? '',
    num: state.num,
  })

  async function prepareOrder(rent: boolean): Promise<void> {
    const body: OrderDataBody = rent ? { data: [line()], rend_days: state.days } : { data: [line()] }
    state.busy = true
    try {
      const answer = await deps.api.getOrderData(body)
      state.show = false
      await deps.navTo(CHECKOUT, { params: JSON.stringify(answer) })
    } catch (failure) {
      deps.toast(failureText(failure))
    } finally {
      state.busy = false
    }
  }

  async function addCart(): Promise<void> {
    deps.emit.toAddCart()
    if (!deps.props().isLogin || state.busy) return
    if (state.specId === null) return deps.toast(TEXTS.chooseSpec)
    if ((Number(specOf(state.specId)?.stock) || 0) === 0) return deps.toast(TEXTS.lowStock)
    state.busy = true
    try {
      const added = line()
      const name = `${state.specInfo?.productName ?? ''} ${specOf(added.spec_id)?.specname ?? ''} ×${added.num}`.trim()
      const outcome = deps.outbox
        ? await deps.outbox.submit({ kind: 'cart', scope: CART_SCOPE, text: name, body: { ...added } })
        : (await deps.api.addCar(added), 'sent')
      deps.toast(outcome === 'sent' ? TEXTS.added : PENDING_TEXT)
      state.show = false
    } catch (failure) {
      deps.toast(failureText(failure))
    } finally {
      state.busy = false
    }
  }

  async function buyNow(): Promise<void> {
    deps.emit.toAddOrder()
    if (!deps.props().isLogin || state.busy) return
    if (state.specId === null) return deps.toast(TEXTS.chooseSpec)
    if (state.outOfRange) return deps.toast(TEXTS.outOfRange)
    await prepareOrder(false)
  }

  async function confirm(): Promise<void> {
    deps.emit.toAddOrder()
    if (!deps.props().isLogin || state.busy) return
    if (state.specId === null) return deps.toast(TEXTS.chooseSpec)
    state.show = false
    const mode = deps.props().popupType
    if (mode === 'shopcar') return deps.emit.selectSpec(state.specId, state.num, state.specInfo?.cart_id)
    if (state.outOfRange) return deps.toast(TEXTS.outOfRange)
    await prepareOrder(mode === 'rent')
  }

  return {
    state,
    total,
    totalShown,
    priceShown,
    popupOpen: () => void (state.show = true),
    popupClose: () => void (state.show = false),
    getInfo,
    choose,
    plus,
    minus,
    daysPlus,
    daysMinus,
    addCart,
    buyNow,
    confirm,
    isChosen: (spec: SpecRecord) => sameId(state.specId, spec.id),
  }
}

export type Specifications = ReturnType<typeof createSpecifications>
