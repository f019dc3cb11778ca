// Demo content for an empty database. Everything except the password salts (and the time and number of the demo
// buyer's unpaid order, which must be recent to wait for payment) is fixed, so two fresh databases hold the same
// users, ids and counters and the README and tests can name them.
import { hashPassword } from '../domain/auth'
import { DEFAULT_SETTINGS } from '../settings'
import {
  articleWebPath,
  DEMO_ADDRESSES,
  DEMO_BANNERS,
  DEMO_CATEGORIES,
  DEMO_COMMENTS,
  DEMO_COMPANIES,
  DEMO_POSTS,
  DEMO_SPLASH,
  DEMO_VIDEO,
  type BannerTarget,
  type DemoCompany,
} from './demoContent'
import { seedBusiness } from './demoBusiness'
import { seedChat } from './demoChat'
import { seedGoods } from './demoGoods'
import { seedLives } from './demoLive'
import { seedMagazines } from './demoMagazines'
import { seedOrders } from './demoOrders'
import { seedProducts } from './demoProducts'
import { seedShops } from './demoShops'
import { writeSeedPictures } from './seedPictures'
import { seedVideoCatalogue } from './demoVideos'
import type { Db } from '../db/sqlite/open'

export { DEMO_POSTS } from './demoContent'

export interface DemoUser {
  phone: string
  /** The documented development password (the DEMO_PASSWORD setting, when it is left at its default). */
  password: string
  nickname: string
  name: string
  /** 0 unknown, 1 male, 2 female */
  sex: 0 | 1 | 2
  email: string
  post: string
}

const password = DEFAULT_SETTINGS.demoPassword

export const DEMO_USERS: readonly DemoUser[] = [
  {
    phone: '13800138001',
    password,
    nickname: '林知远',
    name: '林知远',
    sex: 1,
    email: 'lin.zhiyuan@example.com',
    post: '采购经理',
  },
  {
    phone: '13800138002',
    password,
    nickname: '苏晴',
    name: '苏晴',
    sex: 2,
    email: 'su.qing@example.com',
    post: '市场总监',
  },
  {
    phone: '13800138003',
    password,
    nickname: '老周说机床',
    name: '周建国',
    sex: 1,
    email: 'zhou.jianguo@example.com',
    post: '厂长',
  },
  {
    phone: '13800138004',
    password,
    nickname: '思雨外贸',
    name: '陈思雨',
    sex: 2,
    email: 'chen.siyu@example.com',
    post: '外贸业务员',
  },
  { phone: '13800138005', password, nickname: '海涛', name: '', sex: 0, email: '', post: '' },
]

/** [follower, followee] by phone. */
export const DEMO_FOLLOWS: readonly (readonly [string, string])[] = [
  ['13800138001', '13800138002'],
  ['13800138001', '13800138003'],
  ['13800138002', '13800138001'],
  ['13800138003', '13800138001'],
  ['13800138004', '13800138001'],
  ['13800138004', '13800138003'],
  ['13800138005', '13800138002'],
]

/** [user, points, type, day] — a ledger: a user's balance is the sum of their rows. */
export const DEMO_POINTS: readonly (readonly [string, number, string, number])[] = [
  ['13800138001', 100, 'register', 0],
  ['13800138001', 5, 'sign', 1],
  ['13800138001', 5, 'sign', 2],
  ['13800138001', 10, 'article', 4],
  ['13800138002', 100, 'register', 0],
  ['13800138002', 10, 'article', 1],
  ['13800138002', -50, 'exchange', 3],
  ['13800138003', 100, 'register', 0],
  ['13800138003', 20, 'article', 3],
  ['13800138004', 100, 'register', 0],
  ['13800138004', 5, 'sign', 2],
  ['13800138005', 100, 'register', 0],
  // February: a month whose record opens with the balance carried over from January.
  ['13800138001', 20, 'read', 28],
  ['13800138001', 5, 'comment', 28],
  ['13800138001', -30, 'exchange', 30],
  ['13800138002', 20, 'news', 29],
]

/** 2026-01-05 09:00 in China Standard Time. */
export const SEED_EPOCH = Date.UTC(2026, 0, 5, 1, 0, 0)
const DAY_MS = 24 * 60 * 60 * 1000
/** A moment `minutes` after 09:00 on the given day of the seed. */
const at = (day: number, minutes: number): number => SEED_EPOCH + day * DAY_MS + minutes * 60_000

export interface SeedOptions {
  password: string
  /** Where the demo pictures are written; without it only the rows are (their pictures then do not load). */
  uploadsDir?: string
}

