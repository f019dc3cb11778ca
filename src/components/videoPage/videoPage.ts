// One category page of the video tab: its videos in pages of 10, asked for with the search box's current text,
// and where an entry leads. Everything it touches comes in as a dependency, so it runs in Node.
import type { VideoEntry, VideoId, VideoListQuery } from '@/api/video'
import { createPagedList, PER_PAGE } from '@/utils/pagedList'

export const DETAIL_ROUTE = '/pages/views/VideoDetail/VideoDetail'
export const TIME_PREFIX = '发布时间：'
export const HIT_PREFIX = '点击量：'

export type NavTo = (address: string, query?: Record<string, unknown>) => Promise<boolean>

export interface VideoPageDeps {
  api: { videoList(query: VideoListQuery): Promise<unknown> }
  navTo: NavTo
  console: { warn(...args: unknown[]): void }
  /** The page's category id. */
  category(): VideoId
  /** The search box's text as it stands now, confirmed or not. */
  keyword(): string
}

export const validId = (id: unknown): id is VideoId =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')

export function createVideoPage(deps: VideoPageDeps) {
  const paged = createPagedList<VideoEntry>({
    fetch: (page, pagesize) =>
      deps.api.videoList({ category: deps.category(), keyword: deps.keyword(), page, pagesize }),
    perPage: PER_PAGE,
    console: deps.console,
    label: 'videoPage',
  })

  function openDetail(entry: Pick<VideoEntry, 'id'>): Promise<boolean> {
    if (!validId(entry.id)) return Promise.resolve(false)
    return deps.navTo(DETAIL_ROUTE, { id: entry.id })
  }

  return { ...paged, openDetail }
}

export type VideoPageLogic = ReturnType<typeof createVideoPage>
