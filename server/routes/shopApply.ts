// Applications to open a shop (mounted under /business/). Every call needs a login and reaches only the token's
// own applications: the record id comes from the path, the owner always from the token. The phone checks only the
// identity number, so the messages here are what the applicant sees for everything else.
import type { FastifyPluginCallback } from 'fastify'
import { isIdNumber } from '../../src/pages/views/ShopApply/idNumber'
import { userFromRequest } from '../auth'
import type { Db } from '../db/open'
import { idOf, originOf, pictureUrl } from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { charCount, fieldsOf, isWebAddress, textOf } from '../input'

export const SHOP_MESSAGES = {
  notFound: '申请不存在',
  waiting: '您已有一个待审核的申请，请等待审核结果',
  notRefused: '只有审核驳回的申请可以修改',
  noCompany: '请选择要绑定的企业',
  notMember: '只能绑定您所属的企业',
  badIdNumber: '身份证输入不正确',
  badCode: '社会统一信用代码应为18位数字或大写字母',
  badPicture: '图片地址不正确，请重新上传',
} as const
const M = SHOP_MESSAGES

export const PICTURE_ADDRESS_MAX = 500

/** The form's ten fields, in the order of its rows. */
export const FORM_FIELDS = [
  'username',
  'legal_person_code',
  'contact',
  'name',
  'logo',
  'service_scope',
  'code',
  'business_license_image',
  'card_font',
  'card_back',
] as const
export type FormField = (typeof FORM_FIELDS)[number]
export type ApplicationForm = Record<FormField, string>

export type ApplicationStatus = 1 | 2 | 3

interface FieldRule {
  label: string
  /** Text fields: longest accepted, in characters. Pictures are http(s) addresses instead. */
  max?: number
  picture?: boolean
  /** The message when it is left empty. */
  missing: string
}

const RULES: Record<FormField, FieldRule> = {
  username: { label: '店铺法人姓名', max: 30, missing: '请输入店铺法人姓名' },
  legal_person_code: { label: '店铺法人身份证号', max: 18, missing: '请输入店铺法人身份证号' },
  contact: { label: '联系方式', max: 50, missing: '请输入您的联系方式' },
  name: { label: '店铺名称', max: 50, missing: '请输入店铺名称' },
  logo: { label: '店铺LOGO', picture: true, missing: '请上传店铺LOGO' },
  service_scope: { label: '经营范畴', max: 500, missing: '请输入经营范畴' },
  code: { label: '社会统一信用代码', max: 18, missing: '请输入社会统一信用代码' },
  business_license_image: { label: '店铺营业执照', picture: true, missing: '请上传店铺营业执照' },
  card_font: { label: '身份证正面', picture: true, missing: '请上传身份证正面' },
  card_back: { label: '身份证反面', picture: true, missing: '请上传身份证反面' },
}

// 18 characters of digits and capitals, as the codes are printed (I, O, Z, S and V never occur in them).
const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{18}$/

export interface ApplicationRecord extends ApplicationForm {
  id: number
  status: ApplicationStatus
  reason: string
  /** The company a binding request names; null for a filled-in form. */
  c_id: number | null
  created_at: string
  updated_at: string
}

export interface UserCompany {
  id: number
  name: string
}

interface ApplicationRow extends ApplicationForm {
  id: number
  status: ApplicationStatus
  reason: string
  company_id: number | null
  created_at: number
  updated_at: number
}

/** The application a body describes, checked in the order of the form's rows, or the message to refuse it with. */
export function formOf(body: unknown): ApplicationForm | string {
  const fields = fieldsOf(body)
  const form = {} as ApplicationForm
  for (const key of FORM_FIELDS) {
    const rule = RULES[key]
    const value = textOf(fields[key]).trim()
    if (value === '') return rule.missing
    if (rule.picture) {
      if (!isWebAddress(value, PICTURE_ADDRESS_MAX)) return `${rule.label}${M.badPicture}`
    } else if (key === 'legal_person_code') {
      if (!isIdNumber(value)) return M.badIdNumber
    } else if (key === 'code') {
      if (!CREDIT_CODE.test(value)) return M.badCode
    } else if (rule.max !== undefined && charCount(value) > rule.max) {
      return `${rule.label}不能超过${rule.max}个字`
    }
    form[key] = value
  }
  return form
}

// Shown in China Standard Time, like every other time the services answer.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000
const recordTime = (ms: number): string => new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

const PICTURES: readonly FormField[] = ['logo', 'business_license_image', 'card_font', 'card_back']

function recordOf(origin: string, row: ApplicationRow): ApplicationRecord {
  const { company_id, created_at, updated_at, ...rest } = row
  const record: ApplicationRecord = {
    ...rest,
    c_id: company_id,
    created_at: recordTime(created_at),
    updated_at: recordTime(updated_at),
  }
  // The demo rows keep picture names; what applicants send are full addresses and stay as they are.
  for (const key of PICTURES) record[key] = pictureUrl(origin, record[key])
  return record
}

