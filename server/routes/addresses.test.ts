/*
 * Runs the address endpoints against a server that is given a small region table, and checks both
 * the answers and the stored rows. Small helpers wrap the list, read, add, change and delete
 * calls, while row and rowCount look into the database directly to prove that a refused call wrote
 * nothing. Tests share the database but create their own users, so lists and defaults are per
 * test, and whole-table counts are compared only before and after a call. The validation cases run
 * through both adding and changing, since the two must accept and refuse alike.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { regionIndex, type RegionNode } from '../domain/regions'
import { newAddress, newUser, send, testApp, sqlOf } from '../testing'
import { ADDRESS_MESSAGES as M, type AddressPage, type AddressRecord } from './addresses'

// Real rows, including a district name that exists twice (南山区 of 深圳市 and of 鹤岗市), a city without a
// district level and a county-level city under a grouping node.
const TREE: RegionNode[] = [
  {
    name: '北京市',
    id: 110000,
    childs: [{ name: '北京市市辖区', id: 110100, childs: [{ name: '东城区', id: 110101 }] }],
  },
  {
    name: '广东省',
    id: 440000,
    childs: [
      {
        name: '深圳市',
        id: 440300,
        childs: [
          { name: '福田区', id: 440304 },
          { name: '南山区', id: 440305 },
        ],
      },
      { name: '东莞市', id: 441900 },
    ],
  },
  { name: '黑龙江省', id: 230000, childs: [{ name: '鹤岗市', id: 230400, childs: [{ name: '南山区', id: 230404 }] }] },
  {
    name: '湖北省',
    id: 420000,
    childs: [{ name: '省直辖县级行政区划', id: 429000, childs: [{ name: '仙桃市', id: 429004 }] }],
  },
]

let app: FastifyInstance
beforeAll(async () => {
  // Built once, because the route asks for the index each time it checks a region, and the
  // callback should hand back the same one.
  const index = regionIndex(TREE)
  app = await testApp({}, { regions: () => index })
})
afterAll(() => app.close())

const BEIJING = {
  name: '张伟',
  phone: '13912345678',
  province: '北京市',
  city: '北京市市辖区',
  area: '东城区',
  addre_detail: '东直门南大街 3 号',
  address_id: 110101,
  is_default: 1,
}
const SHENZHEN = {
  name: '李娜',
  phone: '0755-2661 8030',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  addre_detail: '高新南七道 18 号',
  address_id: 440305,
  is_default: 0,
}

// Without a token the call goes out with no "Authorization" header at all.
type Token = string | undefined
const list = (token: Token) => send<AddressPage>(app, 'GET', '/business/userAddress', { token })
const one = (token: Token, id: number | string) =>
  send<AddressRecord | null>(app, 'GET', `/business/userAddress/${id}`, { token })
const add = (token: Token, payload: object) => send<null>(app, 'POST', '/business/userAddress', { token, payload })
const change = (token: Token, id: number | string, payload: object) =>
  send<null>(app, 'PUT', `/business/userAddress/${id}`, { token, payload })
const remove = (token: Token, id: number | string) =>
  send<null>(app, 'DELETE', `/business/userAddress/${id}`, { token })

/**
 * Reads the raw row without an owner, so a test can see that a stranger's call left it untouched,
 * timestamps included.
 */
const row = async (id: number) => await sqlOf(app).get('SELECT * FROM addresses WHERE id = ?', id)
const rowCount = async () => await sqlOf(app).value('SELECT COUNT(*) FROM addresses')
const records = async (token: string) => (await list(token)).data.data
/** Adds the addresses in order and gives their ids. */
async function addAll(token: string, ...payloads: object[]): Promise<number[]> {
  // Saved one after another, not in parallel, so that ids follow the order of the payloads and the
  // right one is first.
  for (const payload of payloads) expect(await add(token, payload)).toMatchObject({ code: 200 })
  // The list puts the default first and then the newest, so sorting by id restores the order of
  // adding. It returns the ids of the user's whole list, including addresses from earlier calls.
  return (await records(token)).map((r) => r.id).sort((a, b) => a - b)
}
/**
 * Gives a list rather than one id, so that two defaults, or none, would fail the comparison.
 */
const defaults = async (token: string) => (await records(token)).filter((r) => r.is_default === 1).map((r) => r.id)

const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
/**
 * A refusal travels as HTTP 200; the envelope's own code 201 and the message tell the client about
 * it.
 */
const refused = (message: string) => ({ status: 200, code: 201, message, data: null })

