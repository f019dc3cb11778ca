// The demo shop chat: a buyer's conversation with the first demo company's customer service, long enough that
// the conversation page has older history to page back to. Written by us; times are fixed like the rest.
import { SCENES } from './demoPictures'
import type { Db } from '../db/sqlite/open'

/**
 * Has to belong to a user that already exists when seedChat runs, since it is turned into the
 * user_id of every chat row.
 */
export const DEMO_CHAT_USER = '13800138001'
/** Index into the demo companies (the first, id 1 on a fresh database). */
export const DEMO_CHAT_COMPANY = 0

/**
 * The two shapes carry no tag field. seedChat tells them apart by the presence of the text key, so
 * a picture line must not have one.
 */
export type DemoChatLine =
  | { from: 'user' | 'company'; minute: number; text: string }
  | { from: 'user' | 'company'; minute: number; picture: string; w: number; h: number }

export const DEMO_CHAT_DAY = 12

/**
 * Rows are inserted in array order. The picture and its caption share minute 11, so only their
 * order here puts the picture first.
 */
export const DEMO_CHAT: readonly DemoChatLine[] = [
  { from: 'user', minute: 0, text: '你好，想咨询一下立式加工中心的情况' },
  { from: 'company', minute: 1, text: '您好，这里是澜川精工客服，请问有什么可以帮您？' },
  { from: 'user', minute: 2, text: '我们工厂主要加工铝合金壳体，工件最大大概 600×400 毫米' },
  { from: 'company', minute: 3, text: '这个尺寸推荐 VMC850，工作台 1000×500，行程完全够用' },
  { from: 'user', minute: 4, text: '主轴转速能到多少？' },
  { from: 'company', minute: 5, text: '标配 BT40 主轴 10000 转，可选配 12000 转直联主轴' },
  { from: 'user', minute: 6, text: '铝件建议选哪一种？' },
  { from: 'company', minute: 7, text: '铝件切削速度高，建议选 12000 转直联，表面光洁度更好' },
  { from: 'user', minute: 9, text: '刀库是多少把的？' },
  { from: 'company', minute: 10, text: '标配 24 把圆盘式刀库，换刀时间约 2.5 秒' },
  { from: 'company', minute: 11, picture: SCENES[2].name, w: 750, h: 500 },
  { from: 'company', minute: 11, text: '这是我们车间里正在调试的同型号机床' },
  { from: 'user', minute: 13, text: '看起来不错。数控系统用的是什么？' },
  { from: 'company', minute: 14, text: '可选国产系统或进口系统，两者价格相差三万左右' },
  { from: 'user', minute: 16, text: '交货期大概多久？' },
  { from: 'company', minute: 17, text: '现货机型一周内发货，选配主轴的话需要 25 天左右' },
  { from: 'user', minute: 19, text: '包含安装调试和培训吗？' },
  { from: 'company', minute: 20, text: '包含的，工程师上门安装调试，并免费培训两名操作人员' },
  { from: 'user', minute: 22, text: '质保是多长时间？' },
  { from: 'company', minute: 23, text: '整机质保一年，主轴质保两年，终身提供维修服务' },
  { from: 'user', minute: 25, text: '好的，麻烦发一份报价单给我' },
  { from: 'company', minute: 26, text: '没问题，请留一下您的邮箱，我们今天下午发给您' },
  { from: 'user', minute: 27, text: 'lin.zhiyuan@example.com' },
  { from: 'company', minute: 28, text: '收到，报价单整理好后发到这个邮箱' },
  { from: 'user', minute: 29, text: '谢谢' },
  { from: 'company', minute: 30, text: '不客气，有任何问题随时联系我们' },
]

/** The demo conversation. Runs inside the seed's transaction, after the users and companies. */
export function seedChat(
  db: Db,
  userId: (phone: string) => number,
  at: (day: number, minutes: number) => number,
  companyName: (index: number) => string,
): void {
  // Found by name rather than by an assumed id; pluck makes get return the bare id instead of a
  // row object.
  const company = db
    .prepare<[string], number>('SELECT id FROM companies WHERE name = ?')
    .pluck()
    .get(companyName(DEMO_CHAT_COMPANY))
  // get gives undefined when no row matches, so a renamed or unseeded company stops the seed
  // before any chat line is written.
  if (company === undefined) throw new Error('seed refers to an unknown chat company')
  const insert = db.prepare<[number, number, number, string, string, string, number, number, number]>(
    `INSERT INTO chat_messages (user_id, company_id, from_company, type, text, url, w, h, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const user = userId(DEMO_CHAT_USER)
  for (const line of DEMO_CHAT) {
    // SQLite has no boolean type, hence 1 or 0. Both sides' rows carry the same user_id and
    // company_id, and only this flag tells who spoke.
    const fromCompany = line.from === 'company' ? 1 : 0
    const when = at(DEMO_CHAT_DAY, line.minute)
    // Each kind fills its own columns and leaves the other's neutral: text rows get an empty url
    // and a 0 by 0 size, picture rows an empty text.
    if ('text' in line) insert.run(user, company, fromCompany, 'text', line.text, '', 0, 0, when)
    else insert.run(user, company, fromCompany, 'img', '', line.picture, line.w, line.h, when)
  }
}
