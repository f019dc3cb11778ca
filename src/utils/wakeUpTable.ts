// Which page a wake-up link opens, and which of its fields become the page's query. It imports nothing, so the
// share-link builder and the wake-up handler can read it without pulling in the route table and every page.

/**
 * One wake-up name's page. The same entry builds the link a page shares (`utils/shareLink`): the app page at
 * `h5/index.html#/<route>`, unless `sharePage` names the mobile page that stands in for it.
 */
export interface WakeUpEntry {
  route: string
  keys: readonly string[]
  sharePage?: string
}

const wakeUps = {
  showppt: { route: 'pages/views/showppt/showppt', keys: ['id'], sharePage: 'share/magazineDetail.html' },
  EnterpriseDetail: { route: 'pages/views/EnterpriseDetail/EnterpriseDetail', keys: ['eid'] },
  InformationDetail: { route: 'pages/views/InformationDetail/InformationDetail', keys: ['a_id', 'type'] },
  VideoDetail: { route: 'pages/views/VideoDetail/VideoDetail', keys: ['id'] },
  ProductDetail: { route: 'pages/views/detail/detail', keys: ['id'] },
} as const satisfies Record<string, WakeUpEntry>

export type WakeUpName = keyof typeof wakeUps

export const wakeUpTable: Record<string, WakeUpEntry> = wakeUps
