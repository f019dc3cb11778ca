// The endpoints the load benchmarks ask for: the home lists, the news list, an article, the goods lists, a goods
// detail, the search, two lists of a signed-in user and a static asset. Shared by the one-process and the
// several-process benchmark, so both measure the same mix.
export interface Endpoint {
  name: string
  path: string
  headers?: Record<string, string>
  /** Answers with the JSON envelope (the static asset does not). */
  envelope: boolean
}

const KEYWORD = encodeURIComponent('轴承')
/** Seeded ids, the same on both databases: the fixture is the seed plus generated rows. */
export function endpoints(articleId: number, goodsId: number, asset: string, token: string): Endpoint[] {
  const api: [string, string][] = [
    ['home articles', '/api/topArticle'],
    ['home bulletin', '/api/topNews'],
    ['home companies', '/api/famousCompany'],
    ['news list', '/api/information?type=1&page=1&per_page=10'],
    ['news category', '/api/information?type=1&category_id=1&page=1&per_page=10'],
    ['article detail', `/api/articleinfo/${articleId}`],
    ['article comments', `/api/articleComments?resource_id=${articleId}&type=1&page=1&per_page=10`],
    ['goods home', '/business/homeGoods?page=1&par_page=10'],
    ['goods for sale', '/business/payAll?page=2&par_page=10'],
    ['goods detail', `/business/fontGoodsDetails/${goodsId}`],
    ['search summary', `/api/search?key_word=${KEYWORD}`],
    ['search goods', `/api/search?key_word=${KEYWORD}&type=2&page=1`],
    ['search articles', `/api/search?key_word=${KEYWORD}&type=5&page=1`],
  ]
  // As the first demo account, which follows many users on the scale fixture.
  const signedIn: [string, string][] = [
    ['followed feed', '/api/iFollow?type=1&page=1&per_page=10'],
    ['following list', '/api/getUserFollowedList?page=1&per_page=10'],
  ]
  return [
    ...api.map(([name, path]) => ({ name, path, envelope: true })),
    ...signedIn.map(([name, path]) => ({ name, path, envelope: true, headers: { authorization: token } })),
    { name: 'static script', path: `/assets/${asset}`, headers: { 'accept-encoding': 'br, gzip' }, envelope: false },
  ]
}