describe('an address from adding to deleting', () => {
  it('is listed as the first page, read, changed and deleted by its owner', async () => {
    const me = await newUser(app)
    expect(await add(me.token, BEIJING)).toEqual({ status: 200, code: 200, message: 'ok', data: null })

    const page = (await list(me.token)).data
    const record = page.data[0]
    // The record comes from the page itself, so this checks the paging frame; its fields are
    // compared next.
    expect(page).toEqual({ current_page: 1, data: [record], per_page: 50, total: 1, last_page: 1 })
    // A new record has equal created and updated times, and its owner is the user of the token.
    expect(record).toEqual({
      ...BEIJING,
      id: expect.any(Number) as number,
      user_id: me.id,
      created_at: expect.stringMatching(TIME) as string,
      updated_at: record.created_at,
    })
    expect(await one(me.token, record.id)).toMatchObject({ code: 200, data: record })

    expect(await change(me.token, record.id, { ...SHENZHEN, is_default: 1 })).toMatchObject({ code: 200, data: null })
    // The creation time must survive a change, while the update time is only checked for its form,
    // since both calls may fall within one second.
    expect((await one(me.token, record.id)).data).toEqual({
      ...SHENZHEN,
      is_default: 1,
      id: record.id,
      user_id: me.id,
      created_at: record.created_at,
      updated_at: expect.stringMatching(TIME) as string,
    })

    expect(await remove(me.token, record.id)).toMatchObject({ code: 200, data: null })
    expect(await one(me.token, record.id)).toEqual(refused(M.notFound))
    // An empty list still has one page: 0 / 50 rounds up to 0, and the route raises that to 1.
    expect((await list(me.token)).data).toEqual({ current_page: 1, data: [], per_page: 50, total: 0, last_page: 1 })
  })

  it('changes the record of the path, whatever id, owner or times the body names', async () => {
    const [me, other] = [await newUser(app), await newUser(app)]
    const [mine, second] = await addAll(me.token, BEIJING, SHENZHEN)
    const before = await row(second)
    // Each extra field would do harm if it were read: the id points at the other record, the owner
    // at another user, and the time would rewrite the record's age.
    const body = { ...SHENZHEN, name: '改名', id: second, user_id: other.id, created_at: '2000-01-01 00:00:00' }
    expect((await change(me.token, mine, body)).code).toBe(200)
    expect(await row(mine)).toMatchObject({ name: '改名', user_id: me.id })
    expect((await one(me.token, mine)).data?.created_at).not.toBe('2000-01-01 00:00:00')
    // The changed record was the default as the first one added, and the body carries is_default
    // 0. The second row staying identical shows that this does not pass the default on to it.
    expect(await row(second)).toEqual(before)
  })

  it('lists the default before a newer address, with times in China Standard Time', async () => {
    const buyer = await newUser(app)
    // 01:30 and 01:45 UTC are 09:30 and 09:45 in China.
    await newAddress(app, buyer.id, { ...BEIJING, is_default: 1, createdAt: Date.UTC(2026, 0, 7, 1, 30) })
    await newAddress(app, buyer.id, { ...SHENZHEN, is_default: 0, createdAt: Date.UTC(2026, 0, 14, 1, 45) })
    // The default is a week older than the other address, so ordering by date alone would swap the
    // two rows.
    const shown = (await records(buyer.token)).map((r) => [r.area, r.is_default, r.created_at])
    expect(shown).toEqual([
      ['东城区', 1, '2026-01-07 09:30:00'],
      ['南山区', 0, '2026-01-14 09:45:00'],
    ])
  })
})

