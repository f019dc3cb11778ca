// The task list's decisions: what today's progress shows in each row, where "去完成" leads and the rules panel.
// Everything it touches comes in as a dependency, so it runs in Node against MSW.
import { reactive } from 'vue'
import type { TaskProgress } from '@/api/points'
import { isRecord } from '@/api/decode'
import { LOGIN_EXPIRED } from '@/utils/service'

export const PAGE_TITLE = '我的积分'
export const RULES_TITLE = '积分规则'
export const DONE_BADGE = '已完成'
export const GO_TEXT = '去完成'
export const PROFILE_ROUTE = '/pages/views/userEdit/userEdit'
export const NEWS_ROUTE = '/pages/views/Information/Information'
export const RULES_PICTURE = '/static/points/jifenguize.jpg'
export const COIN_ICON = '/static/points/jinbi.png'

export type DailyTaskKey = 'readcount' | 'article1count' | 'article2count' | 'commentcount'

export interface DailyTask {
  key: DailyTaskKey
  icon: string
  /** The name before its "(count/maximum)". */
  name: string
  reward: string
  /** Points for one, for the rules text. */
  points: number
  /** Today's maximum. */
  max: number
}

export const NEWCOMER_TASK = Object.freeze({
  icon: '/static/points/geren.png',
  name: '完善个人信息',
  reward: '+100',
  points: 100,
})

export const DAILY_TASKS: readonly DailyTask[] = Object.freeze([
  { key: 'readcount', icon: '/static/points/read.png', name: '阅读文章', reward: '+20/篇', points: 20, max: 5 },
  {
    key: 'article1count',
    icon: '/static/points/fazixun.png',
    name: '发布资讯文章',
    reward: '+100/篇',
    points: 100,
    max: 2,
  },
  {
    key: 'article2count',
    icon: '/static/points/duanzixun.png',
    name: '发布短资讯',
    reward: '+20/篇',
    points: 20,
    max: 5,
  },
  { key: 'commentcount', icon: '/static/points/pinglun.png', name: '评论文章', reward: '+5/篇', points: 5, max: 5 },
])

/** The rules, drawn as text under the rules picture; the numbers come from the task tables above. */
export const RULES_TEXT: readonly string[] = Object.freeze([
  `${NEWCOMER_TASK.name}：一次性奖励${NEWCOMER_TASK.points}积分。`,
  ...DAILY_TASKS.map((task) => `${task.name}：每次奖励${task.points}积分，每日最多${task.max}次。`),
  '每日任务的次数于次日零点重新计算，超出每日上限的部分不再奖励积分。',
  '积分由系统自动记入，可在积分记录中按月查看获取与支出明细。',
])

export interface TaskRow {
  key: DailyTaskKey
  icon: string
  /** "阅读文章(3/5)"; the count is empty while it is unknown. */
  title: string
  reward: string
  /** The count has reached today's maximum: the badge shows instead of "去完成". */
  done: boolean
  /** "已完成" + count + "/" + maximum. */
  progress: string
}

export type Progress = Partial<Record<keyof TaskProgress, unknown>>

/** A count as it is shown: a number (or numeric text) as it came, anything else empty. */
export function countText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim()
  return ''
}

export function taskRow(task: DailyTask, progress: Progress | null): TaskRow {
  const count = countText(progress?.[task.key])
  return {
    key: task.key,
    icon: task.icon,
    title: `${task.name}(${count}/${task.max})`,
    reward: task.reward,
    done: count !== '' && Number(count) === task.max,
    progress: `${DONE_BADGE}${count}/${task.max}`,
  }
}

export const taskRows = (progress: Progress | null): TaskRow[] => DAILY_TASKS.map((task) => taskRow(task, progress))

/** "新手任务" shows only while the server says 0; before any answer (or without the field) it stays away. */
export function showsNewcomer(progress: Progress | null): boolean {
  const value = progress?.userinfotask
  return (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === 0
}

export interface TaskListDeps {
  api: { myTask(): Promise<TaskProgress> }
  nav: { navTo(address: string, query?: Record<string, unknown>): Promise<boolean> }
  console: { warn(...args: unknown[]): void }
}

export interface TaskListState {
  /** The last progress received; null until one arrives. */
  progress: Progress | null
  loading: boolean
  /** No progress has arrived and the last request failed (or answered something unreadable). */
  failed: boolean
  rulesOpen: boolean
}

export function createTaskList(deps: TaskListDeps) {
  const state = reactive<TaskListState>({ progress: null, loading: false, failed: false, rulesOpen: false })
  // Shows can overlap (a quick back and forth); only the latest request may set what is shown.
  let asked = 0
  let disposed = false

  /**
   * Each time the page is shown: today's progress. A failure keeps progress already shown and says nothing; with
   * none shown yet the page offers "重试" rather than counts it does not know.
   */
  async function show(): Promise<void> {
    if (disposed) return
    const mine = ++asked
    state.loading = true
    state.failed = false
    try {
      const answer: unknown = await deps.api.myTask()
      if (disposed || mine !== asked) return
      if (isRecord(answer)) state.progress = answer
      else if (state.progress === null) state.failed = true
    } catch (failure) {
      deps.console.warn('[taskList] loading the progress failed', failure)
      // Without a login there is nothing to retry: the rows stay, their counts unknown.
      if (mine === asked && state.progress === null && failure !== LOGIN_EXPIRED) state.failed = true
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  const openProfile = () => deps.nav.navTo(PROFILE_ROUTE)
  const openTask = () => deps.nav.navTo(NEWS_ROUTE)

  function openRules(): void {
    state.rulesOpen = true
  }
  function closeRules(): void {
    state.rulesOpen = false
  }

  /** The back press closes an open rules panel first; otherwise the page goes. */
  function onBackPress(): boolean {
    if (!state.rulesOpen) return false
    state.rulesOpen = false
    return true
  }

  function dispose(): void {
    disposed = true
  }

  return { state, show, retry: show, openProfile, openTask, openRules, closeRules, onBackPress, dispose }
}

export type TaskList = ReturnType<typeof createTaskList>
