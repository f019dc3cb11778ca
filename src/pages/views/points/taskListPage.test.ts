/*
 * Mounts the task list page on a fake platform, with the points request and navigation replaced by
 * mocks, and checks what it renders and which calls it makes. `beforeEach` gives the mocks a
 * successful default, so a test that needs another first answer sets it before `openPage`, which
 * triggers the first request. `openPage` also stores the page's hooks in the shared `hooks`;
 * `show` and the back press checks fire them by hand, so they need an opened page. `rowsOf`
 * reduces the rendered rows to plain objects, so one comparison covers their text, order and
 * number.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageHooks } from '@/platform/stack/stack'
import { installFakePlatform, mountPage } from '@/platform/testing'
import TaskListPage from './taskList.vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use must be created
 * by `vi.hoisted`, which is moved up as well.
 */
const api = vi.hoisted(() => ({ myTask: vi.fn(), navTo: vi.fn(), navBack: vi.fn() }))
vi.mock('@/api/points', () => ({ myTask: api.myTask }))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo, navBack: api.navBack }))

/**
 * Two counts sit at their maximum (5 of 5) and two below it (1 of 2, 4 of 5), so one answer covers
 * both row endings; `userinfotask: 0` keeps the newcomer section on screen.
 */
const PROGRESS = { userinfotask: 0, readcount: 5, article1count: 1, article2count: 4, commentcount: 5 }

let hooks: PageHooks

beforeEach(() => {
  installFakePlatform()
  // The reset drops answers as well as recorded calls, so the defaults below have to be set after
  // it.
  for (const fn of Object.values(api)) fn.mockReset()
  api.navTo.mockResolvedValue(true)
  api.myTask.mockResolvedValue(PROGRESS)
})

/** Mounts the page and runs its load and show hooks, as the page stack would. */
async function openPage() {
  const page = await mountPage(TaskListPage, {
    route: 'pages/views/points/taskList',
    attach: false,
    global: { stubs: { teleport: true } },
  })
  hooks = page.hooks
  return page.wrapper
}

async function show() {
  // The hooks are called without being awaited; flushing lets the request they start settle and
  // the rows redraw.
  for (const hook of hooks.show) hook()
  await flushPromises()
}

/**
 * A row with a badge reports `badge`, otherwise the text of its button. A row with neither makes
 * `text()` throw, so it cannot pass unnoticed.
 */
const rowsOf = (page: VueWrapper) =>
  page.findAll('[data-test="task"]').map((row) => ({
    name: row.find('.task-row__name').text(),
    reward: row.find('.task-row__reward').text(),
    end: row.find('[data-test="badge"]').exists() ? 'badge' : row.find('[data-test="go"]').text(),
    progress: row.find('[data-test="progress"]').text(),
  }))

