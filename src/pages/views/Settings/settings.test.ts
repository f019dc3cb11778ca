// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeAccount, logout, sendCode } from '@/api/account'
import { accountServiceBase } from '@/config'
import type { UpdateInfo } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { SessionStore } from '@/utils/session'
import { createAppearance, type AppearanceControl } from '@/utils/appearance'
import { createDataSaver, type DataSaverControl } from '@/utils/dataSaver'
import { draftKey, saveDraft } from '@/utils/drafts'
import { storage } from '@/utils/storage'
import { CLOSED_TEXT, createSettings, GET_CODE, type Settings } from './settings'

/**
 * The body the account service answers with. A refusal can travel in it under HTTP status 200: the
 * tests below send code 201 that way and expect the call to reject.
 */
type Envelope = { code: number; message: string; data: unknown }
const ok = (data: unknown = null): Envelope => ({ code: 200, message: '', data })

const server = setupServer()
// Handlers are added per test with server.use and dropped after it; a request that matches none
// goes to failOnUnhandledHttp.
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => {
  server.resetHandlers()
  vi.useRealTimers()
})
afterAll(() => server.close())

const record = { id: 7, user_id: 7, nickname: '采购员', avatar: '', phone: '13900000007' }

let fake: FakePlatform
/**
 * Filled by the handlers that answer() registers, in order of arrival; a handler a test writes
 * itself does not record here.
 */
let sent: { path: string; body: unknown }[]
let opened: string[]
let settings: Settings
let appearance: AppearanceControl
let dataSaver: DataSaverControl

/**
 * Registers the reply for one account path and notes the request body before replying. Call it
 * before the action that sends the request.
 */
function answer(path: string, reply: Envelope) {
  server.use(
    http.post(accountServiceBase + path, async ({ request }) => {
      sent.push({ path, body: await request.json() })
      return HttpResponse.json(reply)
    }),
  )
}

let outboxCleared = 0

/**
 * Builds a fresh fake, empty records and a new settings object. With an update argument, check
 * comes from the test and install only notes what it was given. beforeEach has already run it
 * once, so a test that calls it again replaces that first set.
 */
function setUp(update?: { check: () => Promise<UpdateInfo | null> }) {
  fake = installFakePlatform(update ? { update: { ...update, install: (info) => void fake.installs.push(info) } } : {})
  sent = []
  opened = []
  outboxCleared = 0
  // Appearance and data saver take their system and network from the fake, so they are built after
  // it and before the settings that receive them.
  appearance = createAppearance({ storage, system: fake.platform.system })
  dataSaver = createDataSaver({ storage, network: fake.platform.network })
  settings = createSettings({
    api: { sendCode, closeAccount, logout },
    session: SessionStore,
    storage,
    platform: fake.platform,
    appearance,
    dataSaver,
    // push returns the new length, so the comparison is true and navigation reports success. A
    // query is appended as JSON, which lets one string check both address and parameters.
    navTo: (address, query) =>
      Promise.resolve(opened.push(query ? `${address} ${JSON.stringify(query)}` : address) > 0),
    revisionurl: 'http://site.test/',
    outbox: { clear: () => Promise.resolve(void outboxCleared++) },
  })
}

/**
 * Stores the login and then runs show(), which copies the phone into the state; without that step
 * getCode would send an empty number. The count starts at 12 so that the 0 written by logout is a
 * visible change.
 */
async function loggedIn() {
  await SessionStore.token.update('t7')
  await SessionStore.userInfo.update(record)
  await storage.set('followedCount', 12)
  await settings.show()
}

const toastTexts = () => fake.toasts.map((t) => [t.title, t.durationMs])

beforeEach(() => setUp())
// Clears a countdown that a test leaves running, as the refused code request does on the real
// clock.
afterEach(() => settings.dispose())

