import { get } from '@/utils/service'

/** One booking of the points record. */
export interface PointsEntry {
  /** What was booked, shown as the entry's title. */
  type_name: string
  /** Display text, shown unchanged. */
  in_date: string
  /** 1 = gain, 2 = spending, anything else = carry-over. */
  type: number | string
  value: number | string
}

/** 0 = all, 1 = gains, 2 = spending. */
export type PointsFilterType = 0 | 1 | 2

export interface PointsListQuery {
  page: number
  per_page: number
  /** Four-digit year, "-", two-digit month: "2026-03". */
  date: string
  type: PointsFilterType
}

/** `data` of a points record answer: the month's entries on the server and this page's entries. */
export interface PointsPage {
  total: number
  list: PointsEntry[]
}

/** Today's progress of the tasks; counts are of today. */
export interface TaskProgress {
  /** 0 while the profile has not been completed. */
  userinfotask: number | string
  readcount: number | string
  article1count: number | string
  article2count: number | string
  commentcount: number | string
}

export const getUserPointsList = (query: PointsListQuery) => get<PointsPage>('getUserPointsList', query)
export const myTask = () => get<TaskProgress>('myTask')
