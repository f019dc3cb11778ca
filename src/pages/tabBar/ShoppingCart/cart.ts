// The cart tab's decisions: the sign-in test and loads of every show, the ordered selection of lines (each line
// once, in the order tapped, holding the line records), group and select-all flags, the total, quantity and
// variant changes, deleting and settling, and the endless recommendations. Everything it touches comes in as
// deps, so it runs in Node.
import { computed, reactive, toRaw } from 'vue'
import type { GoodsCards, Paging } from '@/api/business'
import {
  priceValue,
  type CartEditBody,
  type CartLine,
  type CartList,
  type CompanyGroup,
  type OrderDataBody,
  type PreparedOrder,
  type SpecRecord,
} from '@/api/cart'
import { isRecord, sameId } from '@/api/decode'
import type { GoodsListEntry } from '@/components/productItem/productItem'
import { totalText, type SpecInfo } from '@/components/specifications/specifications'
import type { EventBus, Unsubscribe } from '@/platform'
import { readListPage } from '@/utils/listPage'
import { createPagedList } from '@/utils/pagedList'
import { failureText } from '@/utils/service'
import { createTapGuard } from '@/utils/tapGuard'

export const CHECKOUT = '/pages/views/AdvanceOrder/AdvanceOrder'
export const DETAIL = '/pages/views/detail/detail'
export const BACK_TOP_PX = 600
export const RECOMMEND_PER_PAGE = 10
/** A tap of "结算" or "删除" closer than this to one that sent its request is the same tap. */
export const TAP_GUARD_MS = 700
export const TEXTS = Object.freeze({ choose: '请选择商品', empty: '购物车是空的', clearInvalid: '清空失效商品' })
/**
 * Lines drawn per tick after an answer (whole company cards, at least one): about a screen first, the rest a few
 * at a time, so no single task draws a long cart.
 */
export const LINES_PER_TICK = 6
export const REVEAL_TICK_MS = 16

export interface CartDeps {
  api: {
    cartList(): Promise<CartList>
    cartDel(cartIds: (number | string)[]): Promise<unknown>
    cartEdit(body: CartEditBody): Promise<unknown>
    getSpecs(goodsId: number | string): Promise<SpecRecord[]>
    orderData(body: OrderDataBody): Promise<PreparedOrder>
    getHomeGoods(query: Paging): Promise<GoodsCards>
  }
  getUserInfo(): Promise<unknown>
  events: Pick<EventBus, 'on'>
  chrome: { hideTabBar(): void; showTabBar(): void }
  toast(text: string): void
  navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
  /** Opens the variant popup for a line (popupOpen, then getInfo). */
  openSpecs(info: SpecInfo): void
  /** Scrolls the cart's scroll area to its top, animated. */
  scrollToTop(): void
  /** Milliseconds since some fixed point; the tap guard measures with it. */
  now(): number
  console: { warn(...args: unknown[]): void }
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
}

/**
 * Where the cart stands: `loading` (nothing shown yet), `ready` (an answer is shown; later reloads keep it until
 * the next arrives), `error` (the first load failed: retry offered), `signedOut` (no user: nothing to load).
 */
export type CartStatus = 'loading' | 'ready' | 'error' | 'signedOut'

export interface CartState {
  groups: CompanyGroup[]
  invalid: CompanyGroup[]
  /** The selected lines of the valid groups, in the order they were selected, each once by `cart_id`. */
  selection: CartLine[]
  allChecked: boolean
  editing: boolean
  isLogin: boolean
  showlogin: boolean
  status: CartStatus
  specsOpen: boolean
  backTop: boolean
  /** A delete or a settlement is on its way. */
  busy: boolean
  /** Company cards drawn so far, valid ones first, then the greyed ones. */
  shown: number
}

/** A line asking for more than its stock shows the stock (at least 1: a stepper starts at 1); nothing is sent. */
export function shownNum(line: Pick<CartLine, 'goods_num' | 'stock'>): number {
  return line.goods_num > line.stock ? Math.max(1, line.stock) : line.goods_num
}

/** Sum of quantity × unit price over the lines, in order, in double precision. */
export const totalOf = (lines: readonly CartLine[]): number =>
  lines.reduce((sum, line) => sum + line.goods_num * priceValue(line.prices), 0)

