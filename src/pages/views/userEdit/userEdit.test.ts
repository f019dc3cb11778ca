// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { changeData, getUserData, setUserData, type UserProfile } from '@/api/user'
import { HttpUrl } from '@/config'
import type { PickedImage, Platform } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { fail } from '@/utils/failure'
import { clampText, createUserEdit, type UserEdit } from './userEdit'

/**
 * Both answers go out with HTTP status 200, so a refusal is marked by `code` 201 in the body
 * alone. The refusal tests rely on the API functions rejecting on it.
 */
type Envelope = { code: number; message: string; data: unknown }
const ok = (data: unknown = null): Envelope => ({ code: 200, message: '', data })
const refuse = (message: string): Envelope => ({ code: 201, message, data: null })

const server = setupServer()
// The server starts with no handlers and resetHandlers drops those a test added, so a test that
// reads or saves has to call service() first. The popup limit tests send nothing and go without
// it.
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/** What the server keeps; each change request may rewrite it as the real service would. */
let stored: Partial<UserProfile>
/**
 * Holds change requests only: the handler for profile reads records nothing, so reloads do not
 * show up here.
 */
let sent: { method: string; path: string; body: unknown }[]
let fake: FakePlatform
let toasts: string[]
let uploads: string[]
let edit: UserEdit

/** Answers profile reads with `stored`, and every change with `reply` after applying `apply` to it. */
function service(reply: Envelope = ok(), apply: (body: Record<string, string>) => void = () => {}) {
  // msw takes the first handler that matches. The catch-all below would match GET userData too and
  // try to parse a JSON body that a read does not have, so the read handler has to stand first.
  server.use(
    http.get(HttpUrl + 'userData', () => HttpResponse.json(ok({ ...stored }))),
    http.all(HttpUrl + ':path', async ({ request, params }) => {
      const body = (await request.json()) as Record<string, string>
      // Recorded before the reply is looked at, so a refused change counts as sent; `apply` runs
      // only for code 200, so a refusal leaves `stored` as it was.
      sent.push({ method: request.method, path: String(params.path), body })
      if (reply.code === 200) apply(body)
      return HttpResponse.json(reply)
    }),
  )
}

/**
 * Joins the real API functions, which reach the msw server, with an upload that only turns a path
 * into an address. createUserEdit takes its platform once, at creation, so a test that needs
 * another one calls setUp again, which replaces both `fake` and `edit`.
 */
function setUp(
  overrides: Partial<Platform> = {},
  upload = (path: string) => Promise.resolve(`http://img.test/${path}`),
) {
  fake = installFakePlatform(overrides)
  edit = createUserEdit({
    api: { getUserData, setUserData, changeData },
    upLoadFile: (path) => {
      uploads.push(path)
      return upload(path)
    },
    platform: fake.platform,
    toast: (text) => void toasts.push(text),
  })
}

beforeEach(() => {
  stored = { nickname: '采购员', avatar: 'http://img.test/old.png', email: '', name: '', sex: 0, post: '' }
  sent = []
  toasts = []
  uploads = []
  setUp()
})

const type = (text: string) => edit.input(text)

describe('text popup limit', () => {
  it('refuses the eleventh character of the user name; the counter shows 0 at ten', () => {
    edit.openText('nickname')
    expect([edit.state.text, edit.state.num, edit.state.showPop]).toEqual(['', 10, true])
    type('一二三四五六七八九')
    expect(edit.state.num).toBe(1)
    type('一二三四五六七八九十')
    expect(edit.state.num).toBe(0)
    type('一二三四五六七八九十一')
    expect([edit.state.text, edit.state.num]).toEqual(['一二三四五六七八九十', 0])
  })

  it.each([
    ['email', 50],
    ['name', 10],
    ['post', 50],
  ] as const)('%s allows %i characters', (field, limit) => {
    edit.openText(field)
    type('a'.repeat(limit + 5))
    expect([edit.state.text.length, edit.state.num]).toEqual([limit, 0])
  })

  it('counts a character outside the basic plane as one and never splits it', () => {
    // Each of these emoji takes two UTF-16 units: eleven have length 22, and a plain slice(0, 10)
    // would keep only five. clampText counts by Array.from, so ten whole ones stay; below, three
    // leave 10 - 3 = 7, not 4.
    expect(clampText('😀'.repeat(11), 10)).toBe('😀'.repeat(10))
    edit.openText('nickname')
    type('😀😀😀')
    expect(edit.state.num).toBe(7)
  })
})

