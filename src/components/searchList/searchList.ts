// What the search results share: the six tabs and the kind each lists, reading the summary and a kind's page out
// of an answer, the dates, and where a result leads. Nothing here touches the DOM, so it runs in Node.
import { reactive } from 'vue'
import type { PlainArticleSummary } from '@/api/home'
import type {
  SearchCompany,
  SearchGoods,
  SearchListQuery,
  SearchMagazine,
  SearchSummary,
  SearchSummaryQuery,
  SearchType,
  SearchVideo,
} from '@/api/search'
import { formatTime } from '@/utils/format'
import { isRecord } from '@/api/decode'

export const TABS = [
  { label: ' 全 部 ', name: '全部', type: null },
  { label: ' 资 讯 ', name: '资讯', type: 5 },
  { label: ' 视 频 ', name: '视频', type: 3 },
  { label: ' 企 业 ', name: '企业', type: 1 },
  { label: ' 产 品 ', name: '产品', type: 2 },
  { label: ' 杂 志 ', name: '杂志', type: 4 },
] as const satisfies readonly { label: string; name: string; type: SearchType | null }[]

export type TabName = (typeof TABS)[number]['name']
export const TAB_LABELS: string[] = TABS.map((tab) => tab.label)

/** The server type a tab lists; null for the summary tab (and for a name that is no tab). */
export function typeOfName(name: string): SearchType | null {
  return TABS.find((tab) => tab.name === name)?.type ?? null
}

export type Kind = keyof SearchSummary

/** The list and count fields of each type's answer. */
export const KIND_OF_TYPE: Readonly<Record<SearchType, Kind>> = {
  1: 'company',
  2: 'goods',
  3: 'videos',
  4: 'magazine',
  5: 'articles',
}

/** The summary's sections in their order, each with its title and the tab its "更多" selects. */
export const SECTIONS: readonly { kind: Kind; title: string; tab: number }[] = [
  { kind: 'articles', title: '相关资讯', tab: 1 },
  { kind: 'videos', title: '相关视频', tab: 2 },
  { kind: 'company', title: '相关企业', tab: 3 },
  { kind: 'goods', title: '相关产品', tab: 4 },
  { kind: 'magazine', title: '相关杂志', tab: 5 },
]

export const TEXTS = Object.freeze({
  more: '更多',
  videoTime: '发布时间：',
  videoHits: '点击量：',
  companyViews: '浏览量：',
  buyers: '人购买',
  magazineTime: '发表时间:',
  loading: '加载中...',
})

export const ROUTES = Object.freeze({
  video: '/pages/views/VideoDetail/VideoDetail',
  company: '/pages/views/EnterpriseDetail/EnterpriseDetail',
  goods: '/pages/views/detail/detail',
  magazine: '/pages/views/showppt/showppt',
})

export type NavTo = (address: string, query?: Record<string, unknown>) => Promise<boolean>

type Id = number | string
const validId = (id: unknown): id is Id =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')

// Below this a number counts as seconds: 10^11 seconds lie beyond the year 5000, 10^11 milliseconds in 1973.
const SECONDS_BELOW = 1e11
const DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/

/** A time stamp (seconds or milliseconds, as a number or digits) or a date text, as "yyyy-mm-dd"; else ''. */
export function dateOf(value: unknown): string {
  let stamp: number | null = null
  if (typeof value === 'number') stamp = value
  else if (typeof value === 'string') {
    const text = value.trim()
    if (/^\d+(\.\d+)?$/.test(text)) stamp = Number(text)
    else {
      const date = DATE_TEXT.exec(text)
      if (date) return `${date[1]}-${date[2].padStart(2, '0')}-${date[3].padStart(2, '0')}`
      const parsed = text === '' ? NaN : Date.parse(text)
      return Number.isNaN(parsed) ? '' : formatTime(parsed, 'Y-M-D')
    }
  }
  if (stamp === null || !Number.isFinite(stamp) || stamp <= 0) return ''
  return formatTime(stamp < SECONDS_BELOW ? stamp * 1000 : stamp, 'Y-M-D')
}

const records = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as unknown as T[]) : [])

/** The summary of an answer, each list holding only records (a missing list is empty); no record gives null. */
export function readSummary(answer: unknown): SearchSummary | null {
  if (!isRecord(answer)) return null
  return {
    articles: records<PlainArticleSummary>(answer.articles),
    videos: records<SearchVideo>(answer.videos),
    company: records<SearchCompany>(answer.company),
    goods: records<SearchGoods>(answer.goods),
    magazine: records<SearchMagazine>(answer.magazine),
  }
}

export const isEmptySummary = (summary: SearchSummary): boolean => SECTIONS.every((s) => summary[s.kind].length === 0)

/**
 * A kind's answer in the `{list, total}` shape the paged list reads; an answer that is no record stays as it is,
 * which the list takes as a failed page.
 */
export function kindPage(type: SearchType, answer: unknown): unknown {
  if (!isRecord(answer)) return answer
  const kind = KIND_OF_TYPE[type]
  return { list: answer[kind], total: answer[`${kind}_total`] }
}

function open(route: string, key: 'id' | 'eid', id: unknown, navTo: NavTo): Promise<boolean> {
  if (!validId(id)) return Promise.resolve(false)
  return navTo(route, { [key]: id })
}

export const openVideo = (entry: { id?: unknown }, navTo: NavTo) => open(ROUTES.video, 'id', entry.id, navTo)
export const openCompany = (entry: { id?: unknown }, navTo: NavTo) => open(ROUTES.company, 'eid', entry.id, navTo)
export const openGoods = (entry: { id?: unknown }, navTo: NavTo) => open(ROUTES.goods, 'id', entry.id, navTo)
export const openMagazine = (entry: { id?: unknown }, navTo: NavTo) => open(ROUTES.magazine, 'id', entry.id, navTo)

export interface SearchApi {
  search(query: SearchSummaryQuery | SearchListQuery): Promise<unknown>
}

export interface SummaryState {
  /** The last summary that arrived; null before the first. */
  summary: SearchSummary | null
  loading: boolean
}

export interface SummaryDeps {
  api: SearchApi
  console: { warn(...args: unknown[]): void }
}

/** The summary tab: one request per load; a failed one leaves the sections that were shown. */
export function createSummary(deps: SummaryDeps) {
  const state = reactive<SummaryState>({ summary: null, loading: false })
  // A slower answer to an older search must not replace the newer one.
  let round = 0

  async function loadData(text: string): Promise<void> {
    const mine = ++round
    state.loading = true
    let summary: SearchSummary | null = null
    try {
      summary = readSummary(await deps.api.search({ key_word: text, page: 1 }))
      if (!summary) deps.console.warn('[search] the summary was no record')
    } catch (failure) {
      deps.console.warn('[search] loading the summary failed', failure)
    }
    if (mine !== round) return
    if (summary) state.summary = summary
    state.loading = false
  }

  return { state, loadData }
}

export type Summary = ReturnType<typeof createSummary>
