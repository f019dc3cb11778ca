// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Application } from '@/api/shop'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { canView, createApplyList, FORM_ROUTE, statusIcon, statusText } from './applyList'

/**
 * The status is left unknown and the object is cast, so tests can pass values outside the known
 * ones. The default name follows from the id, which makes two applications built with the same
 * arguments deeply equal.
 */
const application = (id: number, status: unknown, name = `店铺${id}`) => ({ id, status, name }) as Application

const api = { companyApplyList: vi.fn<() => Promise<Application[]>>() }
const token = { get: vi.fn<() => Promise<string>>() }
const nav = { navTo: vi.fn(() => Promise.resolve(true)) }
const toast = vi.fn()
let fake: FakePlatform

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so navTo goes on resolving to
  // true. The answers below are set again because some tests replace them for good.
  vi.clearAllMocks()
  fake = createFakePlatform()
  api.companyApplyList.mockResolvedValue([application(1, 1)])
  token.get.mockResolvedValue('t0ken')
})

/**
 * Reads the variable fake at the moment of the call, so a test can swap the platform before it
 * opens the page.
 */
const open = () =>
  createApplyList({
    api,
    session: { token },
    nav,
    platform: fake.platform,
    toast,
    nextTick: () => Promise.resolve(),
    settings: { shopBackOfficeUrl: 'https://merchant.example.com/pc' },
  })

/**
 * A zero timeout runs after the pending promise callbacks. It is needed where nothing can be
 * awaited, as with an emitted event whose handler's promise is discarded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('rows', () => {
  // Statuses go through Number, so '3' counts as 3, while null becomes 0 and finds no entry, just
  // like 0 itself.
  it.each([
    [1, '待审核', 'reviewing', false],
    [2, '审核通过', 'opened', false],
    [3, '审核驳回', 'refused', true],
    ['3', '审核驳回', 'refused', true],
    [0, '', null, false],
    [null, '', null, false],
  ])('status %s reads "(%s)", icon %s, "查看" %s', (status, text, icon, view) => {
    expect([statusText(status), statusIcon(status), canView(status)]).toEqual([text, icon, view])
  })
})

describe('each show', () => {
  it('without a token opens the login popup and asks for nothing', async () => {
    // A rejected token read is caught in show and handled like a missing token.
    token.get.mockRejectedValue('')
    const page = open()
    await page.show()
    expect(page.state.showlogin).toBe(true)
    expect(api.companyApplyList).not.toHaveBeenCalled()
    expect(page.state.settled).toBe(false)
  })

  it('with a token shows loading, then the list; an empty answer is an empty list, not a loading one', async () => {
    let answer: (list: Application[]) => void = () => {}
    // The promise executor runs at once, so answer is already the real resolver and the request
    // stays open until the test calls it.
    api.companyApplyList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const page = open()
    const shown = page.show()
    // Lets show get past the token read and into the request; only then is loading true.
    await settle()
    expect(page.state.loading).toBe(true)
    answer([])
    await shown
    expect(page.state).toMatchObject({ loading: false, settled: true, list: [], showlogin: false })
  })

  // Neither value equals LOGIN_EXPIRED, so onFailure returns false and the popup stays closed. The
  // first failure comes with no list, hence failed is true; reload then falls back to the default
  // answer, and the second failure leaves that list in place with failed still false.
  it.each([
    ['no network', { kind: 'transport' }],
    ['a server error', '请求失败'],
  ])('%s is no lost login: no popup, "重试" while nothing is shown, the list kept after', async (_c, failure) => {
    api.companyApplyList.mockRejectedValueOnce(failure)
    const page = open()
    await page.show()
    expect(page.state).toMatchObject({ showlogin: false, failed: true, loading: false, settled: false })
    await page.reload()
    expect(page.state).toMatchObject({ failed: false, settled: true, list: [application(1, 1)] })
    api.companyApplyList.mockRejectedValueOnce(failure)
    await page.show()
    expect(page.state).toMatchObject({ showlogin: false, failed: false, list: [application(1, 1)] })
  })

  it('a lost login opens the login popup and keeps what is shown', async () => {
    const page = open()
    await page.show()
    // This rejection is the one that onFailure takes for a lost login, so it calls askLogin
    // instead of reporting a failure.
    api.companyApplyList.mockRejectedValueOnce('登录身份失效')
    await page.show()
    expect(page.state.showlogin).toBe(true)
    expect(page.state.list).toEqual([application(1, 1)])
  })

  it('listens for "update" once however often it shows, reloads on it, and stops when the page goes', async () => {
    // Both shows end at the missing token, yet the page listens afterwards, because show
    // subscribes before it reads the token.
    token.get.mockRejectedValueOnce('').mockRejectedValueOnce('')
    const page = open()
    await page.show()
    await page.show()
    // Closing the popup does not read the list by itself; the "update" event does.
    page.popStatus(false)
    expect(api.companyApplyList).not.toHaveBeenCalled()

    fake.platform.events.emit('update')
    await settle()
    // Two shows and one event give one read; a listener added by each show would have asked for
    // two.
    expect(api.companyApplyList).toHaveBeenCalledTimes(1)
    expect(page.state.list).toEqual([application(1, 1)])

    page.dispose()
    fake.platform.events.emit('update')
    await settle()
    expect(api.companyApplyList).toHaveBeenCalledTimes(1)
  })

  it('keeps only the latest answer when two reads overlap', async () => {
    // Collects one resolver per request in the order the requests were made, so the test decides
    // which is answered first.
    const answers: ((list: Application[]) => void)[] = []
    api.companyApplyList.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const page = open()
    const first = page.show()
    const second = page.show()
    // Both shows wait for the token first, so without this pause the resolvers would not be there
    // yet.
    await settle()
    // The newer request is answered first and the older one last; the late answer must not
    // overwrite the newer list.
    answers[1]([application(2, 3)])
    answers[0]([application(1, 1)])
    await Promise.all([first, second])
    expect(page.state.list).toEqual([application(2, 3)])
  })
})

describe('controls', () => {
  it('"添加店铺" opens the form without query; "查看" opens it with the id of a refused application only', async () => {
    const page = open()
    await page.add()
    await page.view(application(5, 1))
    await page.view(application(6, 3))
    // Comparing the whole call list also proves that application 5, with status 1, opened nothing.
    expect(nav.navTo.mock.calls).toEqual([[FORM_ROUTE], [FORM_ROUTE, { id: 6 }]])
  })

  it('"点我复制" copies the back-office address and says so; a refused copy says nothing', async () => {
    const page = open()
    await page.copy()
    expect(fake.clipboard.text).toBe('https://merchant.example.com/pc')
    expect(toast).toHaveBeenCalledWith('已复制')

    // Forgets the toast of the successful copy, so the last check speaks about the refused one
    // alone.
    toast.mockClear()
    const refusing = createFakePlatform({
      clipboard: { setText: () => Promise.reject(new Error('denied')), getText: () => Promise.resolve('') },
    })
    // Has to come before open, which takes its platform from this variable.
    fake = refusing
    await open().copy()
    expect(toast).not.toHaveBeenCalled()
  })
})
