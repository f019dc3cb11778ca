// A database at platform scale for load runs: the demo seed (so its ids, accounts and pictures stay valid) and,
// beside it, generated users, follows, articles and short news, comments, companies, goods with their specs and
// favourites. Rows go in through the same schema, migrations and triggers (counters, search index) the server
// uses; only the fill runs with the journal in memory and syncing off, and the file is put back to the server's
// settings at the end.
//
//   npx tsx scripts/make-scale-db.ts [out, default var/scale.db] [--scale 1] [--from <database to copy>]
//                                    [--postgres <url>] [--reuse]
//
// With --postgres (or a DATABASE_URL) the finished file is copied into that empty PostgreSQL database as well
// (scripts/copy-into-postgres.ts); --reuse copies an existing `out` as it is instead of making it anew.
//
// At --scale 1: 1,000,000 articles, 2,000,000 comments, 500,000 goods with 1,000,000 specs, 50,000 companies and
// 20,000 users with their follows, posts and favourites. Everything is drawn from a fixed seed, so two runs at
// one scale give the same rows.
import Database from 'better-sqlite3'
import { existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { MIGRATIONS, runMigrations } from '../server/db/sqlite/migrations'
import { openDatabase, type Db } from '../server/db/sqlite/open'
import { SEED_EPOCH, seedIfEmpty } from '../server/demo/seed'
import { openPool } from '../server/db/postgres/pool'
import { DEFAULT_SETTINGS } from '../server/settings'
import { copyIntoPostgres } from './copy-into-postgres'

export const SCALE_DB_PATH = 'var/scale.db'

/** Rows generated at scale 1. */
const FULL = {
  users: 20_000,
  followsPerUser: 20,
  likesPerUser: 5,
  articles: 1_000_000,
  comments: 2_000_000,
  companies: 50_000,
  goods: 500_000,
  specsPerGoods: 2,
}

const DAY_MS = 24 * 60 * 60 * 1000
// Generated content spans the three years before the demo content, and the weeks after it.
const FIRST = SEED_EPOCH - 3 * 365 * DAY_MS
const LAST = SEED_EPOCH + 60 * DAY_MS
// Rows per transaction: large enough to be quick, small enough to keep the page cache in bounds.
const BATCH = 50_000

/** A small fixed-seed generator (mulberry32): the same rows on every run. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number): number => Math.floor(next() * n)
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]
  return { next, int, pick }
}
type Random = ReturnType<typeof generator>

const WORDS = [
  '数控机床',
  '精密轴承',
  '液压系统',
  '伺服电机',
  '工业机器人',
  '激光切割',
  '注塑模具',
  '自动化产线',
  '智能制造',
  '供应链',
  '原材料',
  '钢材价格',
  '铝型材',
  '新能源',
  '光伏组件',
  '储能电池',
  '环保设备',
  '污水处理',
  '物流仓储',
  '冷链运输',
  '跨境电商',
  '外贸订单',
  '展会',
  '行业标准',
  '技术改造',
  '节能降耗',
  '质量检测',
  '售后服务',
  '产能',
  '出口',
  '招标',
  '采购',
  '集采',
  '降本增效',
  '数字化',
  '工业互联网',
  '传感器',
  '变频器',
  '减速机',
  '齿轮箱',
  '紧固件',
  '阀门',
  '泵业',
  '压缩机',
  '化工原料',
  '塑料粒子',
  '涂料',
  '建材',
  '水泥',
  '玻璃',
  '纺织面料',
  '农机',
  '食品机械',
  '包装机械',
  '印刷设备',
  '电线电缆',
  '开关柜',
  '变压器',
  '仪器仪表',
  '五金工具',
]
const LINKS = ['与', '的', '助力', '推动', '迎来', '加快', '聚焦', '升级', '走向', '带动']
const CITIES = ['上海', '苏州', '宁波', '东莞', '佛山', '青岛', '天津', '重庆', '成都', '武汉', '长沙', '郑州']

const phrase = (r: Random, words: number): string => {
  const parts: string[] = []
  for (let i = 0; i < words; i++) parts.push(i > 0 && r.next() < 0.4 ? r.pick(LINKS) + r.pick(WORDS) : r.pick(WORDS))
  return parts.join('')
}

interface Options {
  out: string
  scale: number
  from: string | undefined
  /** A PostgreSQL database to copy the file into, or undefined for none. */
  postgres?: string | undefined
  /** Copy an existing `out` instead of making it (with `postgres`). */
  reuse?: boolean
}