/**
 * Seeds demo content when the database has no users yet. Returns whether it did. The demo pictures are written
 * whenever a folder is given and they are missing, so a removed uploads folder comes back on the next start.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  if (options.uploadsDir !== undefined) await writeSeedPictures(options.uploadsDir)
  const hasUsers = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()
  if (hasUsers && hasUsers.n > 0) return false
  // Each account gets its own salt, so the hashes differ even though the password is shared.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(options.password)))

  const insertUser = db.prepare<[string, string, string, string, number, string, string, number]>(
    `INSERT INTO users (phone, password_hash, nickname, name, sex, email, post, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertFollow = db.prepare<[number, number, number]>(
    'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  )
  const insertPoints = db.prepare<[number, number, string, number]>(
    'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)',
  )

  return db.transaction((): boolean => {
    // A second check inside the transaction: another process may have seeded while we were hashing.
    const again = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()
    if (again && again.n > 0) return false
    const ids = new Map<string, number>()
    DEMO_USERS.forEach((u, i) => {
      const result = insertUser.run(u.phone, hashes[i], u.nickname, u.name, u.sex, u.email, u.post, at(0, i))
      ids.set(u.phone, Number(result.lastInsertRowid))
    })
    const id = (phone: string): number => {
      const found = ids.get(phone)
      if (found === undefined) throw new Error(`seed refers to an unknown user ${phone}`)
      return found
    }
    DEMO_FOLLOWS.forEach(([a, b], i) => insertFollow.run(id(a), id(b), at(1, i)))
    DEMO_POINTS.forEach(([phone, points, type, day], i) => insertPoints.run(id(phone), points, type, at(day, 20 + i)))
    seedContent(db, id)
    seedAddresses(db, id)
    seedShops(db, id, at)
    seedMagazines(db, at)
    seedVideoCatalogue(db, at)
    seedChat(db, id, at, (index) => DEMO_COMPANIES[index].name)
    seedGoods(
      db,
      DEMO_USERS.map((u) => id(u.phone)),
      at,
    )
    seedBusiness(db)
    seedOrders(db, id, at)
    seedLives(db, id, at)
    seedProducts(db, at)
    return true
  })()
}

/** Categories, posts, comments and the home page's records. Runs inside the seed's transaction. */
function seedContent(db: Db, userId: (phone: string) => number): void {
  const insertCategory = db.prepare<[number, string, number]>(
    'INSERT INTO categories (id, title, sort) VALUES (?, ?, ?)',
  )
  DEMO_CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.title, i))

  const insertPost = db.prepare<
    [number, number, number | null, string, string, string, string, string, number, number, number]
  >(
    `INSERT INTO articles (user_id, type, category_id, title, content, abstract, cover, imgs, hits, topflag, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const postIds = DEMO_POSTS.map((p) => {
    const author = userId(p.author)
    const imgs = JSON.stringify(p.imgs)
    const when = at(p.day, p.minute)
    const result = insertPost.run(
      author,
      p.type,
      p.categoryId,
      p.title,
      p.content,
      p.abstract,
      p.cover,
      imgs,
      p.hits,
      p.topflag,
      when,
    )
    return Number(result.lastInsertRowid)
  })

  const insertComment = db.prepare<[number, number, number | null, number | null, string, number]>(
    `INSERT INTO comments (article_id, user_id, parent_id, reply_to_user_id, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (const c of DEMO_COMMENTS) {
    const article = postIds[c.post]
    const day = DEMO_POSTS[c.post].day
    const top = insertComment.run(article, userId(c.author), null, null, c.text, at(day, c.minute))
    const parent = Number(top.lastInsertRowid)
    for (const r of c.replies) {
      insertComment.run(article, userId(r.author), parent, userId(r.to), r.text, at(day, r.minute))
    }
  }

  const insertCompany = db.prepare<[DemoCompany & { sort: number }]>(
    `INSERT INTO companies (name, logo, sort, level, website, link_name, link_phone, link_contact_phone, link_email,
       contact_address, business_scope, hit, latitude, longitude)
     VALUES (@name, @logo, @sort, @level, @website, @link_name, @link_phone, @link_contact_phone, @link_email,
       @contact_address, @business_scope, @hit, @latitude, @longitude)`,
  )
  DEMO_COMPANIES.forEach((c, sort) => insertCompany.run({ ...c, sort }))

  const urlOf = (target: BannerTarget) => ('widget' in target ? target.widget : articleWebPath(postIds[target.article]))
  const insertBanner = db.prepare<[string, string, string, number]>(
    'INSERT INTO banners (place, img, url, sort) VALUES (?, ?, ?, ?)',
  )
  DEMO_BANNERS.forEach((b, i) => insertBanner.run('home', b.img, urlOf(b.target), i))
  insertBanner.run('splash', DEMO_SPLASH.img, urlOf(DEMO_SPLASH.target), 0)

  const v = DEMO_VIDEO
  db.prepare<[string, string, string, number, number, number]>(
    'INSERT INTO videos (name, url, thumb, hits, comment_count, featured, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
  ).run(v.name, v.url, v.thumb, v.hits, v.comments, at(v.day, v.minute))
}

/** The delivery addresses of the demo users. Runs inside the seed's transaction. */
function seedAddresses(db: Db, userId: (phone: string) => number): void {
  const insert = db.prepare<[number, string, string, string, string, string, string, number, number, number, number]>(
    `INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, address_id, is_default,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const a of DEMO_ADDRESSES) {
    const when = at(a.day, a.minute)
    insert.run(
      userId(a.user),
      a.name,
      a.phone,
      a.province,
      a.city,
      a.area,
      a.addre_detail,
      a.address_id,
      a.is_default,
      when,
      when,
    )
  }
}
