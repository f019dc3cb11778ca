// The home tab's rows on PostgreSQL are the SQLite provider's, on the demo data and after it changes.
import { beforeAll, describe, expect, it } from 'vitest'
import { createSqliteHomeRepo, type HomeRepo } from '../home'
import { createPostgresHomeRepo } from './home'
import { expectSameAnswers, pairDatabases, unavailable, type Case, type Pair } from './pairTesting'

// One list of calls runs against a SQLite repository and a PostgreSQL one, built once over a pair
// of databases. The second test changes both databases and runs the same list again with new
// expectations about which answers are empty. Those changes stay in place, so it has to come after
// the test that reads the demo data.
describe.skipIf(unavailable)('home rows on PostgreSQL', () => {
  const databases = pairDatabases()
  let pair: Pair
  let lite: HomeRepo
  let pg: HomeRepo
  beforeAll(async () => {
    pair = await databases.pair()
    lite = createSqliteHomeRepo(pair.sqlite)
    pg = createPostgresHomeRepo(pair.pool)
  })

  const cases: Case<HomeRepo>[] = [
    { name: 'carousel', call: (r) => r.banners('home') },
    { name: 'splash pictures', call: (r) => r.banners('splash') },
    { name: 'first carousel picture', call: (r) => r.firstBanner('home') },
    { name: 'first splash picture', call: (r) => r.firstBanner('splash') },
    { name: 'six newest articles', call: (r) => r.newestArticles(6) },
    { name: 'more articles than there are', call: (r) => r.newestArticles(1000) },
    { name: 'no articles', call: (r) => r.newestArticles(0), empty: true },
    { name: 'featured video', call: (r) => r.featuredVideo() },
    { name: 'first companies', call: (r) => r.companies(20) },
    { name: 'three companies', call: (r) => r.companies(3) },
  ]

  it('answers every call as SQLite does', async () => {
    await expectSameAnswers(lite, pg, cases)
  })

  it('answers as SQLite does once the featured video, the pictures and the articles change', async () => {
    // Each statement goes unchanged to both engines, so it must be valid SQL in both. Several of
    // them create ties: every home banner gets sort 0, and companies with ids 1 and 5 both get
    // sort 1, which leaves the order to the id.
    const changes = [
      'UPDATE videos SET featured = 0',
      "DELETE FROM banners WHERE place = 'splash'",
      "UPDATE banners SET sort = 0 WHERE place = 'home'",
      'UPDATE articles SET created_at = 1 WHERE type = 1 AND id % 3 = 0',
      'UPDATE companies SET sort = id % 4',
    ]
    for (const sql of changes) {
      pair.sqlite.exec(sql)
      await pair.pool.query(sql)
    }
    expect(await pg.featuredVideo()).toBeUndefined()
    // Cases are picked by name here, so renaming the featured video or a splash case means
    // changing this condition too.
    await expectSameAnswers(
      lite,
      pg,
      cases.map((c) => ({
        ...c,
        empty: c.empty || c.name === 'featured video' || c.name.includes('splash'),
      })),
    )
  })
})