export const shopApplyRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app
  const columns = `id, status, reason, company_id, ${FORM_FIELDS.join(', ')}, created_at, updated_at`

  const companies = db.prepare<[number], UserCompany>(
    `SELECT c.id, c.name FROM company_members m JOIN companies c ON c.id = m.company_id
     WHERE m.user_id = ? ORDER BY m.created_at, c.id`,
  )
  const membership = db.prepare<[number, number], UserCompany>(
    `SELECT c.id, c.name FROM company_members m JOIN companies c ON c.id = m.company_id
     WHERE m.user_id = ? AND m.company_id = ?`,
  )
  const list = db.prepare<[number], ApplicationRow>(
    `SELECT ${columns} FROM shop_applications WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  )
  // The owner is in every statement's WHERE, so no call can reach another user's application.
  const own = db.prepare<[number, number], ApplicationRow>(
    `SELECT ${columns} FROM shop_applications WHERE id = ? AND user_id = ?`,
  )
  const waiting = db
    .prepare<[number, number], number>(
      'SELECT COUNT(*) FROM shop_applications WHERE user_id = ? AND status = 1 AND id <> ?',
    )
    .pluck()
  const insert = db.prepare<ApplicationForm & { user_id: number; company_id: number | null; now: number }>(
    `INSERT INTO shop_applications (user_id, company_id, status, ${FORM_FIELDS.join(', ')}, created_at, updated_at)
     VALUES (@user_id, @company_id, 1, ${FORM_FIELDS.map((f) => '@' + f).join(', ')}, @now, @now)`,
  )
  const update = db.prepare<ApplicationForm & { id: number; user_id: number; now: number }>(
    `UPDATE shop_applications SET status = 1, reason = '', company_id = NULL,
       ${FORM_FIELDS.map((f) => `${f} = @${f}`).join(', ')}, updated_at = @now
     WHERE id = @id AND user_id = @user_id AND status = 3`,
  )

  const emptyForm = (): ApplicationForm => Object.fromEntries(FORM_FIELDS.map((key) => [key, ''])) as ApplicationForm

  app.get('/getUserCompanyS', (req): Envelope<UserCompany[] | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    return ok(companies.all(user.id))
  })

  app.get('/companyApplyList', (req): Envelope<ApplicationRecord[] | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const origin = originOf(req)
    return ok(list.all(user.id).map((row) => recordOf(origin, row)))
  })

  app.get<{ Params: { id: string } }>('/companyApplyOne/:id', (req): Envelope<ApplicationRecord | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const id = idOf(req.params.id)
    const row = id === null ? undefined : own.get(id, user.id)
    return row ? ok(recordOf(originOf(req), row)) : refuse(M.notFound)
  })

  // Immediate transactions: the waiting check and the write are one step, so two quick taps cannot leave two
  // waiting applications (the unique index would refuse the second anyway).
  app.post('/createBsCompanyApply', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    return db
      .transaction((): Envelope<null> => {
        // Said first: the applicant cannot send anything until the waiting one is decided.
        if (waiting.get(user.id, 0)) return refuse(M.waiting)
        const form = formOf(req.body)
        if (typeof form === 'string') return refuse(form)
        insert.run({ ...form, user_id: user.id, company_id: null, now: Date.now() })
        return ok(null)
      })
      .immediate()
  })

  app.post('/selectBsCompanyApply', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const companyId = idOf(fieldsOf(req.body).c_id)
    if (companyId === null) return refuse(M.noCompany)
    const company = membership.get(user.id, companyId)
    if (!company) return refuse(M.notMember)
    return db
      .transaction((): Envelope<null> => {
        if (waiting.get(user.id, 0)) return refuse(M.waiting)
        insert.run({ ...emptyForm(), name: company.name, user_id: user.id, company_id: company.id, now: Date.now() })
        return ok(null)
      })
      .immediate()
  })

  // The path names the application; an id, owner or status in the body are not read. A resubmitted application
  // waits for review again, as a filled-in form even when it was a binding request.
  app.put<{ Params: { id: string } }>('/companyApplyEdit/:id', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const id = idOf(req.params.id)
    const row = id === null ? undefined : own.get(id, user.id)
    if (!row) return refuse(M.notFound)
    if (row.status !== 3) return refuse(M.notRefused)
    const form = formOf(req.body)
    if (typeof form === 'string') return refuse(form)
    return db
      .transaction((): Envelope<null> => {
        if (waiting.get(user.id, row.id)) return refuse(M.waiting)
        const changed = update.run({ ...form, id: row.id, user_id: user.id, now: Date.now() }).changes
        return changed === 1 ? ok(null) : refuse(M.notRefused)
      })
      .immediate()
  })
  done()
}

/** The reviewer's decision, for the development sandbox: a waiting application is approved (2) or refused (3). */
export function reviewApplication(
  db: Db,
  id: number,
  status: unknown,
  reasonValue: unknown,
): Envelope<{ id: number; status: ApplicationStatus; reason: string } | null> {
  const decision = status === 2 || status === '2' ? 2 : status === 3 || status === '3' ? 3 : null
  if (decision === null) return refuse('审核结果只能是 2（通过）或 3（驳回）')
  const reason = decision === 3 ? textOf(reasonValue).trim() : ''
  if (decision === 3 && reason === '') return refuse('请填写驳回原因')
  const row = db.prepare<[number], { status: number }>('SELECT status FROM shop_applications WHERE id = ?').get(id)
  if (!row) return refuse(M.notFound)
  if (row.status !== 1) return refuse('该申请不在待审核状态')
  db.prepare<[number, string, number, number]>(
    'UPDATE shop_applications SET status = ?, reason = ?, updated_at = ? WHERE id = ? AND status = 1',
  ).run(decision, reason, Date.now(), id)
  return ok({ id, status: decision, reason })
}
