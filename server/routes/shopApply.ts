// Applications to open a shop (mounted under /business/). Every call needs a login and reaches only the token's
// own applications: the record id comes from the path, the owner always from the token. The phone checks only the
// identity number, so the messages here are what the applicant sees for everything else.
import type { FastifyPluginCallback } from 'fastify'
import { isIdNumber } from '../../src/pages/views/ShopApply/idNumber'
import { recordTime } from '../domain/addressRecords'
import { userFromRequest } from '../domain/auth'
import { idOf, originOf, pictureUrl } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { charCount, fieldsOf, isWebAddress, textOf } from '../web/input'
import { FORM_FIELDS, type ApplicationForm, type ApplicationRow, type FormField } from '../repos/shopApply'
import { SHOP_MESSAGES, type ApplicationStatus } from '../domain/shopApplications'

export { SHOP_MESSAGES, type ApplicationStatus }
const M = SHOP_MESSAGES

export const PICTURE_ADDRESS_MAX = 500

export { FORM_FIELDS, type ApplicationForm, type FormField }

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
  const repo = app.repos.shopApply

  const emptyForm = (): ApplicationForm => Object.fromEntries(FORM_FIELDS.map((key) => [key, ''])) as ApplicationForm

  app.get('/getUserCompanyS', async (req): Promise<Envelope<UserCompany[] | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    return ok(await repo.companies(user.id))
  })

  app.get('/companyApplyList', async (req): Promise<Envelope<ApplicationRecord[] | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const origin = originOf(req)
    return ok((await repo.list(user.id)).map((row) => recordOf(origin, row)))
  })

  app.get<{ Params: { id: string } }>(
    '/companyApplyOne/:id',
    async (req): Promise<Envelope<ApplicationRecord | null>> => {
      const user = userFromRequest(req)
      if (!user) return relogin()
      const id = idOf(req.params.id)
      const row = id === null ? undefined : await repo.own(user.id, id)
      return row ? ok(recordOf(originOf(req), row)) : refuse(M.notFound)
    },
  )

  // The waiting check is said first, and made again inside the write so two quick taps cannot both pass.
  app.post('/createBsCompanyApply', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    // Said first: the applicant cannot send anything until the waiting one is decided.
    if (await repo.hasWaiting(user.id)) return refuse(M.waiting)
    const form = formOf(req.body)
    if (typeof form === 'string') return refuse(form)
    return (await repo.add(user.id, form, null)) ? ok(null) : refuse(M.waiting)
  })

  app.post('/selectBsCompanyApply', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const companyId = idOf(fieldsOf(req.body).c_id)
    if (companyId === null) return refuse(M.noCompany)
    const company = await repo.membership(user.id, companyId)
    if (!company) return refuse(M.notMember)
    return (await repo.add(user.id, { ...emptyForm(), name: company.name }, company.id)) ? ok(null) : refuse(M.waiting)
  })

  // The path names the application; an id, owner or status in the body are not read. A resubmitted application
  // waits for review again, as a filled-in form even when it was a binding request.
  app.put<{ Params: { id: string } }>('/companyApplyEdit/:id', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const id = idOf(req.params.id)
    const row = id === null ? undefined : await repo.own(user.id, id)
    if (!row) return refuse(M.notFound)
    if (row.status !== 3) return refuse(M.notRefused)
    const form = formOf(req.body)
    if (typeof form === 'string') return refuse(form)
    const outcome = await repo.resubmit(user.id, row.id, form)
    if (outcome === 'waiting') return refuse(M.waiting)
    return outcome === 'done' ? ok(null) : refuse(M.notRefused)
  })
  done()
}