describe('task list page', () => {
  it('shows the newcomer task and the four daily rows with badges at the maximum', async () => {
    const page = await openPage()
    expect(page.find('.page-top-bar__title').text()).toBe('我的积分')
    const newcomer = page.find('[data-test="newcomer"]')
    expect(newcomer.find('.task-card__heading').text()).toBe('新手任务')
    expect(newcomer.find('.task-row__name').text()).toBe('完善个人信息')
    expect(newcomer.find('.task-row__reward').text()).toBe('+100')
    expect(newcomer.find('.task-row__coin').attributes('src')).toContain('jinbi')

    expect(page.find('[data-test="daily"] .task-card__heading').text()).toBe('日常任务')
    expect(rowsOf(page)).toEqual([
      { name: '阅读文章(5/5)', reward: '+20/篇', end: 'badge', progress: '已完成5/5' },
      { name: '发布资讯文章(1/2)', reward: '+100/篇', end: '去完成', progress: '已完成1/2' },
      { name: '发布短资讯(4/5)', reward: '+20/篇', end: '去完成', progress: '已完成4/5' },
      { name: '评论文章(5/5)', reward: '+5/篇', end: 'badge', progress: '已完成5/5' },
    ])
    expect(page.findAll('[data-test="badge"]').map((b) => b.text())).toEqual(['已完成', '已完成'])
    expect(page.findAll('img').every((img) => img.attributes('loading') === 'lazy')).toBe(true)
  })

  it('has no newcomer section once the profile is complete', async () => {
    api.myTask.mockResolvedValue({ ...PROGRESS, userinfotask: 1 })
    const page = await openPage()
    expect(page.find('[data-test="newcomer"]').exists()).toBe(false)
    expect(page.findAll('[data-test="task"]')).toHaveLength(4)
  })

  it('shows the wait first, then empty counts and no newcomer section when the first request fails', async () => {
    // The promise executor runs at once, so `fail` already is the reject function when the page
    // opens, and the request stays pending until the test calls it.
    let fail: (reason: unknown) => void = () => {}
    api.myTask.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)))
    const page = await openPage()
    expect(page.find('.van-loading').exists()).toBe(true)
    expect(page.find('[data-test="daily"]').exists()).toBe(false)

    // This reason leads to rows with blank counts, unlike the failures in the next test, which
    // replace the rows with a retry.
    fail('登录身份失效')
    await flushPromises()
    expect(page.find('.van-loading').exists()).toBe(false)
    expect(page.find('[data-test="newcomer"]').exists()).toBe(false)
    expect(rowsOf(page).map((r) => [r.name, r.end, r.progress])).toEqual([
      ['阅读文章(/5)', '去完成', '已完成/5'],
      ['发布资讯文章(/2)', '去完成', '已完成/2'],
      ['发布短资讯(/5)', '去完成', '已完成/5'],
      ['评论文章(/5)', '去完成', '已完成/5'],
    ])
  })

  it.each([
    ['no network', { kind: 'transport' }],
    ['a server error', '请求失败'],
  ])('%s on the first request shows "重试" instead of unknown counts; the retry shows them', async (_c, failure) => {
    // Only the first call is rejected; the retry falls back to the default answer from
    // `beforeEach`, hence 5/5 afterwards.
    api.myTask.mockRejectedValueOnce(failure)
    const page = await openPage()
    expect(page.find('[data-testid="load-failed"]').text()).toContain('重试')
    // `/5)` ends a row name with or without a count, so this rules out blank counts such as `(/5)`
    // too.
    expect(page.text()).not.toContain('/5)')
    await page.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(rowsOf(page)[0]).toMatchObject({ name: '阅读文章(5/5)', progress: '已完成5/5' })
  })

  it('an unreadable first answer is a failure too', async () => {
    // The request succeeds here, but with a string where the counts object belongs.
    api.myTask.mockResolvedValueOnce('<html>')
    const page = await openPage()
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(true)
  })

  it('refreshes the counts each time it is shown again', async () => {
    const page = await openPage()
    // Changed only after opening, so the first request saw 1 and the second sees 2, which takes
    // the row from 1/2 to its badge.
    api.myTask.mockResolvedValue({ ...PROGRESS, article1count: 2 })
    await show()
    expect(api.myTask).toHaveBeenCalledTimes(2)
    expect(rowsOf(page)[1]).toMatchObject({ name: '发布资讯文章(2/2)', end: 'badge', progress: '已完成2/2' })
  })

  it('"去完成" opens where the task is done; the back icon closes the page', async () => {
    const page = await openPage()
    await page.find('[data-test="go-profile"]').trigger('click')
    // `find` takes the first match. The reading row is at 5/5 and has no button, so this is the
    // article row, which leads to the Information page.
    await page.find('[data-test="go"]').trigger('click')
    expect(api.navTo.mock.calls).toEqual([['/pages/views/userEdit/userEdit'], ['/pages/views/Information/Information']])
    await page.find('.page-top-bar__lead').trigger('click')
    expect(api.navBack).toHaveBeenCalledTimes(1)
  })

  it('"积分规则" opens the rules panel with the picture and the rules as text; close and back both shut it', async () => {
    const page = await openPage()
    // Looked up afresh on each use, because the panel does not exist before its first opening.
    const panel = () => page.find('.task-rules')
    // The panel is drawn on first opening; afterwards it is hidden, not removed.
    const open = () => panel().exists() && !panel().attributes('style')?.includes('display: none')
    expect(open()).toBe(false)

    await page.find('[data-test="rules"]').trigger('click')
    expect(page.find('[data-test="rules"]').text()).toBe('积分规则')
    expect(open()).toBe(true)
    expect(panel().classes()).toContain('van-popup--right')
    expect(panel().find('.task-rules__picture').attributes('src')).toContain('jifenguize')
    const rules = panel()
      .findAll('.task-rules__list li')
      .map((li) => li.text())
    expect(rules[1]).toBe('阅读文章：每次奖励20积分，每日最多5次。')

    await panel().find('[data-test="top-bar-lead"]').trigger('click')
    expect(open()).toBe(false)

    await page.find('[data-test="rules"]').trigger('click')
    // `true` means the hook used the back press to shut the panel. With the panel shut the next
    // press gives `false`, leaving the press to close the page.
    expect(hooks.backPress.map((hook) => hook())).toEqual([true])
    await flushPromises()
    expect(open()).toBe(false)
    expect(hooks.backPress.map((hook) => hook())).toEqual([false])
  })
})