export function optionsOf(argv: string[]): Options {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      scale: { type: 'string', default: '1' },
      from: { type: 'string' },
      postgres: { type: 'string' },
      reuse: { type: 'boolean', default: false },
    },
  })
  const scale = Number(values.scale)
  if (!Number.isFinite(scale) || scale <= 0 || scale > 5) throw new Error('--scale takes a number above 0, at most 5')
  const postgres = values.postgres ?? (process.env.DATABASE_URL || undefined)
  if (postgres !== undefined && !/^postgres(ql)?:\/\//.test(postgres)) {
    throw new Error('--postgres takes a postgres:// address')
  }
  if (values.reuse && postgres === undefined) throw new Error('--reuse copies into PostgreSQL: name it with --postgres')
  return { out: positionals[0] ?? SCALE_DB_PATH, scale, from: values.from, postgres, reuse: values.reuse }
}

/** Copies the SQLite database at `path` into the empty PostgreSQL database at `url`. */
export async function copyScaleDbToPostgres(path: string, url: string): Promise<void> {
  if (!existsSync(path)) throw new Error(`no database at ${path}`)
  const db = new Database(path, { readonly: true, fileMustExist: true })
  const pool = openPool(url, { max: 8 })
  try {
    console.log(`copying ${path} into PostgreSQL`)
    await copyIntoPostgres(db, pool)
  } finally {
    await pool.end()
    db.close()
  }
}

/** Times one table's fill and prints it. */
function timed<T>(label: string, rows: () => T): T {
  const started = performance.now()
  const result = rows()
  const ms = performance.now() - started
  const count = typeof result === 'number' ? result.toLocaleString('en-US').padStart(11) + ' rows' : ''
  console.log(`${label.padEnd(22)}${count}  ${(ms / 1000).toFixed(1).padStart(7)} s`)
  return result
}

/** Runs `each(i)` for i in [0, n) in transactions of BATCH rows. */
function batched(db: Db, n: number, each: (i: number) => void): number {
  for (let start = 0; start < n; start += BATCH) {
    db.transaction(() => {
      for (let i = start; i < Math.min(n, start + BATCH); i++) each(i)
    })()
  }
  return n
}

/** A time in the generated span for the i-th of n rows made in order, with a little jitter. */
const timeOf = (r: Random, i: number, n: number): number => Math.floor(FIRST + ((i + r.next()) / n) * (LAST - FIRST))

/** A skewed pick of [0, n): low indexes are chosen far more often (popular users, hot articles). */
const skewed = (r: Random, n: number, power: number): number => Math.min(n - 1, Math.floor(n * r.next() ** power))

export async function makeScaleDb(options: Options): Promise<void> {
  if (!options.reuse) await makeSqliteScaleDb(options)
  if (options.postgres !== undefined) await copyScaleDbToPostgres(options.out, options.postgres)
}

