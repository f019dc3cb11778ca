// Shop applications: the messages their services answer with, their states, and the reviewer's decision
// (which only the development sandbox offers today).
import type { ApplicationStatus, ShopApplyRepo } from '../repos/shopApply'
import { ok, refuse, type Envelope } from '../web/envelope'
import { textOf } from '../web/input'

export const SHOP_MESSAGES = {
  notFound: '申请不存在',
  waiting: '您已有一个待审核的申请，请等待审核结果',
  notRefused: '只有审核驳回的申请可以修改',
  noCompany: '请选择要绑定的企业',
  notMember: '只能绑定您所属的企业',
  badIdNumber: '身份证输入不正确',
  badCode: '社会统一信用代码应为18位数字或大写字母',
  badPicture: '图片地址不正确，请重新上传',
} as const
const M = SHOP_MESSAGES
const NOT_WAITING = '该申请不在待审核状态'

export type { ApplicationStatus }

/** The reviewer's decision, for the development sandbox: a waiting application is approved (2) or refused (3). */
export async function reviewApplication(
  repo: ShopApplyRepo,
  id: number,
  status: unknown,
  reasonValue: unknown,
): Promise<Envelope<{ id: number; status: ApplicationStatus; reason: string } | null>> {
  const decision = status === 2 || status === '2' ? 2 : status === 3 || status === '3' ? 3 : null
  if (decision === null) return refuse('审核结果只能是 2（通过）或 3（驳回）')
  const reason = decision === 3 ? textOf(reasonValue).trim() : ''
  if (decision === 3 && reason === '') return refuse('请填写驳回原因')
  const current = await repo.status(id)
  if (current === undefined) return refuse(M.notFound)
  if (current !== 1 || !(await repo.decide(id, decision, reason))) return refuse(NOT_WAITING)
  return ok({ id, status: decision, reason })
}
