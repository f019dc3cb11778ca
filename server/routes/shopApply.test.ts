/*
 * Drives the shop application endpoints through one test app and checks the code, message and data
 * of the answers. The app lives for the whole run, so rows written by one case are still there for
 * later ones; most cases take a fresh user to stay apart. Review decisions are written by SQL
 * between requests, because the status of a row decides which calls are open next. The binding
 * cases share a demo account, and the one that refuses a binding request needs the earlier one to
 * have created it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_COMPANIES } from '../demo/demoContent'
import { loginAs, newUser, send, testApp, sqlOf } from '../testing'
import { SHOP_MESSAGES as M, type ApplicationRecord, type UserCompany } from './shopApply'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Passes all the form checks as it stands, so a case can spread it and spoil one field. The small
 * x and the space in the contact come back as typed, and full picture addresses are not rewritten,
 * which lets answers be matched against this object.
 */
const FORM = {
  username: '王海',
  legal_person_code: '44030519850712641x',
  contact: '0755-8610 2233',
  name: '海岸精密配件店',
  logo: 'https://img.example.com/u/logo.png',
  service_scope: '精密轴承、导轨及传动件销售',
  code: '91440300MA5FKX3Q2L',
  business_license_image: 'https://img.example.com/u/licence.jpg',
  card_font: 'http://img.example.com/u/front.jpg',
  card_back: 'http://img.example.com/u/back.jpg',
}

type Token = string | undefined
const companies = (token: Token) => send<UserCompany[]>(app, 'GET', '/business/getUserCompanyS', { token })
const list = (token: Token) => send<ApplicationRecord[]>(app, 'GET', '/business/companyApplyList', { token })
const one = (token: Token, id: number | string) =>
  send<ApplicationRecord | null>(app, 'GET', `/business/companyApplyOne/${id}`, { token })
const apply = (token: Token, payload: object) =>
  send<null>(app, 'POST', '/business/createBsCompanyApply', { token, payload })
const bind = (token: Token, payload: object) =>
  send<null>(app, 'POST', '/business/selectBsCompanyApply', { token, payload })
const edit = (token: Token, id: number | string, payload: object) =>
  send<null>(app, 'PUT', `/business/companyApplyEdit/${id}`, { token, payload })
/** What the reviewers would decide, written straight into the row. */
const decide = async (id: number, status: number, reason = '') =>
  await sqlOf(app).run('UPDATE shop_applications SET status = ?, reason = ? WHERE id = ?', status, reason, id)

describe('logged out', () => {
  it.each([
    ['GET', '/business/getUserCompanyS'],
    ['GET', '/business/companyApplyList'],
    ['GET', '/business/companyApplyOne/1'],
    ['POST', '/business/createBsCompanyApply'],
    ['POST', '/business/selectBsCompanyApply'],
    ['PUT', '/business/companyApplyEdit/1'],
  ] as const)('%s %s asks for a login', async (method, url) => {
    // The handlers look at the login before the id or the body, so the answer is 202 whether or
    // not application 1 exists.
    const answer = await send(app, method, url, { token: 'not-a-token', payload: FORM })
    expect(answer).toMatchObject({ code: 202, message: '登录身份失效', data: null })
  })
})

describe('demo data', () => {
  it('gives 13800138003 its two companies and 13800138002 a refused application with its reason', async () => {
    const mine = await companies(await loginAs(app, '13800138003'))
    // The comparison fixes the order as well as the names, and the company at index 1 must be
    // absent.
    expect(mine.data.map((c) => c.name)).toEqual([DEMO_COMPANIES[0].name, DEMO_COMPANIES[2].name])
    expect((await companies(await loginAs(app, '13800138001'))).data).toEqual([])

    const [refused] = (await list(await loginAs(app, '13800138002'))).data
    expect(refused).toMatchObject({ status: 3, name: '晴川工业品商城', c_id: null })
    expect(refused.reason).toContain('营业执照')
    // Stored picture names come back as addresses on this image host.
    expect(refused.logo).toMatch(/^http:\/\/localhost(:\d+)?\/img\/u\/[0-9a-f]{32}\.png$/)
  })
})

