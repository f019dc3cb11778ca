// Points on the main API (mounted under /api/): the daily sign-in, the points record and the task progress. The
// balance is the sum of a user's points_log rows, so booking points is adding a row. Everything here reads and
// books for the token's user only.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../domain/auth'
import { CONTENT_MESSAGES as M, displayDate, displayTime, optionalWhole, type ListAnswer } from '../domain/content'
import { cstMonthBounds, localDayBounds } from '../domain/days'
import { PAGING_MESSAGE, pagingOf } from '../web/paging'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import {
  COMMENT_TASK,
  OTHER_TYPE_NAME,
  POINT_TYPE_NAMES,
  POST_ARTICLE_TASK,
  POST_NEWS_TASK,
  READ_DAILY_MAX,
} from '../domain/rewards'

export const SIGN_POINTS = 10
export const SIGN_TYPE = 'sign'
export const ALREADY_SIGNED = '今日已签到'

/** One line of the points record. */
export interface PointsEntry {
  /** 0 for the carry-over line, which is no booking of its own. */
  id: number
  type_name: string
  in_date: string
  /** 1 gain, 2 spending, 3 the balance carried over from the months before. */
  type: 1 | 2 | 3
  /** Always positive for spendings; `type` gives the sign. */
  value: number
}

export const CARRY_OVER_NAME = '上月结转'

/** Today's progress of each task, capped at the task's daily maximum as the task list compares it. */
export interface TaskProgress {
  /** 0 while the profile task is open. */
  userinfotask: 0 | 1
  readcount: number
  article1count: number
  article2count: number
  commentcount: number
  /** 1 when today's sign-in is booked. */
  is_sign_point: 0 | 1
}

const MONTH = /^([1-9]\d{3})-(0[1-9]|1[0-2])$/

/** "2026-03" as [year, month], or null. An absent value is the current month. */
function monthOf(value: unknown): [number, number] | null {
  const text = value === undefined || value === '' ? displayDate(Date.now()).slice(0, 7) : textOf(value)
  const match = MONTH.exec(text)
  return match ? [Number(match[1]), Number(match[2])] : null
}

export const pointsRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.points
  const { rewards } = app.repos

  app.post('/userSign', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const now = new Date()
    // Two quick taps book one sign-in.
    const booked = await repo.bookOncePerDay(user.id, SIGN_TYPE, SIGN_POINTS, now, localDayBounds(now))
    return booked ? ok(null) : refuse(ALREADY_SIGNED)
  })

  // One month's bookings, newest first. The full record of a month that has begun ends with the balance carried
  // over from the months before, when there were any; it is the month's oldest line, so it comes last.
  app.get('/getUserPointsList', async (req): Promise<Envelope<ListAnswer<PointsEntry> | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const query = fieldsOf(req.query)
    const month = monthOf(query.date)
    const kind = optionalWhole(query.type, 0, 0, 2)
    const paging = pagingOf(query)
    if (month === null || kind === null) return refuse(M.badParams)
    if (paging === null) return refuse(PAGING_MESSAGE)

    const [start, end] = cstMonthBounds(...month)
    const filter = { user: user.id, start, end, kind }
    const count = await repo.monthCount(filter)
    const list: PointsEntry[] = (await repo.month(filter, paging.limit, paging.offset)).map((row) => ({
      id: row.id,
      type_name: POINT_TYPE_NAMES[row.type] ?? OTHER_TYPE_NAME,
      in_date: displayTime(row.created_at),
      type: row.points >= 0 ? 1 : 2,
      value: Math.abs(row.points),
    }))
    const earlier = kind === 0 && start <= Date.now() ? await repo.before(user.id, start) : undefined
    const carried = earlier !== undefined && earlier.n > 0
    if (carried && paging.offset <= count && count < paging.offset + paging.limit) {
      list.push({ id: 0, type_name: CARRY_OVER_NAME, in_date: displayTime(start), type: 3, value: earlier.total })
    }
    return ok({ total: count + (carried ? 1 : 0), list })
  })

  // Counts of what the user did today, from the records themselves; capped, because the task list shows a task
  // as done only when its count equals the maximum.
  app.get('/myTask', async (req): Promise<Envelope<TaskProgress | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const day = localDayBounds()
    const posts = async (type: 1 | 2) => await repo.posts(user.id, type, day)
    return ok({
      userinfotask: (await rewards.profileDone(user.id)) ? 1 : 0,
      readcount: Math.min(await repo.reads(user.id, day), READ_DAILY_MAX),
      article1count: Math.min(await posts(1), POST_ARTICLE_TASK.dailyMax),
      article2count: Math.min(await posts(2), POST_NEWS_TASK.dailyMax),
      // Comment rewards booked, as the reward limit counts them: a deleted comment keeps its points, so counting the
      // comments still there would offer "去完成" for points the server would no longer give.
      commentcount: Math.min(await repo.bookings(user.id, COMMENT_TASK.type, day), COMMENT_TASK.dailyMax),
      is_sign_point: (await repo.bookings(user.id, SIGN_TYPE, day)) > 0 ? 1 : 0,
    })
  })
  done()
}
