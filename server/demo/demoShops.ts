// The demo shop applications: who belongs to which demo company (so that user is offered a binding instead of
// the form), and one refused application with the reviewer's reason, to follow a resubmission from the start.
import { DEMO_COMPANIES } from './demoContent'
import { LOGOS, SCENES } from './demoPictures'
import type { Db } from '../db/sqlite/open'

/** [user's phone, index into DEMO_COMPANIES]. */
export const DEMO_MEMBERSHIPS: readonly (readonly [string, number])[] = [
  ['13800138003', 0],
  ['13800138003', 2],
]

export interface DemoApplication {
  user: string
  status: 1 | 2 | 3
  reason: string
  username: string
  legal_person_code: string
  contact: string
  name: string
  /** Stored picture names; the services answer them as addresses on the image host. */
  logo: string
  service_scope: string
  code: string
  business_license_image: string
  card_font: string
  card_back: string
  day: number
}

export const DEMO_APPLICATIONS: readonly DemoApplication[] = [
  {
    user: '13800138002',
    status: 3,
    reason: '营业执照照片模糊，无法辨认统一社会信用代码，请重新上传清晰完整的营业执照照片。',
    username: '苏晴',
    // Made up for the demo; its check digit is deliberately not a valid one.
    legal_person_code: '310104199203158420',
    contact: '021-6438 2210',
    name: '晴川工业品商城',
    logo: LOGOS[5].name,
    service_scope: '工业自动化元器件、传感器及仪器仪表的批发与零售；工业软件的技术咨询与服务。',
    code: '91310104MA1FL3QX2K',
    business_license_image: SCENES[3].name,
    card_font: SCENES[7].name,
    card_back: SCENES[8].name,
    day: 6,
  },
]

/** The memberships and applications. Runs inside the seed's transaction, after the companies. */
export function seedShops(db: Db, userId: (phone: string) => number, at: (day: number, minutes: number) => number) {
  const companyId = (index: number): number => {
    const id = db
      .prepare<[string], number>('SELECT id FROM companies WHERE name = ?')
      .pluck()
      .get(DEMO_COMPANIES[index].name)
    if (id === undefined) throw new Error(`seed refers to an unknown company ${index}`)
    return id
  }
  const member = db.prepare<[number, number, number]>(
    'INSERT INTO company_members (user_id, company_id, created_at) VALUES (?, ?, ?)',
  )
  DEMO_MEMBERSHIPS.forEach(([phone, index], i) => member.run(userId(phone), companyId(index), at(0, 30 + i)))

  const insert = db.prepare<Omit<DemoApplication, 'user' | 'day'> & { user_id: number; now: number }>(
    `INSERT INTO shop_applications (user_id, status, reason, username, legal_person_code, contact, name, logo,
       service_scope, code, business_license_image, card_font, card_back, created_at, updated_at)
     VALUES (@user_id, @status, @reason, @username, @legal_person_code, @contact, @name, @logo, @service_scope,
       @code, @business_license_image, @card_font, @card_back, @now, @now)`,
  )
  for (const { user, day, ...fields } of DEMO_APPLICATIONS) {
    insert.run({ ...fields, user_id: userId(user), now: at(day, 0) })
  }
}