describe('who may reach an address', () => {
  // Shared by the two tests below, so the three calls that take an id are held to the same answers
  // for a stranger's record and for an id that leads nowhere.
  const CALLS = [
    ['read', (token: string, id: number | string) => one(token, id)],
    ['change', (token: string, id: number | string) => change(token, id, { ...SHENZHEN, is_default: 1 })],
    ['delete', (token: string, id: number | string) => remove(token, id)],
  ] as const

  it.each(CALLS)('another user may not %s it, and it stays as it was', async (_action, call) => {
    const [owner, intruder] = [await newUser(app), await newUser(app)]
    const [id] = await addAll(owner.token, BEIJING)
    const before = await row(id)
    // The answer is the same as for an id that does not exist, so a stranger does not learn that
    // the record is there.
    expect(await call(intruder.token, id)).toEqual(refused(M.notFound))
    expect(await row(id)).toEqual(before)
    expect((await list(intruder.token)).data.total).toBe(0)
    // The same call by the owner goes through: the refusal is about who asks.
    expect((await call(owner.token, id)).code).toBe(200)
  })

  it.each(CALLS)('refuses to %s an unknown or malformed id', async (_action, call) => {
    const me = await newUser(app)
    await addAll(me.token, BEIJING)
    const count = await rowCount()
    // An id that idOf turns down and a well-formed one without a record both leave ownAddress with
    // undefined, hence the same message. For a change this lookup runs before the body is checked.
    for (const id of [99_999_999, 'abc', 0, '1.5']) expect(await call(me.token, id)).toEqual(refused(M.notFound))
    expect(await rowCount()).toBe(count)
  })

  it.each([
    ['list', (token: Token) => list(token)],
    ['read', (token: Token) => one(token, 1)],
    ['add', (token: Token) => add(token, BEIJING)],
    ['change', (token: Token) => change(token, 1, BEIJING)],
    ['delete', (token: Token) => remove(token, 1)],
  ] as const)('%s asks for a login without a valid token', async (_action, call) => {
    const count = await rowCount()
    // Id 1 may belong to an earlier test's user or be gone already; comparing before and after
    // works in both cases.
    const row1 = await row(1)
    // Covers no header, an empty token and an unknown one. The login is checked before the id and
    // the body, so 202 comes whether or not address 1 exists.
    for (const token of [undefined, '', 'not-a-token']) {
      expect(await call(token)).toEqual({ status: 200, code: 202, message: '登录身份失效', data: null })
    }
    expect(await rowCount()).toBe(count)
    expect(await row(1)).toEqual(row1)
  })
})

// The same checks hold for adding and for changing; a refused call writes nothing.
const REFUSED: [string, object, string][] = [
  ['no recipient', { name: undefined }, M.emptyName],
  ['a recipient of spaces', { name: '   ' }, M.emptyName],
  ['a recipient of 31 characters', { name: '张'.repeat(31) }, M.nameTooLong],
  ['no phone', { phone: '' }, M.emptyPhone],
  ['a phone of 6 digits', { phone: '123456' }, M.badPhone],
  ['a phone of 21 characters', { phone: '1'.repeat(21) }, M.badPhone],
  ['a phone with letters', { phone: '139abc45678' }, M.badPhone],
  ['a phone of full-width digits', { phone: '１３９１２３４５６７８' }, M.badPhone],
  ['no region at all', { province: '', city: '', area: '', address_id: '' }, M.noRegion],
  ['no region node', { address_id: undefined }, M.noRegion],
  ['no district name', { area: '' }, M.noRegion],
  ['no street address', { addre_detail: ' ' }, M.emptyDetail],
  ['a street address of 121 characters', { addre_detail: '路'.repeat(121) }, M.detailTooLong],
  // Names as the picker spells them, each checked against the node's own line.
  ['a city named by the two-level table', { city: '北京市' }, M.badRegion],
  ['a district under another city', { city: '深圳市' }, M.badRegion],
  ['a district of another province', { province: '广东省' }, M.badRegion],
  ['a district name the node does not have', { area: '西城区' }, M.badRegion],
  ['an unknown node', { address_id: 999_999 }, M.badRegion],
  ['a node id that is no number', { address_id: 'abc' }, M.badRegion],
  ['a province node', { province: '北京市', city: '北京市', area: '北京市', address_id: 110000 }, M.badRegion],
  [
    'a city that has districts',
    { province: '广东省', city: '深圳市', area: '深圳市', address_id: 440300 },
    M.badRegion,
  ],
  [
    'the same district name in another city',
    { province: '广东省', city: '深圳市', area: '南山区', address_id: 230404 },
    M.badRegion,
  ],
  [
    'a city without districts under a district name',
    { province: '广东省', city: '东莞市', area: '南城区', address_id: 441900 },
    M.badRegion,
  ],
]

