// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { myTask } from '@/api/points'
import { HttpUrl } from '@/config'
import { platform } from '@/platform'
import { installFakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { SessionStore } from '@/utils/session'
import {
  createTaskList,
  DAILY_TASKS,
  NEWS_ROUTE,
  PROFILE_ROUTE,
  RULES_TEXT,
  showsNewcomer,
  taskRows,
  type TaskList,
} from './taskList'

const server = setupServer()
// Requests outside the handler set by serve go to failOnUnhandledHttp, so a test that needs the
// server has to call serve first.
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * Reading and comments are at their maximum of 5, article1count is at 1 of 2 and article2count at
 * 0, so the rows cover done, begun and untouched. The 0 in userinfotask makes the newcomer section
 * show.
 */
const PROGRESS = { userinfotask: 0, readcount: 5, article1count: 1, article2count: 0, commentcount: 5 }

let answers: Record<string, unknown>[]
/**
 * Also serves as the request counter: its length after a push is the number of that call.
 */
let authorizations: (string | null)[]
let opened: string[]
let tasks: TaskList

/** The n-th `myTask` request gets the n-th envelope of `answers` (the last one repeats). */
function serve(hold?: (call: number) => Promise<void> | undefined) {
  server.use(
    http.get(HttpUrl + 'myTask', async ({ request }) => {
      authorizations.push(request.headers.get('Authorization'))
      // Taken before the hold, so a held request keeps its own number and answer even when later
      // ones overtake it.
      const call = authorizations.length
      await hold?.(call)
      // Calls count from 1. With two answers, call 3 gives min(3, 2) - 1 = 1, the last answer
      // again.
      return HttpResponse.json(answers[Math.min(call, answers.length) - 1])
    }),
  )
}
const ok = (data: unknown) => ({ code: 200, message: '', data })

beforeEach(async () => {
  installFakePlatform()
  await SessionStore.token.update('tok')
  answers = []
  authorizations = []
  opened = []
  tasks = createTaskList({
    api: { myTask },
    nav: {
      // Records the address instead of navigating, and reports success.
      navTo: (address) => {
        opened.push(address)
        return Promise.resolve(true)
      },
    },
    console: platform.console,
  })
})
afterEach(() => tasks.dispose())

describe('the rows', () => {
  it('name, reward, badge and progress line of each daily task', () => {
    // The count appears twice in each row, in the title and in the progress line, and both have to
    // agree with the badge.
    expect(taskRows(PROGRESS).map((r) => [r.title, r.reward, r.done, r.progress])).toEqual([
      ['阅读文章(5/5)', '+20/篇', true, '已完成5/5'],
      ['发布资讯文章(1/2)', '+100/篇', false, '已完成1/2'],
      ['发布短资讯(0/5)', '+20/篇', false, '已完成0/5'],
      ['评论文章(5/5)', '+5/篇', true, '已完成5/5'],
    ])
    expect(taskRows(PROGRESS).map((r) => r.icon)).toEqual([
      '/static/points/read.png',
      '/static/points/fazixun.png',
      '/static/points/duanzixun.png',
      '/static/points/pinglun.png',
    ])
  })

  // Numeric text counts like a number, while undefined, null and 'x' leave the count empty. The
  // badge needs a count equal to the maximum, so 5 of 2 shows none.
  it.each([
    ['readcount', 5, true, '阅读文章(5/5)', '已完成5/5'],
    ['readcount', 4, false, '阅读文章(4/5)', '已完成4/5'],
    ['readcount', '5', true, '阅读文章(5/5)', '已完成5/5'],
    ['article1count', 2, true, '发布资讯文章(2/2)', '已完成2/2'],
    ['article1count', 5, false, '发布资讯文章(5/2)', '已完成5/2'],
    ['readcount', undefined, false, '阅读文章(/5)', '已完成/5'],
    ['readcount', null, false, '阅读文章(/5)', '已完成/5'],
    ['readcount', 'x', false, '阅读文章(/5)', '已完成/5'],
  ])('%s = %s: badge %s, "%s", "%s"', (key, count, done, title, progress) => {
    // Only one count is given; the other rows are built from unknown counts and ignored here.
    const row = taskRows({ [key]: count }).find((r) => r.key === key)
    expect(row).toMatchObject({ done, title, progress })
  })

  it('before any answer every count is empty and nothing is done', () => {
    expect(taskRows(null).map((r) => [r.title, r.done])).toEqual([
      ['阅读文章(/5)', false],
      ['发布资讯文章(/2)', false],
      ['发布短资讯(/5)', false],
      ['评论文章(/5)', false],
    ])
  })

  // Number turns null and empty text into 0, so showsNewcomer checks the kind of value first.
  // Without that check, both would show the section.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('userinfotask %s → "新手任务" shown: %s', (userinfotask, shown) => {
    expect(showsNewcomer({ userinfotask })).toBe(shown)
  })

  it('the rules text follows the task tables', () => {
    expect(RULES_TEXT[0]).toContain('100')
    for (const [index, task] of DAILY_TASKS.entries()) {
      // Shifted by one because the first rule is the newcomer task's.
      expect(RULES_TEXT[index + 1]).toBe(`${task.name}：每次奖励${task.points}积分，每日最多${task.max}次。`)
    }
  })
})