describe('saving', () => {
  it('saves an e-mail address with POST setUserData {key, value} and shows "修改成功"', async () => {
    service()
    await edit.reload()
    edit.openText('email')
    type('buyer@corvane.test')
    await edit.confirmText()
    expect(sent).toEqual([{ method: 'POST', path: 'setUserData', body: { key: 'email', value: 'buyer@corvane.test' } }])
    expect(toasts).toEqual(['修改成功'])
    expect([edit.state.showPop, edit.state.text]).toEqual([false, ''])
  })

  it('sends the user name to its own path with PUT {nickname}', async () => {
    service()
    edit.openText('nickname')
    type('新名字')
    await edit.confirmText()
    expect(sent).toEqual([{ method: 'PUT', path: 'upNickname', body: { nickname: '新名字' } }])
  })

  it('shows the value the server read back, not the typed text', async () => {
    // The service keeps the address without the blanks around it.
    service(ok(), (body) => void (stored.email = body.value.trim()))
    await edit.reload()
    edit.openText('email')
    type('  buyer@corvane.test ')
    await edit.confirmText()
    // The value goes out with its blanks, `apply` stores it without them, and the reload inside
    // confirmText brings the stored one back.
    expect(edit.rowValue('email')).toBe('buyer@corvane.test')
  })

  it('on a refusal shows the server text and keeps the popup open with the text', async () => {
    service(refuse('邮箱格式不正确'))
    await edit.reload()
    edit.openText('email')
    type('buyer')
    await edit.confirmText()
    expect(toasts).toEqual(['邮箱格式不正确'])
    // send() returns false after showing the text, so confirmText leaves before it clears and
    // closes the popup. Nothing is read again, so the row keeps the empty address from the first
    // reload.
    expect([edit.state.showPop, edit.state.text]).toEqual([true, 'buyer'])
    expect(edit.rowValue('email')).toBe('')
  })

  it('sends "女" as text, and shows the sex the server keeps as a number', async () => {
    service(ok(), (body) => void (stored.sex = body.value === '女' ? 2 : 1))
    // No reload comes first, so the row can only get its value from the read after the save: the
    // service stores 2 and sexText turns it into "女".
    await edit.chooseSex('女')
    expect(sent).toEqual([{ method: 'POST', path: 'setUserData', body: { key: 'sex', value: '女' } }])
    expect(toasts).toEqual(['修改成功'])
    expect(edit.rowValue('sex')).toBe('女')
  })
})

describe('avatar', () => {
  const picked: PickedImage = { path: 'blob:local/1', size: 2048, name: 'me.png', type: 'image/png' }
  const picking = (pick: () => Promise<PickedImage[]>): Partial<Platform> => ({
    images: { pick, preview: () => {}, size: () => Promise.reject(new Error('not used')) },
  })

  it('uploads one picked picture, sets it with PUT upAvatar, and reads the profile again', async () => {
    setUp(picking(() => Promise.resolve([picked])))
    service(ok(), (body) => void (stored.avatar = body.avatar))
    await edit.changeAvatar()
    expect(uploads).toEqual(['blob:local/1'])
    expect(sent).toEqual([{ method: 'PUT', path: 'upAvatar', body: { avatar: 'http://img.test/blob:local/1' } }])
    expect(toasts).toEqual(['修改成功'])
    expect(edit.state.userInfo.avatar).toBe('http://img.test/blob:local/1')
  })

  // The last column counts the change requests that reach the server: the first two cases stop
  // before changeData. The steps are functions because a promise rejected while the table is built
  // would have nobody to handle it until its test runs.
  it.each([
    ['a cancelled pick', () => Promise.reject(new Error('cancelled')), () => Promise.resolve('x'), ok(), 0],
    ['a failed upload', () => Promise.resolve([picked]), () => fail<string>('上传失败'), ok(), 0],
    ['a refused change', () => Promise.resolve([picked]), () => Promise.resolve('x'), refuse('头像地址无效'), 1],
  ])('shows nothing after %s and keeps the old avatar', async (_name, pick, upload, reply, requests) => {
    setUp(picking(pick), upload)
    service(reply)
    // Without this read userInfo is still empty, and there would be no old avatar to keep.
    await edit.reload()
    await edit.changeAvatar()
    expect(sent).toHaveLength(requests)
    expect(toasts).toEqual([])
    expect(edit.state.userInfo.avatar).toBe('http://img.test/old.png')
  })
})
