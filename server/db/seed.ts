// Demo content for an empty database. Everything except the password salts is fixed, so two fresh databases
// hold the same users, ids and counters and the README and tests can name them.
import { hashPassword } from '../auth'
import { DEFAULT_SETTINGS } from '../settings'
import type { Db } from './open'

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

/** [author, title, day] — day counts from SEED_EPOCH. */
export const DEMO_ARTICLES: readonly (readonly [string, string, number])[] = [
  ['13800138003', '数控车床主轴异响的五个排查步骤', 0],
  ['13800138003', '小批量加工如何压缩换型时间', 3],
  ['13800138002', '2026 春季工业品展会参展清单', 1],
  ['13800138004', '出口报关单常见填报错误', 2],
  ['13800138001', '供应商年度评审表（可直接套用）', 4],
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
]

/** 2026-01-05 09:00 in China Standard Time. */
export const SEED_EPOCH = Date.UTC(2026, 0, 5, 1, 0, 0)
const DAY_MS = 24 * 60 * 60 * 1000
const at = (day: number, slot: number): number => SEED_EPOCH + day * DAY_MS + slot * 60_000

/** Seeds demo content when the database has no users yet. Returns whether it did. */
export async function seedIfEmpty(db: Db, options: { password: string }): Promise<boolean> {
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
  const insertArticle = db.prepare<[number, string, number]>(
    'INSERT INTO articles (user_id, title, created_at) VALUES (?, ?, ?)',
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
    DEMO_ARTICLES.forEach(([phone, title, day], i) => insertArticle.run(id(phone), title, at(day, 10 + i)))
    DEMO_POINTS.forEach(([phone, points, type, day], i) => insertPoints.run(id(phone), points, type, at(day, 20 + i)))
    return true
  })()
}
