import { accountServiceBase } from '@/config'
import { get, post } from '@/utils/service'
import { SessionStore, type UserRecord } from '@/utils/session'

export type { UserRecord }

/**
 * Fetches the account record and stores it; completes only once it is stored. Also the login test of pages
 * that need a user: it fails with the request's failure value ("登录身份失效" when nobody is logged in).
 */
export async function getUserInfo(): Promise<UserRecord> {
  const record = await get<UserRecord>(accountServiceBase + 'getUserData')
  await SessionStore.userInfo.update(record)
  return record
}

/** What every login call answers; only the token is kept. */
export interface LoginAnswer {
  token: string
}

/** What an SMS code is for: 2 phone binding, 3 password reset, 4 registration (also account closing). */
export type CodeType = 2 | 3 | 4

/** Kept from a WeChat login answered with 206, until the phone binding is sent. */
export interface BindingRecord {
  id: string
  nickName: string
  avatarUrl: string
}

/** The profile the platform's WeChat sign-in gives; sent on unchanged, so its fields stay open. */
export type WeixinProfile = Record<string, unknown>

export interface LoginBody {
  phone: string
  password: string
}
export interface SendCodeBody {
  phone: string
  type: CodeType
}
export interface RegisterBody {
  username: string
  phone: string
  password: string
  code: string
  way: 1
}
export interface ForgotPasswordBody {
  phone: string
  password: string
  code: string
}
export type WxLoginBody = WeixinProfile & { way: 1; role: 2 }
export interface AppleLoginBody {
  unionId: string
  way: 1
  role: 2
}
export interface BindPhoneBody extends BindingRecord {
  phone: string
  code: string
}
export interface CloseAccountBody {
  code: string
}

// Every call is a POST with the `json` header set; each body is built field by field, so nothing else rides along.
const at = (path: string) => accountServiceBase + path

export const login = (phone: string, password: string) =>
  post<LoginAnswer>(at('passwordLogin'), { phone, password } satisfies LoginBody, 'json')
export const sendCode = (phone: string, type: CodeType) =>
  post(at('sendCode'), { phone, type } satisfies SendCodeBody, 'json')
export const registered = (phone: string, password: string, username: string, code: string) =>
  post(at('phonePasswordRegistered'), { username, phone, password, code, way: 1 } satisfies RegisterBody, 'json')
export const forgotpwd = (phone: string, password: string, code: string) =>
  post(at('forgetPassword'), { phone, password, code } satisfies ForgotPasswordBody, 'json')
/** The profile goes on unchanged. Fails with the whole 206 envelope (`data`: a `BindingRecord`) for a new user. */
export const wxlogin = (profile: WeixinProfile) =>
  post<LoginAnswer>(at('wxLogin'), { ...profile, way: 1, role: 2 } satisfies WxLoginBody, 'json')
export const applelogin = (openId: string) =>
  post<LoginAnswer>(at('appleLogin'), { unionId: openId, way: 1, role: 2 } satisfies AppleLoginBody, 'json')
export const boundUserPhone = ({ phone, nickName, avatarUrl, id, code }: BindPhoneBody) =>
  post<LoginAnswer>(at('binPhone'), { phone, nickName, avatarUrl, id, code } satisfies BindPhoneBody, 'json')
export const closeAccount = ({ code }: CloseAccountBody) =>
  post(at('closeAccount'), { code } satisfies CloseAccountBody, 'json')
/** Ends the stored login on the server as well; the request carries the token like every call. */
export const logout = () => post(at('logout'), {}, 'json')