export function createCart(deps: CartDeps) {
  const state = reactive<CartState>({
    groups: [],
    invalid: [],
    selection: [],
    allChecked: false,
    editing: false,
    isLogin: false,
    showlogin: false,
    status: 'loading',
    specsOpen: false,
    backTop: false,
    busy: false,
    shown: 0,
  })
  const timers = deps.timers ?? {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
  let revealTimer: unknown = null

  const recommend = createPagedList<GoodsListEntry>({
    perPage: RECOMMEND_PER_PAGE,
    label: 'cart recommendations',
    console: deps.console,
    fetch: (page, perPage) => deps.api.getHomeGoods({ page, par_page: perPage }),
    decode: (answer) => (isRecord(answer) ? readListPage({ list: answer.lists, total: answer.total }) : null),
  })

  const total = computed(() => totalOf(state.selection))
  const totalShown = computed(() => totalText(total.value))
  const shownGroups = computed(() => state.groups.slice(0, state.shown))
  const shownInvalid = computed(() => state.invalid.slice(0, Math.max(0, state.shown - state.groups.length)))
  const empty = computed(() => state.status === 'ready' && state.groups.length === 0 && state.invalid.length === 0)
  /** "清空失效商品" sits under the greyed cards once they are all drawn. */
  const clearShown = computed(() => state.invalid.length > 0 && shownInvalid.value.length === state.invalid.length)

  let listening: Unsubscribe | null = null
  let round = 0
  let disposed = false
  const taps = createTapGuard(TAP_GUARD_MS, () => deps.now())
  // One quantity request per line at a time; changes made meanwhile are sent, newest only, once it answers.
  const saving = new Map<string, { again: boolean }>()

  function prepare(groups: CompanyGroup[]): CompanyGroup[] {
    for (const group of groups) {
      group.checked = false
      for (const line of group.goods) {
        line.checked = false
        line.goods_num = shownNum(line)
      }
    }
    return groups
  }

  async function loadCart(): Promise<void> {
    const mine = ++round
    if (state.status !== 'ready') state.status = 'loading'
    let list: CartList
    try {
      list = await deps.api.cartList()
    } catch (failure) {
      // Not reported: what is shown stays; only a cart never shown offers the retry.
      deps.console.warn('[cart] cartList failed', failure)
      if (!disposed && mine === round && state.status === 'loading') state.status = 'error'
      return
    }
    if (disposed || mine !== round) return
    state.groups = prepare(list.no_list)
    state.invalid = prepare(list.err_list)
    state.selection = []
    state.allChecked = false
    state.status = 'ready'
    reveal()
  }

  /** Cards to draw, from `from` on, to hold about LINES_PER_TICK lines (at least one card). */
  function cardsFrom(from: number): number {
    const cards = [...state.groups, ...state.invalid]
    let lines = 0
    let to = from
    while (to < cards.length && (to === from || lines < LINES_PER_TICK)) lines += cards[to++].goods.length
    return to
  }

  /** A reload keeps what was drawn (no jump under the finger); a first answer draws about a screen now, the rest soon. */
  function reveal(): void {
    const all = state.groups.length + state.invalid.length
    state.shown = Math.min(all, Math.max(state.shown, cardsFrom(0)))
    if (revealTimer !== null || state.shown >= all) return
    const step = () => {
      revealTimer = null
      if (disposed) return
      state.shown = cardsFrom(state.shown)
      if (state.shown < state.groups.length + state.invalid.length)
        revealTimer = timers.setTimeout(step, REVEAL_TICK_MS)
    }
    revealTimer = timers.setTimeout(step, REVEAL_TICK_MS)
  }

  const isValid = (group: CompanyGroup): boolean => state.groups.includes(group)

  /**
   * The selection follows the group's lines: replaced where held, dropped when unticked, appended when new. Worked
   * on the plain records and put back once, so a select-all over a long cart triggers one update, not hundreds.
   */
  function shopList(lines: readonly CartLine[]): void {
    const current = toRaw(state.selection)
    const at = new Map(current.map((held, index) => [String(held.cart_id), index]))
    const next = current.slice()
    const dropped = new Set<number>()
    for (const line of toRaw(lines)) {
      const plain = toRaw(line)
      const key = String(plain.cart_id)
      const index = at.get(key)
      if (index !== undefined && !dropped.has(index)) {
        if (plain.checked) next[index] = plain
        else dropped.add(index)
      } else if (plain.checked) {
        at.set(key, next.length)
        next.push(plain)
      }
    }
    state.selection = dropped.size > 0 ? next.filter((_, index) => !dropped.has(index)) : next
    state.allChecked = state.groups.length > 0 && state.groups.every((group) => group.checked)
  }

  function selectLine(group: CompanyGroup, line: CartLine, checked: boolean): void {
    if (!isValid(group)) return
    line.checked = checked
    group.checked = checked && group.goods.every((entry) => entry.checked)
    shopList(group.goods)
  }

  function applyGroup(group: CompanyGroup, checked: boolean): void {
    group.checked = checked
    for (const line of group.goods) line.checked = checked
  }

  function selectGroup(group: CompanyGroup, checked: boolean): void {
    if (!isValid(group)) return
    applyGroup(group, checked)
    shopList(group.goods)
  }

  /** Every valid group as if its own box was set; one pass over all their lines, groups in order. */
  function selectAll(checked: boolean): void {
    for (const group of state.groups) applyGroup(group, checked)
    shopList(state.groups.flatMap((group) => group.goods))
  }

  async function save(group: CompanyGroup, line: CartLine): Promise<void> {
    const key = String(line.cart_id)
    const running = saving.get(key)
    if (running) {
      running.again = true
      return
    }
    const mark = { again: false }
    saving.set(key, mark)
    try {
      for (;;) {
        const num = line.goods_num
        try {
          await deps.api.cartEdit({ cart_id: line.cart_id, spec_id: line.spec_id, num })
          if (!disposed && state.groups.includes(group)) shopList(group.goods)
        } catch (failure) {
          // Not reported; the stepper keeps the new value.
          deps.console.warn('[cart] cartEdit failed', failure)
        }
        if (!mark.again || line.goods_num === num || disposed) break
        mark.again = false
      }
    } finally {
      saving.delete(key)
    }
  }

  /** The stepper moved: kept between 1 and the stock, then saved. */
  function changeNum(group: CompanyGroup, line: CartLine, value: number): Promise<void> {
    if (line.stock < 1 || !Number.isFinite(value)) return Promise.resolve()
    const next = Math.min(Math.max(1, Math.round(value)), line.stock)
    if (next === line.goods_num) return Promise.resolve()
    line.goods_num = next
    return save(group, line)
  }

  async function openSpec(line: CartLine): Promise<void> {
    let specList: SpecRecord[]
    try {
      specList = await deps.api.getSpecs(line.goods_id)
    } catch (failure) {
      deps.toast(failureText(failure))
      return
    }
    if (disposed) return
    deps.openSpecs({
      specList,
      cart_id: line.cart_id,
      productName: line.goods_name,
      thumb: line.goods_thumb,
      specId: line.spec_id,
    })
  }

  /** The popup opened or closed: the tab bar makes way for it. */
  function specsShown(open: boolean): void {
    if (open === state.specsOpen) return
    state.specsOpen = open
    if (open) deps.chrome.hideTabBar()
    else deps.chrome.showTabBar()
  }

  /** "确定" in the popup: the line takes the chosen variant with the popup's quantity, then the cart reloads. */
  async function selectSpec(specId: number | string, num: number, cartId: number | string | undefined): Promise<void> {
    if (cartId === undefined || cartId === null || cartId === '') return
    try {
      await deps.api.cartEdit({ cart_id: cartId, spec_id: specId, num })
    } catch (failure) {
      deps.toast(failureText(failure))
      return
    }
    await loadCart()
  }

  /** A second tap while a request runs, or just after one was sent, is dropped. */
  const tapDropped = (): boolean => state.busy || taps.blocked()

  async function remove(): Promise<void> {
    if (tapDropped()) return
    if (state.selection.length === 0) return deps.toast(TEXTS.choose)
    const ids = state.selection.map((line) => line.cart_id)
    taps.arm()
    state.busy = true
    try {
      await deps.api.cartDel(ids)
    } catch (failure) {
      deps.toast(failureText(failure))
      return
    } finally {
      state.busy = false
    }
    if (disposed) return
    // The deleted lines go at once, so no tick outlives the delete even if the reload fails.
    const gone = (line: CartLine) => ids.some((cartId) => sameId(cartId, line.cart_id))
    state.shown = Math.max(0, state.shown - state.groups.filter((group) => group.goods.every(gone)).length)
    state.groups = state.groups
      .map((group) => ({ ...group, checked: false, goods: group.goods.filter((line) => !gone(line)) }))
      .filter((group) => group.goods.length > 0)
    for (const group of state.groups) for (const line of group.goods) line.checked = false
    state.selection = []
    state.allChecked = false
    state.editing = false
    await loadCart()
  }

  /**
   * "清空失效商品": the lines that cannot be bought (their ticks are disabled, so "删除" never reaches them) go
   * through the cart's delete, exactly those. The ticks of the lines that can be bought stay as they are.
   */
  async function clearInvalid(): Promise<void> {
    if (tapDropped()) return
    const ids = state.invalid.flatMap((group) => group.goods.map((line) => line.cart_id))
    if (ids.length === 0) return
    taps.arm()
    state.busy = true
    try {
      await deps.api.cartDel(ids)
    } catch (failure) {
      deps.toast(failureText(failure))
      return
    } finally {
      state.busy = false
    }
    if (disposed) return
    const gone = (line: CartLine) => ids.some((cartId) => sameId(cartId, line.cart_id))
    state.invalid = state.invalid
      .map((group) => ({ ...group, goods: group.goods.filter((line) => !gone(line)) }))
      .filter((group) => group.goods.length > 0)
    state.shown = Math.min(state.shown, state.groups.length + state.invalid.length)
  }

  async function settle(): Promise<void> {
    if (tapDropped()) return
    if (state.selection.length === 0) return deps.toast(TEXTS.choose)
    // Each line names its cart line, so the order that checkout creates takes it out of the cart.
    const data = state.selection.map((line) => ({
      goods_id: line.goods_id,
      spec_id: line.spec_id,
      num: line.goods_num,
      cart_id: line.cart_id,
    }))
    taps.arm()
    state.busy = true
    try {
      let answer: PreparedOrder
      try {
        answer = await deps.api.orderData({ data })
      } catch (failure) {
        deps.toast(failureText(failure))
        return
      }
      if (!disposed) await deps.navTo(CHECKOUT, { params: JSON.stringify(answer) })
    } finally {
      state.busy = false
    }
  }

  async function show(): Promise<void> {
    listening ??= deps.events.on('update', () => {
      state.isLogin = true
      void loadCart()
    })
    const user = deps.getUserInfo().then(
      () => {
        state.isLogin = true
        return loadCart()
      },
      () => {
        if (disposed) return
        // Nobody to show a cart for: what an earlier user's cart showed goes too.
        round += 1
        Object.assign(state, { isLogin: false, showlogin: true, status: 'signedOut' })
        Object.assign(state, { groups: [], invalid: [], selection: [], allChecked: false })
      },
    )
    await Promise.all([user, recommend.reload()])
  }

  function popStatus(open: boolean): void {
    state.showlogin = open
  }

  function onScroll(offset: number): void {
    state.backTop = offset > BACK_TOP_PX
  }

  return {
    state,
    recommend,
    shownGroups,
    shownInvalid,
    total,
    totalShown,
    empty,
    clearShown,
    show,
    loadCart,
    retry: loadCart,
    selectLine,
    selectGroup,
    selectAll,
    changeNum,
    openSpec,
    specsShown,
    selectSpec,
    toggleEdit: () => void (state.editing = !state.editing),
    remove,
    clearInvalid,
    settle,
    openGoods: (line: CartLine) => deps.navTo(DETAIL, { id: line.goods_id }),
    login: () => void (state.showlogin = true),
    popStatus,
    onScroll,
    backToTop: () => deps.scrollToTop(),
    dispose(): void {
      disposed = true
      listening?.()
      listening = null
      recommend.dispose()
      if (revealTimer !== null) timers.clearTimeout(revealTimer)
      revealTimer = null
      if (state.specsOpen) specsShown(false)
    },
  }
}

export type Cart = ReturnType<typeof createCart>
