import { isRecord } from './decode'
import { business, get, post, put } from '@/utils/service'

export type ApplicationId = number | string

/** What the applicant fills in: the ten fields the form sends, all text. */
export interface ApplicationForm {
  /** The shop's legal person. */
  username: string
  /** The legal person's identity card number. */
  legal_person_code: string
  /** Contact phone, free text. */
  contact: string
  /** Shop name. */
  name: string
  /** Picture addresses: logo, business licence, identity card front (the key is spelled so) and back. */
  logo: string
  service_scope: string
  /** Unified social credit code. */
  code: string
  business_license_image: string
  card_font: string
  card_back: string
}

export interface Application extends ApplicationForm {
  id: ApplicationId
  /** 1 waiting for review, 2 approved, 3 refused; any other value reads as unknown. */
  status: number
  /** The reviewer's reason for a refusal. */
  reason: string
}

/** A company the account belongs to, offered for binding. */
export interface UserCompany {
  id: ApplicationId
  name: string
}

/** The records of a list answer; anything that is no list reads as none, and entries that are no record drop. */
function recordsOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? answer.filter((row): row is T => isRecord(row)) : []
}

export const getUserCompanyS = () => get<unknown>(business + 'getUserCompanyS').then(recordsOf<UserCompany>)

export const createBsCompanyApply = (form: ApplicationForm) => post<unknown>(business + 'createBsCompanyApply', form)

export const selectBsCompanyApply = (companyId: ApplicationId) =>
  post<unknown>(business + 'selectBsCompanyApply', { c_id: companyId })

export const companyApplyList = () => get<unknown>(business + 'companyApplyList').then(recordsOf<Application>)

export const companyApplyOne = (id: ApplicationId) => get<Application>(business + 'companyApplyOne', { id })

/** The id travels in the path only (`companyApplyEdit/<id>`). */
export const companyApplyEdit = (id: ApplicationId, form: ApplicationForm) =>
  put<unknown>(business + 'companyApplyEdit', { ...form, id })