describe('applying', () => {
  it('refuses a form with the first problem in row order, and keeps nothing', async () => {
    const { id, token } = await newUser(app)
    // formOf returns at the first bad field. Two blanks are empty after trimming, 31 characters
    // exceed the limit of 30, a number is turned into text and fails as an identity number, and an
    // array counts as empty. The last entry has two faults, and the earlier row wins.
    const cases: [object, string][] = [
      [{ ...FORM, username: '  ' }, '请输入店铺法人姓名'],
      [{ ...FORM, username: '王'.repeat(31) }, '店铺法人姓名不能超过30个字'],
      [{ ...FORM, legal_person_code: '' }, '请输入店铺法人身份证号'],
      [{ ...FORM, legal_person_code: '44030519851312641X' }, M.badIdNumber],
      [{ ...FORM, legal_person_code: 4403051985071264 }, M.badIdNumber],
      [{ ...FORM, contact: '' }, '请输入您的联系方式'],
      [{ ...FORM, name: '' }, '请输入店铺名称'],
      [{ ...FORM, logo: '' }, '请上传店铺LOGO'],
      [{ ...FORM, logo: 'javascript:alert(1)' }, '店铺LOGO' + M.badPicture],
      [{ ...FORM, service_scope: ['a'] }, '请输入经营范畴'],
      [{ ...FORM, code: '' }, '请输入社会统一信用代码'],
      [{ ...FORM, code: '91440300ma5fkx3q2l' }, M.badCode],
      [{ ...FORM, business_license_image: '/img/u/x.png' }, '店铺营业执照' + M.badPicture],
      [{ ...FORM, card_font: '' }, '请上传身份证正面'],
      [{ ...FORM, card_back: 'ftp://img.example.com/b.jpg' }, '身份证反面' + M.badPicture],
      [{ ...FORM, username: '', card_back: '' }, '请输入店铺法人姓名'],
    ]
    for (const [payload, message] of cases) {
      // A row kept by mistake would show here too: the waiting check runs before the form check,
      // so the next entry would get M.waiting. The message given to expect names the failing
      // entry.
      expect(await apply(token, payload), message).toMatchObject({ code: 201, message })
    }
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM shop_applications WHERE user_id = ?', id)).toBe(0)
  })

  it('keeps a valid form as a waiting application, trimmed, and allows only one waiting at a time', async () => {
    const { token } = await newUser(app)
    // formOf does not copy status and id from the body, so the record still starts at status 1.
    // The 15-digit identity number is accepted once its blanks are trimmed.
    expect(await apply(token, { ...FORM, legal_person_code: ' 440305850712641 ', status: 2, id: 1 })).toMatchObject({
      code: 200,
    })
    const [record] = (await list(token)).data
    expect(record).toMatchObject({ ...FORM, legal_person_code: '440305850712641', status: 1, reason: '' })
    expect((await one(token, record.id)).data).toEqual(record)

    expect(await apply(token, FORM)).toMatchObject({ code: 201, message: M.waiting })
    // Once decided, the user may apply again; the list shows the newest first.
    await decide(record.id, 2)
    expect((await apply(token, { ...FORM, name: '第二家店' })).code).toBe(200)
    // The decided application stays in the list; applying again adds a row instead of replacing
    // it.
    expect((await list(token)).data.map((a) => [a.name, a.status])).toEqual([
      ['第二家店', 1],
      [FORM.name, 2],
    ])
  })
})