// Adding ignores the id and changing needs it; the common signature lets the same tables of cases
// run through both.
describe.each([
  ['adding', (token: string, _id: number, payload: object) => add(token, payload)],
  ['changing', (token: string, id: number, payload: object) => change(token, id, payload)],
])('%s an address', (_service, call) => {
  it.each(REFUSED)('refuses %s', async (_label, patch, message) => {
    const me = await newUser(app)
    // This address gives the changing case its target. In the adding case it stands by as a row
    // that must not move.
    const [id] = await addAll(me.token, SHENZHEN)
    const [before, count] = [await row(id), await rowCount()]
    // BEIJING is valid by itself, so only the patched fields can cause the refusal. For example,
    // city 深圳市 with node 110101 fails because that node lies under 北京市市辖区. A field patched to
    // undefined is left out of the JSON, so the server sees it as missing.
    expect(await call(me.token, id, { ...BEIJING, ...patch })).toEqual(refused(message))
    // A wrongly accepted change would show in the row and a wrongly accepted add in the count, so
    // both are compared.
    expect(await row(id)).toEqual(before)
    expect(await rowCount()).toBe(count)
  })

  // These sit on the inner edge of the limits. An emoji is two UTF-16 units, so 30 of them have a
  // length of 60 and pass only because characters are counted. Spaces are trimmed before the
  // check, which leaves a phone of exactly 7 characters.
  it.each([
    ['30 characters of recipient', { name: '张'.repeat(30) }, { name: '张'.repeat(30) }],
    ['30 emoji of recipient, each one character', { name: '😀'.repeat(30) }, { name: '😀'.repeat(30) }],
    ['fields with spaces around', { name: ' 王芳 ', phone: ' 6552998 ' }, { name: '王芳', phone: '6552998' }],
    ['a phone of 20 characters', { phone: '+86 10-6552 9988-123' }, { phone: '+86 10-6552 9988-123' }],
    ['a 120-character street address', { addre_detail: '路'.repeat(120) }, { addre_detail: '路'.repeat(120) }],
    ['the node id as text', { address_id: '110101' }, { address_id: 110101 }],
    [
      'a city without districts, chosen as itself',
      { province: '广东省', city: '东莞市', area: '东莞市', address_id: 441900 },
      { city: '东莞市', area: '东莞市', address_id: 441900 },
    ],
    [
      'a county-level city under its grouping node',
      { province: '湖北省', city: '省直辖县级行政区划', area: '仙桃市', address_id: 429004 },
      { city: '省直辖县级行政区划', area: '仙桃市', address_id: 429004 },
    ],
  ])('takes %s', async (_label, patch, stored) => {
    const me = await newUser(app)
    const [id] = await addAll(me.token, SHENZHEN)
    expect((await call(me.token, id, { ...BEIJING, ...patch })).code).toBe(200)
    // The added record has the highest id; a changed one is the only record.
    const latest = Math.max(...(await records(me.token)).map((r) => r.id))
    // Compares only the listed fields, in the form they are stored: trimmed text, and the node id
    // as a number even when it was sent as text.
    expect((await one(me.token, latest)).data).toMatchObject(stored)
  })
})

describe('the default address', () => {
  it('is the first address whatever was sent, and moves to the one saved as default', async () => {
    // The neighbour has a default of their own, to show that moving mine does not clear the flag
    // for other users.
    const [me, neighbour] = [await newUser(app), await newUser(app)]
    const [theirs] = await addAll(neighbour.token, BEIJING)
    const [first, second] = await addAll(me.token, { ...SHENZHEN, is_default: 0 }, { ...SHENZHEN, is_default: 0 })
    // Both were sent with 0: the first became the default anyway, and the second did not take it
    // over.
    expect(await defaults(me.token)).toEqual([first])

    // addAll returns the user's whole list, so the two ids already known are skipped to reach the
    // new one.
    const [, , third] = await addAll(me.token, BEIJING)
    expect(await defaults(me.token)).toEqual([third])
    // Default first, then newest first.
    expect((await records(me.token)).map((r) => r.id)).toEqual([third, second, first])

    // BEIJING carries is_default 1, so a change moves the default just as adding does, here back
    // to the oldest address.
    expect((await change(me.token, first, BEIJING)).code).toBe(200)
    expect(await defaults(me.token)).toEqual([first])
    expect(await defaults(neighbour.token)).toEqual([theirs])
  })

  it('passes to the newest address left when it is deleted, and stays put when another one is', async () => {
    const me = await newUser(app)
    // Only a is sent as default; the other three carry 0.
    const [a, b, c, d] = await addAll(me.token, BEIJING, SHENZHEN, SHENZHEN, SHENZHEN)
    expect((await remove(me.token, c)).code).toBe(200)
    expect(await defaults(me.token)).toEqual([a])
    expect((await remove(me.token, a)).code).toBe(200)
    // After c and a are gone, b and d are left, and d is the newer of the two.
    expect(await defaults(me.token)).toEqual([d])
    expect((await remove(me.token, d)).code).toBe(200)
    expect(await defaults(me.token)).toEqual([b])
  })
})
