// The points record's decisions: the month and type filters, the paged list and how each entry's amount reads.
// Everything it touches comes in as a dependency, so it runs in Node against MSW.
import { reactive } from 'vue'
import type { PointsEntry, PointsFilterType, PointsListQuery, PointsPage } from '@/api/points'
import type { ActionSheetOptions } from '@/platform'
import { platformMonth } from '@/utils/format'
import { createPagedList, PER_PAGE, type PagedListState } from '@/utils/pagedList'

export { PER_PAGE }
export const PAGE_TITLE = '我的积分'
export const BALANCE_CAPTION = '当前积分'
/** The list's error footer; tapping it asks the failed page again. */
export const RETRY_TEXT = '加载失败，点击重试'
/** The action sheet's entries; entry N chooses type N. */
export const TYPE_SHEET_ITEMS = Object.freeze(['全部', '获取记录', '支出记录'])
/** The filter row's label for each type. */
export const TYPE_LABELS = Object.freeze(['全部', '获取', '支出'])

export interface MyPointApi {
  getUserPointsList(query: PointsListQuery): Promise<PointsPage>
}

export interface MyPointDeps {
  api: MyPointApi
  ui: { actionSheet(options: ActionSheetOptions): Promise<number> }
  /** Today, for the month the record opens on. */
  now(): Date
  console: { warn(...args: unknown[]): void }
}

export interface MyPointState extends PagedListState<PointsEntry> {
  /** The balance handed over by the opening page, shown as received. */
  myPoints: string
  curYear: string
  /** Two digits, "01" to "12". */
  curMonth: string
  per_page: number
  date: string
  type: PointsFilterType
  selectTypeName: string
}

/** A month number or text as two digits: 3 → "03", "10" → "10". */
export const twoDigits = (month: number | string): string => String(Number(month)).padStart(2, '0')

/** The `date` parameter: four-digit year, "-", two-digit month. */
export const dateOf = (year: number | string, month: number | string): string => `${year}-${twoDigits(month)}`

/** The amount at the right of an entry: "+" for gains, "-" for spending, "结转" for any other type. */
export function amountText(entry: Pick<PointsEntry, 'type' | 'value'>): string {
  const value = entry.value === null || entry.value === undefined ? '' : String(entry.value)
  const type = Number(entry.type)
  if (type === 1) return `+${value}`
  if (type === 2) return `-${value}`
  return `结转${value}`
}

/** The amount's colour family: gain, spending or carry-over. */
export function amountKind(entry: Pick<PointsEntry, 'type'>): 'gain' | 'spend' | 'carry' {
  const type = Number(entry.type)
  return type === 1 ? 'gain' : type === 2 ? 'spend' : 'carry'
}

/** The balance as received; nothing received shows 0. */
const balanceOf = (value: string | undefined): string => (value === undefined || value === '' ? '0' : value)

export function createMyPoint(deps: MyPointDeps) {
  const state = reactive<MyPointState>({
    myPoints: '0',
    curYear: '',
    curMonth: '',
    page: 1,
    per_page: PER_PAGE,
    date: '',
    type: 0,
    selectTypeName: TYPE_LABELS[0],
    list: [],
    total: 0,
    status: 'idle',
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    empty: false,
    settled: false,
  })
  // Every filter change reloads from page 1 and empties the list at once: the old month's or type's entries must
  // not sit under the new label, and a page asked before the change must not land in the new list.
  const paged = createPagedList<PointsEntry>({
    fetch: (page, per_page) => deps.api.getUserPointsList({ page, per_page, date: state.date, type: state.type }),
    perPage: PER_PAGE,
    console: deps.console,
    label: 'myPoint',
    clearOnReload: true,
    state,
  })
  const { reload, loadMore, retry } = paged
  let disposed = false

  /** On load: this month, all types, the balance from the query; then page 1. */
  function start(query: Record<string, string | undefined>): Promise<void> {
    // This month as the records count it: in China time, whatever the phone's zone.
    const today = platformMonth(deps.now().getTime())
    state.myPoints = balanceOf(query.myPoints)
    state.curYear = String(today.year)
    state.curMonth = twoDigits(today.month)
    state.date = dateOf(state.curYear, state.curMonth)
    return reload()
  }

  /** The year-and-month picker was confirmed. */
  function pickMonth(year: number | string, month: number | string): Promise<void> {
    state.curYear = String(Number(year))
    state.curMonth = twoDigits(month)
    state.date = dateOf(state.curYear, state.curMonth)
    return reload()
  }

  /** The type label was tapped: the sheet's choice N sets type N and its label; cancelling changes nothing. */
  async function chooseType(): Promise<void> {
    const index = await deps.ui.actionSheet({ items: [...TYPE_SHEET_ITEMS], cancelText: '取消' })
    if (disposed || !Number.isInteger(index) || index < 0 || index >= TYPE_LABELS.length) return
    state.type = index as PointsFilterType
    state.selectTypeName = TYPE_LABELS[index]
    await reload()
  }

  function dispose(): void {
    disposed = true
    paged.dispose()
  }

  return { state, start, pickMonth, chooseType, loadMore, retry, dispose }
}

export type MyPoint = ReturnType<typeof createMyPoint>
