// The search over every kind of content: for each kind, one page of matches by a LIKE pattern ('' matches all)
// and their count. A pattern of `containsPattern` is answered through the full-text indexes, with the same rows
// in the same order as the LIKE.
import { POST_SELECT, type PostRow } from '../domain/content'
import type { Db } from '../db/sqlite/open'
import { createFullTextList, type FullTextListShape } from '../search/fullText'
import { keywordOf } from '../search/likeSearch'
import type { Paging } from '../web/paging'
import { PUBLISHED } from './sql'

export interface VideoMatchRow {
  id: number
  thumb: string
  name: string
  published: number
  hits: number
}

export interface CompanyMatchRow {
  id: number
  logo: string
  name: string
  level: string
  hit: number
}

export interface MagazineMatchRow {
  id: number
  img: string
  title: string
  subtitle: string
  created_at: number
}

export interface GoodsMatchRow {
  id: number
  thumb: string
  name: string
  month_sale: number
  /** The cheapest spec's price in cents; null without specs. */
  lowest: number | null
}

export function createSearchRepo(db: Db) {
  const like = (column: string) => `(@pattern = '' OR ${column} LIKE @pattern ESCAPE '\\')`
  type Filter = { pattern: string }
  type PageFilter = Filter & Paging

  const articleWhere = `a.type = 1 AND ${like('a.title')}`
  const articlePage = db.prepare<[PageFilter], PostRow>(
    `${POST_SELECT} WHERE ${articleWhere} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const articleCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM articles a WHERE ${articleWhere}`).pluck()

  const videoPage = db.prepare<[PageFilter], VideoMatchRow>(
    `SELECT id, thumb, name, ${PUBLISHED} AS published, hits FROM videos WHERE ${like('name')}
     ORDER BY published DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const videoCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM videos WHERE ${like('name')}`).pluck()

  // Companies keep no time of their own: the latest added come first.
  const companyPage = db.prepare<[PageFilter], CompanyMatchRow>(
    `SELECT id, logo, name, level, hit FROM companies WHERE ${like('name')}
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const companyCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM companies WHERE ${like('name')}`).pluck()

  const magazineWhere = `(${like('title')} OR ${like('subtitle')})`
  const magazinePage = db.prepare<[PageFilter], MagazineMatchRow>(
    `SELECT id, img, title, subtitle, created_at FROM magazines WHERE ${magazineWhere}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const magazineCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM magazines WHERE ${magazineWhere}`).pluck()

  // Only goods on sale can be found: both the seller's shelf switch and the platform's review on. The price shown
  // is the cheapest variant's; buyers are the month's sales.
  const goodsWhere = `g.s_status = 1 AND g.status = 1 AND ${like('g.name')}`
  const goodsPage = db.prepare<[PageFilter], GoodsMatchRow>(
    `SELECT g.id, g.thumb, g.name, g.month_sale, (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS lowest
     FROM goods g WHERE ${goodsWhere} ORDER BY g.created_at DESC, g.id DESC LIMIT @limit OFFSET @offset`,
  )
  const goodsCount = db.prepare<[Filter], number>(`SELECT COUNT(*) FROM goods g WHERE ${goodsWhere}`).pluck()

  // The same lists through the full-text indexes; each index holds exactly the rows its list may show.
  const fullText = (shape: Omit<FullTextListShape, 'indexHoldsFilter'>) =>
    createFullTextList(db, { ...shape, indexHoldsFilter: true })
  const searched = {
    articles: fullText({
      index: 'articles_search',
      from: 'articles a',
      alias: 'a',
      where: 'a.type = 1',
      like: "a.title LIKE @pattern ESCAPE '\\'",
      order: [
        ['a.created_at', 'DESC'],
        ['a.id', 'DESC'],
      ],
    }),
    videos: fullText({
      index: 'videos_search',
      from: 'videos v',
      alias: 'v',
      where: '1',
      like: "v.name LIKE @pattern ESCAPE '\\'",
      order: [
        [PUBLISHED, 'DESC'],
        ['v.id', 'DESC'],
      ],
    }),
    companies: fullText({
      index: 'companies_search',
      from: 'companies c',
      alias: 'c',
      where: '1',
      like: "c.name LIKE @pattern ESCAPE '\\'",
      order: [['c.id', 'DESC']],
    }),
    goods: fullText({
      index: 'goods_search',
      from: 'goods g',
      alias: 'g',
      where: 'g.s_status = 1 AND g.status = 1',
      like: "g.name LIKE @pattern ESCAPE '\\'",
      order: [
        ['g.created_at', 'DESC'],
        ['g.id', 'DESC'],
      ],
    }),
    magazines: fullText({
      index: 'magazines_search',
      from: 'magazines m',
      alias: 'm',
      where: '1',
      like: "(m.title LIKE @pattern ESCAPE '\\' OR m.subtitle LIKE @pattern ESCAPE '\\')",
      order: [
        ['m.created_at', 'DESC'],
        ['m.id', 'DESC'],
      ],
    }),
  }
  const byId = {
    articles: db.prepare<[number], PostRow>(`${POST_SELECT} WHERE a.id = ?`),
    videos: db.prepare<[number], VideoMatchRow>(
      `SELECT id, thumb, name, ${PUBLISHED} AS published, hits FROM videos WHERE id = ?`,
    ),
    companies: db.prepare<[number], CompanyMatchRow>('SELECT id, logo, name, level, hit FROM companies WHERE id = ?'),
    goods: db.prepare<[number], GoodsMatchRow>(
      `SELECT g.id, g.thumb, g.name, g.month_sale, (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS lowest
       FROM goods g WHERE g.id = ?`,
    ),
    magazines: db.prepare<[number], MagazineMatchRow>(
      'SELECT id, img, title, subtitle, created_at FROM magazines WHERE id = ?',
    ),
  }

  /** A kind's page of matches and their count. */
  const kind = <Row>(
    page: { all(filter: PageFilter): Row[] },
    count: { get(filter: Filter): number | undefined },
    indexed: ReturnType<typeof createFullTextList>,
    one: { get(id: number): Row | undefined },
  ) => ({
    list: (pattern: string, paging: Paging): Row[] =>
      keywordOf(pattern) === null
        ? page.all({ pattern, ...paging })
        : indexed
            .ids(pattern, {}, paging.limit, paging.offset)
            .map((id) => one.get(id))
            .filter((row): row is Row => row !== undefined),
    count: (pattern: string): number =>
      (keywordOf(pattern) === null ? count.get({ pattern }) : indexed.count(pattern, {})) ?? 0,
  })

  return {
    /** Articles (not short posts), newest first. */
    articles: kind(articlePage, articleCount, searched.articles, byId.articles),
    /** Newest published first. */
    videos: kind(videoPage, videoCount, searched.videos, byId.videos),
    companies: kind(companyPage, companyCount, searched.companies, byId.companies),
    /** Only goods on sale. */
    goods: kind(goodsPage, goodsCount, searched.goods, byId.goods),
    magazines: kind(magazinePage, magazineCount, searched.magazines, byId.magazines),
  }
}

export type SearchRepo = ReturnType<typeof createSearchRepo>

/** The row each list of the search answers with. */
export interface SearchRows {
  articles: PostRow
  videos: VideoMatchRow
  companies: CompanyMatchRow
  goods: GoodsMatchRow
  magazines: MagazineMatchRow
}

/** One list of the search answering with promises, for an engine with an asynchronous driver. */
export interface AsyncSearchList<Row> {
  list(pattern: string, paging: Paging): Promise<Row[]>
  count(pattern: string): Promise<number>
}

/** The search's lists answering with promises. */
export type AsyncSearchRepo = { [K in keyof SearchRows]: AsyncSearchList<SearchRows[K]> }