describe('rows and logout', () => {
  it('reads the version from the platform and, logged out, offers no logout', async () => {
    settings.load()
    await settings.show()
    expect(settings.state.version).toBe('2.0.14')
    expect(settings.state.isLogin).toBe(false)
    await settings.openAgreement()
    await settings.openPolicy()
    expect(opened).toEqual([
      '/pages/webView/webView {"url":"http://site.test/cvnAgreement.html"}',
      '/pages/webView/webView {"url":"http://site.test/privacyPolicy.html"}',
    ])
  })

  it('logout ends the login on the server, removes token and userInfo, stores followedCount 0, goes home', async () => {
    await loggedIn()
    // Gives logout a draft to remove; without one the drafts check at the end would pass even if
    // nothing were cleared.
    await saveDraft(draftKey.comment(8), '还没发出的评论')
    const tokens: (string | null)[] = []
    server.use(
      http.post(accountServiceBase + 'logout', ({ request }) => {
        tokens.push(request.headers.get('authorization'))
        return HttpResponse.json(ok())
      }),
    )
    expect(settings.state).toMatchObject({ isLogin: true, phone: '13900000007' })
    await settings.logout()
    // The token still in the header shows the order: the server is told first, and the stored
    // token is removed after that.
    expect(tokens).toEqual(['t7'])
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要退出吗？' })
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('userInfo')).toBeUndefined()
    expect(fake.storage.get('followedCount')).toBe(0)
    expect(fake.storage.get('drafts')).toBeUndefined()
    // Writes waiting to be sent go too: they would go out under whoever logs in next.
    expect(outboxCleared).toBe(1)
    expect(opened).toEqual(['/pages/tabBar/home/home'])
  })

  // One case answers with an error status, the other never gets an answer. logout swallows both
  // rejections, so forgetting the user and going home still follow.
  it.each([
    ['the server refuses', () => HttpResponse.json({ code: 500, message: '服务器错误', data: null }, { status: 500 })],
    ['the network fails', () => HttpResponse.error()],
  ])('logout still forgets the login here when %s', async (_case, reply) => {
    await loggedIn()
    server.use(http.post(accountServiceBase + 'logout', reply))
    await settings.logout()
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('userInfo')).toBeUndefined()
    expect(opened).toEqual(['/pages/tabBar/home/home'])
  })

  it('a cancelled logout keeps everything', async () => {
    await loggedIn()
    // The refusal returns before the server call, so no logout handler is needed here.
    fake.answerModals(false)
    await settings.logout()
    expect(fake.storage.get('token')).toBe('t7')
    expect(opened).toEqual([])
  })
})

describe('appearance rows', () => {
  // Index -1 stands for a cancelled sheet: choices[-1] is undefined, so nothing is applied and the
  // last column is null.
  it.each([
    // row, sheet answer, scheme and text size after it, labels shown, applied appearance
    ['scheme', 2, 'dark', 'standard', ['深色', '标准'], { dark: true, textScale: 1 }],
    ['scheme', 1, 'light', 'standard', ['浅色', '标准'], { dark: false, textScale: 1 }],
    ['scheme', 0, 'system', 'standard', ['跟随系统', '标准'], { dark: true, textScale: 1 }],
    ['scheme', -1, 'system', 'standard', ['跟随系统', '标准'], null],
    ['size', 2, 'system', 'xlarge', ['跟随系统', '特大'], { dark: true, textScale: 1.3 }],
    ['size', 1, 'system', 'large', ['跟随系统', '大'], { dark: true, textScale: 1.15 }],
    ['size', -1, 'system', 'standard', ['跟随系统', '标准'], null],
  ] as const)('%s row, sheet answer %i → %s, %s', async (row, index, scheme, size, labels, applied) => {
    setUp()
    // With a dark system, 跟随系统 resolves to dark: true, which tells it apart from the 浅色 row. It is
    // set before start() so the appearance begins from it.
    fake.setPrefersDark(true)
    await appearance.start()
    // Counted after start(), so an appearance applied while starting is not mistaken for an effect
    // of a cancelled sheet.
    const before = fake.appearances.length
    fake.answerActionSheets(index)
    await (row === 'scheme' ? settings.chooseScheme() : settings.chooseTextSize())
    expect(fake.actionSheets.at(-1)).toEqual({
      items: row === 'scheme' ? ['跟随系统', '浅色', '深色'] : ['标准', '大', '特大'],
      cancelText: '取消',
    })
    expect(appearance.state).toMatchObject({ scheme, textSize: size })
    expect([settings.schemeText(), settings.textSizeText()]).toEqual(labels)
    if (applied) expect(fake.appearances.at(-1)).toEqual(applied)
    else expect(fake.appearances).toHaveLength(before)
    appearance.stop()
  })
})

describe('data saver row', () => {
  // Choosing 自动 writes 'auto', while cancelling writes nothing: the label is the same in both
  // rows, but the stored value is undefined in the last.
  it.each([
    // sheet answer, choice after it, label shown, stored, saving on a plain 4G connection
    [0, 'auto', '自动', 'auto', false],
    [1, 'on', '开启', 'on', true],
    [2, 'off', '关闭', 'off', false],
    [-1, 'auto', '自动', undefined, false],
  ] as const)('sheet answer %i → %s', async (index, choice, label, stored, saving) => {
    // Neither saveData nor a slow connection is reported, so 'auto' gives false here and only the
    // explicit 'on' turns saving on.
    fake.setConnection({ saveData: false, effectiveType: '4g' })
    await dataSaver.start()
    expect(settings.dataSaverText()).toBe('自动')
    fake.answerActionSheets(index)
    await settings.chooseDataSaver()
    expect(fake.actionSheets.at(-1)).toEqual({ items: ['自动', '开启', '关闭'], cancelText: '取消' })
    expect([dataSaver.state.choice, settings.dataSaverText(), fake.storage.get('dataSaver'), dataSaver.on()]).toEqual([
      choice,
      label,
      stored,
      saving,
    ])
    dataSaver.stop()
  })
})

