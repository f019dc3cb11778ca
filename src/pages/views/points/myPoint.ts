// The points record's decisions: the month and type filters, the paged list and how each entry's amount reads.
// Everything it touches comes in as a dependency, so it runs in Node against MSW.
import { reactive } from 'vue'
import type { PointsEntry, PointsFilterType, PointsListQuery, PointsPage } from '@/api/points'
import type { ActionSheetOptions } from '@/platform'
import { mergeListPage, readListPage } from '@/utils/listPage'

export const PER_PAGE = 10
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

export interface MyPointState {
  /** The balance handed over by the opening page, shown as received. */
  myPoints: string
  curYear: string
  /** Two digits, "01" to "12". */
  curMonth: string
  page: number
  per_page: number
  date: string
  type: PointsFilterType
  selectTypeName: string
  list: PointsEntry[]
  total: number
  loading: boolean
  finished: boolean
  /** A page failed: the list shows its error footer and asks again when it is tapped. */
  error: boolean
  /** At least one page came back, so an empty list means an empty month. */
  settled: boolean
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
    loading: false,
    finished: false,
    error: false,
    settled: false,
  })
  // Every filter change starts a new round; an answer of an older round (a page asked before the change) is
  // dropped, so it cannot land in the new month's or type's list.
  let round = 0
  let disposed = false

  async function run(mine: number): Promise<void> {
    const page = state.page
    state.loading = true
    state.error = false
    let answer: unknown
    let failed = false
    try {
      answer = await deps.api.getUserPointsList({ page, per_page: PER_PAGE, date: state.date, type: state.type })
    } catch (failure) {
      failed = true
      deps.console.warn('[myPoint] loading the record failed', failure)
    }
    if (disposed || mine !== round) return
    const read = failed ? null : readListPage<PointsEntry>(answer)
    if (read) {
      mergeListPage(state, page, read, PER_PAGE)
      // An empty page ends the list too, whatever the total claims: asking again would bring nothing.
      if (read.list.length === 0) state.finished = true
      state.settled = true
    } else {
      // What is shown stays (nothing, for a first page); the same page is asked again when the footer is tapped.
      state.error = true
    }
    state.loading = false
  }

  /** Restarts the list at page 1 with the filters as they are now. */
  function reload(): Promise<void> {
    if (disposed) return Promise.resolve()
    round += 1
    // The entries shown belong to the old month or type: they go at once rather than sit under the new label.
    state.list = []
    state.page = 1
    state.total = 0
    state.finished = false
    state.settled = false
    return run(round)
  }

  /** The list's footer reached the end (or its error text was tapped): the next page, unless one is on its way. */
  function loadMore(): Promise<void> {
    if (disposed || state.loading || state.finished) return Promise.resolve()
    return run(round)
  }

  /** On load: this month, all types, the balance from the query; then page 1. */
  function start(query: Record<string, string | undefined>): Promise<void> {
    const today = deps.now()
    state.myPoints = balanceOf(query.myPoints)
    state.curYear = String(today.getFullYear())
    state.curMonth = twoDigits(today.getMonth() + 1)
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
  }

  return { state, start, pickMonth, chooseType, loadMore, dispose }
}

export type MyPoint = ReturnType<typeof createMyPoint>
