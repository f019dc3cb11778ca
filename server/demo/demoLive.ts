// The live room's demo broadcasts: one running (its stream plays the shipped clip in a loop), one not started yet
// with slides, one ended with its replay. Ids are fixed, so the README, the home banner and the journeys can name
// them. Chat lines are written by us; one is a reply ("@name%text"), and a few come from demo users.
import { POSTERS } from './demoPictures'
import type { Db } from '../db/sqlite/open'

/** Where a broadcast stands: not started yet, running, ended. */
export type LiveState = 'notStart' | 'living' | 'stop'

/** The site paths of the live media (made absolute when answered). */
export const LIVE_STREAM_PATH = '/live-media/live.m3u8'
export const LIVE_REPLAY_PATH = '/live-media/replay.m3u8'
export const LIVE_SLIDES_PATH = '/static-media/live-slides.pdf'

export interface DemoLiveLine {
  /** A demo user's phone, or a guest's name for a viewer without an account here. */
  from: { phone: string } | { guest: string }
  minute: number
  text: string
}

export interface DemoLive {
  id: number
  title: string
  state: LiveState
  /** Cover picture (stored name on the image host). */
  img: string
  /** Slides (a PDF of ours) or ''. */
  ppt_url: string
  /** The replay, or '' (only an ended live has one). */
  video_url: string
  /** Day and minute of the seed calendar the broadcast starts (or started). */
  day: number
  minute: number
  chat: readonly DemoLiveLine[]
}

export const DEMO_LIVE_RUNNING = 1
export const DEMO_LIVE_NOT_STARTED = 2
export const DEMO_LIVE_ENDED = 3

export const DEMO_LIVES: readonly DemoLive[] = [
  {
    id: DEMO_LIVE_RUNNING,
    title: '智能制造装备展 · 协作机器人产线现场直播',
    state: 'living',
    img: POSTERS[1].name,
    ppt_url: LIVE_SLIDES_PATH,
    video_url: '',
    day: 90,
    minute: 60,
    chat: [
      { from: { phone: '13800138002' }, minute: 0, text: '来了来了，信号很清楚' },
      { from: { guest: '华东设备老王' }, minute: 1, text: '这条产线一小时能装多少台？' },
      { from: { phone: '13800138003' }, minute: 2, text: '协作机器人的负载是多少公斤？' },
      { from: { guest: '主持人小林' }, minute: 3, text: '@老周说机床%这一款负载 10 公斤，臂展 1300 毫米' },
      { from: { phone: '13800138004' }, minute: 4, text: '支持出口认证吗？有海外客户在问' },
      { from: { guest: '主持人小林' }, minute: 5, text: '欢迎大家在评论区提问，稍后统一解答' },
    ],
  },
  {
    id: DEMO_LIVE_NOT_STARTED,
    title: '数控机床选型公开课：从参数表到车间实测',
    state: 'notStart',
    img: POSTERS[2].name,
    ppt_url: LIVE_SLIDES_PATH,
    video_url: '',
    day: 120,
    minute: 300,
    chat: [{ from: { phone: '13800138001' }, minute: 0, text: '提前占个座，期待开讲' }],
  },
  {
    id: DEMO_LIVE_ENDED,
    title: '春季工业品展会闭幕回顾',
    state: 'stop',
    img: POSTERS[3].name,
    ppt_url: '',
    video_url: LIVE_REPLAY_PATH,
    day: 80,
    minute: 120,
    chat: [
      { from: { phone: '13800138005' }, minute: 0, text: '错过了现场，还好有回放' },
      { from: { guest: '展会小助手' }, minute: 2, text: '本届展会意向成交额创历届新高，感谢各位观看' },
    ],
  },
]

/** The home carousel's way into the running broadcast (after the other banners). */
export const DEMO_LIVE_BANNER = {
  img: POSTERS[1].name,
  url: `widget:/pages/views/live/live?id=${DEMO_LIVE_RUNNING}`,
  sort: 100,
}

/** Writes the demo lives, their chat and the home banner. Runs inside the seed's transaction. */
export function seedLives(db: Db, userId: (phone: string) => number, at: (day: number, minutes: number) => number) {
  const insertLive = db.prepare<[number, string, string, string, string, string, number, number]>(
    `INSERT INTO lives (id, title, img, ppt_url, video_url, state, starts_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const nicknameOf = db.prepare<[number], { nickname: string; avatar: string }>(
    'SELECT nickname, avatar FROM users WHERE id = ?',
  )
  const insertLine = db.prepare<[number, number | null, string, string, string, number]>(
    `INSERT INTO live_messages (live_id, user_id, nickname, avatar, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  for (const live of DEMO_LIVES) {
    const start = at(live.day, live.minute)
    insertLive.run(live.id, live.title, live.img, live.ppt_url, live.video_url, live.state, start, at(0, 0))
    for (const line of live.chat) {
      const when = at(live.day, live.minute + line.minute)
      if ('guest' in line.from) {
        insertLine.run(live.id, null, line.from.guest, '', line.text, when)
        continue
      }
      const id = userId(line.from.phone)
      const user = nicknameOf.get(id)
      insertLine.run(live.id, id, user?.nickname ?? '', user?.avatar ?? '', line.text, when)
    }
  }
  db.prepare<[string, string, number]>("INSERT INTO banners (place, img, url, sort) VALUES ('home', ?, ?, ?)").run(
    DEMO_LIVE_BANNER.img,
    DEMO_LIVE_BANNER.url,
    DEMO_LIVE_BANNER.sort,
  )
}