describe('account closing', () => {
  // Declined first and confirmed second on the same settings object, so the popup state is seen
  // both to stay false and to change.
  it('opens the popup only after the warning is confirmed', async () => {
    fake.answerModals(false)
    await settings.startClosing()
    expect(settings.state.showPop).toBe(false)
    fake.answerModals(true)
    await settings.startClosing()
    expect(fake.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: '一经确认，您的账号将被注销，一切使用信息都将被清除',
    })
    expect(settings.state.showPop).toBe(true)
  })

  it('get-code tapped twice sends one code; the label runs 30 … 2, then "获取验证码" after 29 s', async () => {
    await loggedIn()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    answer('sendCode', ok())
    settings.getCode()
    // The label already reads 30, not the get-code text, so this call returns before starting a
    // second interval or request.
    settings.getCode()
    const labels: (string | number)[] = [settings.state.codeText]
    for (let s = 1; s <= 30; s++) {
      vi.advanceTimersByTime(1000)
      labels.push(settings.state.codeText)
    }
    // 31 labels: the first 30, then 29 down to 2 on ticks 1 to 28, then the get-code text on tick
    // 29. Tick 30 changes nothing, which shows that the interval was cleared.
    expect(labels).toEqual([...Array.from({ length: 29 }, (_, i) => 30 - i), GET_CODE, GET_CODE])
    // getCode returns no promise to await, so the request is waited for by polling, back on the
    // real clock.
    vi.useRealTimers()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent).toEqual([{ path: 'sendCode', body: { phone: '13900000007', type: 4 } }])
  })

  it('a refused code request shows nothing and the countdown runs all the same', async () => {
    await loggedIn()
    answer('sendCode', { code: 201, message: '发送太频繁', data: null })
    settings.getCode()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // Still 30 because the refusal arrives within the first second of the real clock; a countdown
    // reset by the failure would show the get-code text instead.
    expect(settings.state.codeText).toBe(30)
    expect(fake.toasts).toEqual([])
  })

  // Both codes are empty once trimmed, and that check comes before the request, so no login or
  // handler is set up.
  it.each(['', '   '])('"确定" with code %j shows "验证码不能为空" for 1500 ms and sends nothing', async (code) => {
    settings.state.showPop = true
    settings.state.code = code
    await settings.confirmClosing()
    expect(toastTexts()).toEqual([['验证码不能为空', 1500]])
    expect(settings.state.showPop).toBe(true)
    expect(sent).toEqual([])
  })

  it('a refused closing shows nothing and keeps the popup', async () => {
    await loggedIn()
    answer('closeAccount', { code: 201, message: '验证码错误', data: null })
    settings.state.showPop = true
    settings.state.code = '1234'
    await settings.confirmClosing()
    expect(settings.state.showPop).toBe(true)
    expect(fake.toasts).toEqual([])
    // The failure returns before forgetUser, so the login survives and the user can try another
    // code.
    expect(fake.storage.get('token')).toBe('t7')
  })

  it('closes the account: popup shut, long toast, keys gone, home tab one second later', async () => {
    await loggedIn()
    answer('closeAccount', ok())
    settings.state.showPop = true
    settings.state.code = ' 1234 '
    // Faked after loggedIn() and before the closing, so that the delayed trip home is scheduled on
    // the fake clock. Intervals stay real, as no countdown runs here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await settings.confirmClosing()
    expect(sent).toEqual([{ path: 'closeAccount', body: { code: '1234' } }])
    expect(settings.state.showPop).toBe(false)
    expect(toastTexts()).toEqual([[CLOSED_TEXT, 2500]])
    expect([fake.storage.get('token'), fake.storage.get('userInfo'), fake.storage.get('followedCount')]).toEqual([
      undefined,
      undefined,
      0,
    ])
    // The delay starts once the stored keys are gone, just before confirmClosing resolves: at 999
    // ms nothing has opened, and at 1000 ms the home tab has.
    vi.advanceTimersByTime(999)
    expect(opened).toEqual([])
    vi.advanceTimersByTime(1)
    expect(opened).toEqual(['/pages/tabBar/home/home'])
  })
})

describe('update check', () => {
  const newer: UpdateInfo = { versionName: '2.1.0', versionCode: 20100, downloadUrl: '/update/x.apk', notes: '修复' }

  // Columns: name, check, modal answer, offers, toasts, installs. The checks are functions so that
  // the rejection is created when checkUpdate asks, not while the table is built, where nothing
  // would handle it.
  it.each([
    ['a newer version, confirmed', () => Promise.resolve(newer), true, ['立即更新'], [], [newer]],
    ['a newer version, declined', () => Promise.resolve(newer), false, ['立即更新'], [], []],
    ['none', () => Promise.resolve(null), true, [], ['当前已是最新版本'], []],
    ['a failed check', () => Promise.reject(new Error('offline')), true, [], ['检查更新失败'], []],
  ])('%s', async (_name, check, confirm, offers, toasts, installs) => {
    setUp({ check })
    // Matters in the first two rows only; with no newer version or a failed check no modal opens,
    // and a toast appears instead.
    fake.answerModals(confirm)
    await settings.checkUpdate()
    expect(fake.modals.map((m) => m.confirmText)).toEqual(offers)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    // Declining leaves this empty and shows no toast either; confirming passes on the very info
    // that check returned.
    expect(fake.installs).toEqual(installs)
  })
})