async function makeSqliteScaleDb({ out, scale, from }: Options): Promise<void> {
  const size = (n: number) => Math.max(1, Math.round(n * scale))
  const n = {
    users: size(FULL.users),
    articles: size(FULL.articles),
    comments: size(FULL.comments),
    companies: size(FULL.companies),
    goods: size(FULL.goods),
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(out + suffix, { force: true })
  if (from !== undefined) {
    if (!existsSync(from)) throw new Error(`no database at ${from}`)
    const source = new Database(from, { readonly: true, fileMustExist: true })
    source.prepare('VACUUM INTO ?').run(out)
    source.close()
  }
  const db = openDatabase(out)
  const total = performance.now()
  try {
    console.log(`filling ${out} at scale ${scale}`)
    timed('migrations', () => void runMigrations(db))
    await seedIfEmpty(db, { password: DEFAULT_SETTINGS.demoPassword })

    // For the fill only: the rollback journal in memory and no syncing. A failed fill leaves a file to throw away.
    db.pragma('journal_mode = MEMORY')
    db.pragma('synchronous = OFF')
    db.pragma('cache_size = -262144')
    db.pragma('temp_store = MEMORY')

    const r = generator(20260105)
    const one = (sql: string) => db.prepare<[], number>(sql).pluck().get() ?? 0
    const pictures = (sql: string): string[] => db.prepare<[], string>(sql).pluck().all()
    const covers = pictures("SELECT DISTINCT cover FROM articles WHERE cover <> ''")
    const logos = pictures("SELECT DISTINCT logo FROM companies WHERE logo <> ''")
    const thumbs = pictures("SELECT DISTINCT thumb FROM goods WHERE thumb <> ''")
    const categories = pictures('SELECT id FROM categories') as unknown as number[]
    const demoUsers = pictures('SELECT id FROM users ORDER BY id') as unknown as number[]

    // ---- users, follows -----------------------------------------------------------------------------------
    const firstUser = one('SELECT COALESCE(MAX(id), 0) + 1 FROM users')
    const insertUser = db.prepare<[string, string, number]>(
      'INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)',
    )
    timed('users', () =>
      batched(db, n.users, (i) =>
        insertUser.run(`170${String(i).padStart(8, '0')}`, `${r.pick(WORDS)}${i}`, timeOf(r, i, n.users)),
      ),
    )
    const userAt = (i: number) => firstUser + i
    const insertFollow = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    )
    timed('follows', () => {
      let rows = 0
      batched(db, n.users, (i) => {
        for (let k = 0; k < FULL.followsPerUser; k++) {
          const other = skewed(r, n.users, 2)
          if (other !== i) rows += insertFollow.run(userAt(i), userAt(other), timeOf(r, i, n.users)).changes
        }
      })
      // The first demo account follows a few hundred generated users, so its feed is one of many posts.
      db.transaction(() => {
        for (let k = 0; k < Math.min(300, n.users); k++) rows += insertFollow.run(demoUsers[0], userAt(k), LAST).changes
      })()
      return rows
    })

    // ---- articles and short news ----------------------------------------------------------------------------
    const firstArticle = one('SELECT COALESCE(MAX(id), 0) + 1 FROM articles')
    const insertPost = db.prepare<
      [number, number, number | null, string, string, string, string, string, number, number, number]
    >(
      `INSERT INTO articles (user_id, type, category_id, title, content, abstract, cover, imgs, hits, topflag,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const times = new Float64Array(n.articles)
    timed('articles', () =>
      batched(db, n.articles, (i) => {
        const when = timeOf(r, i, n.articles)
        times[i] = when
        const author = userAt(r.int(n.users))
        if (r.next() < 0.8) {
          const title = phrase(r, 3 + r.int(3))
          const body = `<p>${phrase(r, 12)}。</p><p>${phrase(r, 14)}。</p><p>${phrase(r, 10)}。</p>`
          const cover = r.next() < 0.7 && covers.length > 0 ? r.pick(covers) : ''
          const category = r.next() < 0.97 ? r.pick(categories) : null
          const pinned = r.next() < 0.00002 ? 1 : 0
          insertPost.run(author, 1, category, title, body, phrase(r, 6), cover, '[]', r.int(5000), pinned, when)
        } else {
          const imgs = covers.length > 0 && r.next() < 0.5 ? JSON.stringify([r.pick(covers)]) : '[]'
          insertPost.run(author, 2, null, '', `${phrase(r, 8)}。`, '', '', imgs, r.int(800), 0, when)
        }
      }),
    )

    // ---- comments (a third of them replies under a recent comment of the same article) ------------------------
    const insertComment = db.prepare<[number, number, number | null, number | null, string, number]>(
      `INSERT INTO comments (article_id, user_id, parent_id, reply_to_user_id, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const recent: { id: number; article: number; user: number; at: number }[] = []
    timed('comments', () =>
      batched(db, n.comments, () => {
        const user = userAt(r.int(n.users))
        const text = phrase(r, 1 + r.int(4))
        if (recent.length > 100 && r.next() < 0.33) {
          const parent = r.pick(recent)
          insertComment.run(parent.article, user, parent.id, parent.user, text, parent.at + r.int(DAY_MS))
          return
        }
        // Newer articles draw more comments.
        const index = n.articles - 1 - skewed(r, n.articles, 2)
        const at = times[index] + r.int(7 * DAY_MS)
        const id = Number(insertComment.run(firstArticle + index, user, null, null, text, at).lastInsertRowid)
        if (recent.length < 2000) recent.push({ id, article: firstArticle + index, user, at })
        else recent[r.int(recent.length)] = { id, article: firstArticle + index, user, at }
      }),
    )

    // ---- companies, goods, specs, favourites ------------------------------------------------------------------
    const firstCompany = one('SELECT COALESCE(MAX(id), 0) + 1 FROM companies')
    const lastSort = one('SELECT COALESCE(MAX(sort), 0) FROM companies')
    const insertCompany = db.prepare<[string, string, number, string, string, string, string, number]>(
      `INSERT INTO companies (name, logo, sort, level, link_name, link_phone, contact_address, business_scope, hit)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, ?)`,
    )
    timed('companies', () =>
      batched(db, n.companies, (i) => {
        const city = r.pick(CITIES)
        insertCompany.run(
          `${city}${r.pick(WORDS)}有限公司${i}`,
          logos.length > 0 ? r.pick(logos) : '',
          lastSort + 1 + i,
          `10100${1 + r.int(4)}`,
          `0${200 + r.int(700)}-${String(r.int(1e8)).padStart(8, '0')}`,
          `${city}市工业园区${1 + r.int(300)}号`,
          phrase(r, 6),
          r.int(20000),
        )
      }),
    )
    const firstGoods = one('SELECT COALESCE(MAX(id), 0) + 1 FROM goods')
    const insertGoods = db.prepare<
      [number, string, number, string, string, string, number, string, number, number, number, number]
    >(
      `INSERT INTO goods (company_id, name, type_number, thumb, imgs, description, freight_cents, ship, month_sale,
         hits, s_status, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    timed('goods', () =>
      batched(db, n.goods, (i) => {
        const thumb = thumbs.length > 0 ? r.pick(thumbs) : ''
        insertGoods.run(
          firstCompany + r.int(n.companies),
          phrase(r, 2 + r.int(2)),
          r.next() < 0.8 ? 1 : 2,
          thumb,
          JSON.stringify(thumb === '' ? [] : [thumb]),
          `<p>${phrase(r, 10)}</p>`,
          r.next() < 0.5 ? 0 : 500 + r.int(3000),
          r.pick(CITIES),
          r.int(3000),
          r.int(50000),
          // Now and then a seller has taken one off the shelf.
          r.next() < 0.05 ? 0 : 1,
          timeOf(r, i, n.goods),
        )
      }),
    )
    const insertSpec = db.prepare<[number, string, number, number, number]>(
      'INSERT INTO goods_specs (goods_id, specname, price_cents, stock, sort) VALUES (?, ?, ?, ?, ?)',
    )
    timed('goods specs', () => {
      batched(db, n.goods, (i) => {
        const base = 1000 + r.int(500_000)
        for (let k = 0; k < FULL.specsPerGoods; k++) {
          insertSpec.run(firstGoods + i, `型号${String.fromCharCode(65 + k)}`, base + k * 1000, r.int(500), k)
        }
      })
      return n.goods * FULL.specsPerGoods
    })
    const insertLike = db.prepare<[number, number, number]>(
      'INSERT OR IGNORE INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)',
    )
    timed('favourites', () => {
      let rows = 0
      batched(db, n.users, (i) => {
        for (let k = 0; k < FULL.likesPerUser; k++) {
          rows += insertLike.run(userAt(i), firstGoods + r.int(n.goods), timeOf(r, i, n.users)).changes
        }
      })
      return rows
    })

    // Back to the server's settings: the journal it expects, a checkpointed file.
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.pragma('wal_checkpoint(TRUNCATE)')
    const applied = one('SELECT COUNT(*) FROM schema_migrations')
    if (applied !== MIGRATIONS.length) throw new Error(`${applied} of ${MIGRATIONS.length} migrations applied`)
    console.log(`${'total'.padEnd(39)}${((performance.now() - total) / 1000).toFixed(1).padStart(7)} s`)
  } finally {
    db.close()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await makeScaleDb(optionsOf(process.argv.slice(2)))
}