describe('binding a company', () => {
  it('binds only a company the user belongs to, as a waiting application named after it', async () => {
    // Binding needs a company membership, which this demo account has. The request left waiting
    // here is picked up by a resubmitting case below.
    const token = await loginAs(app, '13800138003')
    const [first] = (await companies(token)).data
    // Picks a company with no members at all, which therefore cannot be the user's. The demo data
    // must contain one.
    const outsider = (await sqlOf(app).value(
      'SELECT id FROM companies WHERE id NOT IN (SELECT company_id FROM company_members) LIMIT 1',
    )) as number
    expect(await bind(token, {})).toMatchObject({ code: 201, message: M.noCompany })
    expect(await bind(token, { c_id: outsider })).toMatchObject({ code: 201, message: M.notMember })
    // An unknown company gets the same answer as a foreign one, so the message does not tell them
    // apart.
    expect(await bind(token, { c_id: 999_999 })).toMatchObject({ code: 201, message: M.notMember })

    expect((await bind(token, { c_id: String(first.id) })).code).toBe(200)
    expect((await list(token)).data[0]).toMatchObject({ name: first.name, c_id: first.id, status: 1 })
    // The waiting rule covers both kinds.
    expect(await bind(token, { c_id: first.id })).toMatchObject({ code: 201, message: M.waiting })
    expect(await apply(token, FORM)).toMatchObject({ code: 201, message: M.waiting })
  })
})

describe('resubmitting', () => {
  it('edits only a refused application, sets it waiting again and clears the old reason', async () => {
    const { token } = await newUser(app)
    await apply(token, FORM)
    const [{ id }] = (await list(token)).data
    // Status 1 is still waiting and status 2 is decided without refusal; both block editing, and 3
    // opens it.
    expect(await edit(token, id, FORM)).toMatchObject({ code: 201, message: M.notRefused })
    await decide(id, 2)
    expect(await edit(token, id, FORM)).toMatchObject({ code: 201, message: M.notRefused })

    await decide(id, 3, '店铺名称与营业执照不符')
    expect((await one(token, id)).data).toMatchObject({ status: 3, reason: '店铺名称与营业执照不符' })
    // The form is checked before anything is written, so a bad one leaves the application refused
    // and open to another try.
    expect(await edit(token, id, { ...FORM, card_font: '' })).toMatchObject({ code: 201, message: '请上传身份证正面' })
    expect((await one(token, id)).data?.status).toBe(3)
    // The path alone names the application: id and status in the body are ignored, so the row ends
    // at status 1, not 2.
    expect((await edit(token, id, { ...FORM, name: '海岸精密', id: id + 1, status: 2 })).code).toBe(200)
    expect((await one(token, id)).data).toMatchObject({ id, name: '海岸精密', status: 1, reason: '' })
    expect((await list(token)).data).toHaveLength(1)
  })

  it('turns a refused binding request into a filled-in form', async () => {
    const token = await loginAs(app, '13800138003')
    // The newest entry is the binding request left by the earlier case, which must have run first.
    const [bound] = (await list(token)).data
    await decide(bound.id, 3, '企业信息待核实')
    expect((await edit(token, bound.id, FORM)).code).toBe(200)
    // The company link is dropped, and the name is now the form's, not the company's.
    expect((await one(token, bound.id)).data).toMatchObject({ ...FORM, c_id: null, status: 1 })
  })

  it('refuses a resubmission while another application of the user waits', async () => {
    const { token } = await newUser(app)
    await apply(token, FORM)
    const [{ id: refused }] = (await list(token)).data
    await decide(refused, 3, '资料不全')
    await apply(token, { ...FORM, name: '另一家' })
    // The row is at status 3 and the form is valid, so the earlier checks pass; the refusal comes
    // from resubmit, which reports the second application as waiting.
    expect(await edit(token, refused, FORM)).toMatchObject({ code: 201, message: M.waiting })
  })
})

describe('owner only', () => {
  it("answers another user's application as not found, and changes nothing", async () => {
    const owner = await newUser(app)
    const other = await newUser(app)
    await apply(owner.token, FORM)
    const [{ id }] = (await list(owner.token)).data
    // At status 3 the owner could edit it, so the refusal the other user gets is about ownership,
    // not status.
    await decide(id, 3, '请补充材料')
    expect(await one(other.token, id)).toMatchObject({ code: 201, message: M.notFound })
    expect(await edit(other.token, id, FORM)).toMatchObject({ code: 201, message: M.notFound })
    expect((await list(other.token)).data).toEqual([])
    expect((await one(owner.token, id)).data?.status).toBe(3)
    // Malformed ids get the not-found answer even for the owner, instead of causing an error.
    for (const bad of ['0', 'abc', '1.5']) expect((await one(owner.token, bad)).message).toBe(M.notFound)
  })
})
