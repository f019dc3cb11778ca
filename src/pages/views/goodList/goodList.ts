// The goods list page's decisions: which list a kind asks for and how its answer reads, the title per kind, the
// login a favourites list needs, and the back-to-top button. Everything it touches comes in as deps.
import { reactive } from 'vue'
import { flag, isRecord } from '@/api/decode'
import type { GoodsCards, GoodsVisit, Paging } from '@/api/business'
import type { GoodsListEntry } from '@/components/productItem/productItem'
import { createPagedList, PER_PAGE } from '@/utils/pagedList'

export type ListKind = 'shopMall' | 'rent' | 'likes' | 'goodsHistory' | 'search'

export const TITLES: Record<ListKind, string | null> = {
  shopMall: '购买商城',
  rent: '租赁之家',
  likes: '收藏',
  goodsHistory: '足迹',
  // The search keeps the app's default title.
  search: null,
}
export { PER_PAGE }
export const TOP_BUTTON_AFTER = 800

const KINDS = Object.keys(TITLES) as ListKind[]

/** The kind a query names; an unknown kind reads as the goods on sale, the list the page is mostly opened for. */
export const kindOf = (type: unknown): ListKind => (KINDS.includes(type as ListKind) ? (type as ListKind) : 'shopMall')

/**
 * A favourite or history entry as the goods card reads it: the goods id is `g_id` where there is one. A history
 * entry that says it is no longer on sale is kept, marked, as the user saw it.
 */
export const visitCard = (entry: GoodsVisit): GoodsListEntry => ({
  goods_id: entry.g_id ?? entry.id,
  goods_thumb: entry.thumb,
  goods_name: entry.name,
  price: entry.price,
  type: entry.type,
  pay_num: entry.hits,
  ...(entry.on_sale !== undefined && !flag(entry.on_sale) ? { offShelf: true } : {}),
})

export interface GoodListDeps {
  api: {
    payAll(query: Paging): Promise<GoodsCards>
    rentAll(query: Paging): Promise<GoodsCards>
    goodsLike(query: Paging): Promise<{ list: GoodsVisit[]; total: number | string }>
    goodsHistory(body: { page: number; gids: string }): Promise<GoodsVisit[]>
    searchGoods(query: Paging & { name: string }): Promise<GoodsCards>
  }
  session: {
    token: { get(): Promise<string> }
    gids: { get(): Promise<unknown> }
  }
  setTitle(title: string): void
  console: { warn(...args: unknown[]): void }
}

const records = (value: unknown): GoodsVisit[] =>
  Array.isArray(value) ? value.filter((v): v is GoodsVisit => isRecord(v)) : []

export function createGoodList(deps: GoodListDeps, query: Record<string, unknown>) {
  const kind = kindOf(query.type)
  const keyWord = typeof query.keyWord === 'string' ? query.keyWord : ''
  const state = reactive({ showlogin: false, showTop: false })
  const { api } = deps

  async function fetch(page: number, perPage: number): Promise<unknown> {
    switch (kind) {
      case 'shopMall':
        return api.payAll({ page, par_page: perPage }).then((a) => ({ list: a.lists, total: a.total }))
      case 'rent':
        return api.rentAll({ page, par_page: perPage }).then((a) => ({ list: a.lists, total: a.total }))
      case 'search':
        return api
          .searchGoods({ page, name: keyWord, par_page: perPage })
          .then((a) => ({ list: a.lists, total: a.total }))
      case 'likes': {
        const token = await deps.session.token.get().catch(() => '')
        if (!token) {
          state.showlogin = true
          return { list: [], total: 0 }
        }
        const answer = await api.goodsLike({ page, par_page: perPage })
        return { list: records(answer.list).map(visitCard), total: answer.total }
      }
      case 'goodsHistory': {
        const stored = await deps.session.gids.get().catch(() => null)
        const ids = Array.isArray(stored) ? stored.filter((id) => typeof id === 'number' || typeof id === 'string') : []
        // Nothing browsed yet: nothing to ask for, the page shows its empty state.
        if (ids.length === 0) return { list: [], total: 0 }
        const list = records(await api.goodsHistory({ page, gids: ids.join(',') })).map(visitCard)
        // One answer brings the whole history.
        return { list, total: list.length }
      }
    }
  }

  const list = createPagedList<GoodsListEntry>({
    fetch,
    perPage: PER_PAGE,
    label: `goodList ${kind}`,
    console: deps.console,
    clearOnReload: true,
  })

  /**
   * Every show: the title, and the list afresh. The pages held (none the first time) are asked again and put in
   * place at once, so a list returned to comes back where it was left.
   */
  function show(): Promise<void> {
    const title = TITLES[kind]
    if (title !== null) deps.setTitle(title)
    return list.renew()
  }

  function scrolled(offset: number): void {
    state.showTop = offset > TOP_BUTTON_AFTER
  }

  /** The login popup reports opening and closing; a login made through it brings the favourites. */
  function popStatus(open: boolean): void {
    state.showlogin = open
  }

  return { kind, keyWord, state, list, show, scrolled, popStatus, dispose: list.dispose }
}