describe('showing the page', () => {
  it('asks for the progress each time it is shown, with the token', async () => {
    // The second answer differs in two fields, so the test can tell a fresh load from progress
    // that was merely kept.
    answers = [ok(PROGRESS), ok({ ...PROGRESS, readcount: 3, userinfotask: 1 })]
    serve()
    await tasks.show()
    expect(tasks.state.progress).toEqual(PROGRESS)
    await tasks.show()
    expect(tasks.state.progress).toMatchObject({ readcount: 3, userinfotask: 1 })
    expect(authorizations).toEqual(['tok', 'tok'])
    expect(tasks.state.loading).toBe(false)
  })

  // Each row follows one good answer, so there is progress to lose. The call to show still
  // resolves, because it catches the failure itself.
  it.each([
    ['a refusal', { code: 201, message: '系统繁忙', data: null }],
    ['an expired login', { code: 202, message: '', data: null }],
    ['an answer without a record', ok(null)],
  ])('%s keeps the progress shown before', async (_name, failure) => {
    answers = [ok(PROGRESS), failure]
    serve()
    await tasks.show()
    await tasks.show()
    expect(tasks.state.progress).toEqual(PROGRESS)
    expect(tasks.state.loading).toBe(false)
  })

  it('a first failure leaves nothing: no newcomer section, empty counts', async () => {
    answers = [{ code: 201, message: '系统繁忙', data: null }]
    serve()
    await tasks.show()
    // Null rather than zero counts: nothing is known yet, so the rows leave their counts blank.
    expect(tasks.state.progress).toBeNull()
    expect(showsNewcomer(tasks.state.progress)).toBe(false)
  })

  it('when two shows overlap, the later request decides what is shown', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    answers = [ok({ ...PROGRESS, readcount: 1 }), ok({ ...PROGRESS, readcount: 2 })]
    // Holds the first answer back until the second show has finished.
    serve((call) => (call === 1 ? held : undefined))
    const first = tasks.show()
    // The first request has to arrive before the second show starts, or the call numbers could be
    // swapped.
    await vi.waitFor(() => expect(authorizations).toHaveLength(1))
    await tasks.show()
    release()
    await first
    // The first show took number 1, but the counter stands at 2 when its answer comes, so
    // readcount 1 is dropped.
    expect(tasks.state.progress).toMatchObject({ readcount: 2 })
    // Only the latest show clears the flag, and it did so before the first one returned.
    expect(tasks.state.loading).toBe(false)
  })
})

describe('controls', () => {
  it('"去完成" opens profile editing for the newcomer task and the news list for daily tasks', async () => {
    await tasks.openProfile()
    await tasks.openTask()
    expect(opened).toEqual([PROFILE_ROUTE, NEWS_ROUTE])
    // Spelled out as well, so that a changed constant does not pass unnoticed.
    expect(opened).toEqual(['/pages/views/userEdit/userEdit', '/pages/views/Information/Information'])
  })

  // True means the press was used up by closing the panel; false leaves the page free to go. The
  // last call shows that one press closes the panel for good.
  it('the back press closes an open rules panel and only then lets the page go', () => {
    expect(tasks.onBackPress()).toBe(false)
    tasks.openRules()
    expect(tasks.onBackPress()).toBe(true)
    expect(tasks.state.rulesOpen).toBe(false)
    expect(tasks.onBackPress()).toBe(false)
  })
})
