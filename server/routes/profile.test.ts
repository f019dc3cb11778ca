// Profile editing on the main API: setUserData, upNickname, upAvatar.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../demo/seed'
import { loginAs, send, testApp } from '../testing'
import { PROFILE_MESSAGES as M, type UserProfile } from './user'

/**
 * One seeded account serves all the tests here, so what one test stores is still there for the
 * tests after it.
 */
const user = DEMO_USERS[4]

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testApp()
  token = await loginAs(app, user.phone)
})
afterAll(() => app.close())

/**
 * Reads back through the API, so a check sees the converted value a client gets, such as 2 for a
 * `sex` sent as 女.
 */
const profile = async () => (await send<UserProfile>(app, 'GET', '/api/userData', { token })).data
const setUserData = (key: unknown, value: unknown) =>
  send(app, 'POST', '/api/setUserData', { token, payload: { key, value } })
/**
 * A refusal has status 200 just like a success; code 201 and the message tell the two apart.
 */
const refused = (message: string) => ({ status: 200, code: 201, message, data: null })

describe('POST /api/setUserData', () => {
  // The name has exactly ten characters and the post exactly 50, the longest accepted. An empty
  // name may be stored, while an empty email is refused below.
  it.each([
    ['email', 'hai.tao@example.com', 'hai.tao@example.com'],
    ['email', ' a@b.cn ', 'a@b.cn'],
    ['name', '欧阳一二三四五六七八', '欧阳一二三四五六七八'],
    ['name', '', ''],
    ['post', '职'.repeat(50), '职'.repeat(50)],
    ['sex', '女', 2],
    ['sex', '男', 1],
  ])('%s = %j reads back as %j', async (key, value, stored) => {
    expect(await setUserData(key, value)).toEqual({ status: 200, code: 200, message: 'ok', data: null })
    expect((await profile())[key as keyof UserProfile]).toEqual(stored)
  })

  // `__proto__` exists on plain objects and `['email']` turns into "email" as a property key, so a
  // bare object lookup would let both through. The long email has 46 + 5 = 51 characters and is
  // well formed, so only its length can refuse it.
  it.each([
    ['nickname', '新名字', M.unknownKey],
    ['phone', '13900000000', M.unknownKey],
    ['avatar', 'https://img.example.com/a.png', M.unknownKey],
    ['password_hash', 'x', M.unknownKey],
    ['__proto__', 'x', M.unknownKey],
    ['email = email; --', 'x', M.unknownKey],
    [['email'], 'a@b.cn', M.unknownKey],
    ['email', 'not-an-address', M.badEmail],
    ['email', 'a@b', M.badEmail],
    ['email', 'a b@c.cn', M.badEmail],
    ['email', '', M.badEmail],
    ['email', 'a'.repeat(46) + '@b.cn', M.tooLong],
    ['name', '一二三四五六七八九十一', M.tooLong],
    ['post', 'p'.repeat(51), M.tooLong],
    ['sex', '1', M.badSex],
    ['sex', 2, M.badSex],
    ['sex', 'male', M.badSex],
  ])('refuses %j = %j', async (key, value, message) => {
    const before = await profile()
    expect(await setUserData(key, value)).toEqual(refused(message))
    // Compares the whole profile, so a refused key that changed some other field would show too.
    expect(await profile()).toEqual(before)
  })
})

describe('PUT /api/upNickname', () => {
  it.each([
    ['', M.badNickname],
    ['   ', M.badNickname],
    ['十一个字的昵称太长了啊', M.badNickname],
  ])('refuses %j', async (nickname, message) => {
    const before = await profile()
    expect(await send(app, 'PUT', '/api/upNickname', { token, payload: { nickname } })).toEqual(refused(message))
    expect((await profile()).nickname).toBe(before.nickname)
  })

  it('stores a name of up to ten characters, without surrounding blanks', async () => {
    // Twelve characters are sent and ten remain after trimming, so the length must be counted on
    // the trimmed name.
    const answer = await send(app, 'PUT', '/api/upNickname', { token, payload: { nickname: ' 十个字的昵称刚刚好啊 ' } })
    expect(answer.code).toBe(200)
    expect((await profile()).nickname).toBe('十个字的昵称刚刚好啊')
  })
})

describe('PUT /api/upAvatar', () => {
  // The long address has 24 + 480 + 4 = 508 characters. The bare path is refused here, though the
  // same path with a host is stored below.
  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'ftp://img.example.com/a.png',
    '/img/u/0123456789abcdef0123456789abcdef.png',
    'https://',
    `https://img.example.com/${'a'.repeat(480)}.png`,
    '',
  ])('refuses %j', async (avatar) => {
    expect(await send(app, 'PUT', '/api/upAvatar', { token, payload: { avatar } })).toEqual(refused(M.badAvatar))
    // Relies on the account starting without an avatar and on these cases running before the ones
    // that store one.
    expect((await profile()).avatar).toBe('')
  })

  it.each(['http://127.0.0.1:8080/img/u/0123456789abcdef0123456789abcdef.png', 'https://cdn.example.com/a.jpg?v=2'])(
    'stores %j',
    async (avatar) => {
      expect((await send(app, 'PUT', '/api/upAvatar', { token, payload: { avatar } })).code).toBe(200)
      expect((await profile()).avatar).toBe(avatar)
    },
  )
})
