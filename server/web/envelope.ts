// The answer shape of every service. The HTTP status stays 200 for all of these: the client reads the
// outcome from `code`.

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export const CODE_OK = 200
export const CODE_REFUSED = 201
export const CODE_RELOGIN = 202
export const CODE_SPECIAL = 206

export const ok = <T>(data: T): Envelope<T> => ({ code: CODE_OK, message: 'ok', data })

/** A refusal the client shows to the user as it is. */
export const refuse = (message: string): Envelope<null> => ({ code: CODE_REFUSED, message, data: null })

/** The login is missing or no longer valid: the client drops its session and asks the user to log in. */
export const relogin = (): Envelope<null> => ({ code: CODE_RELOGIN, message: '登录身份失效', data: null })

/** An outcome the caller handles itself (the client hands the whole envelope to it). */
export const special = <T>(data: T, message: string): Envelope<T> => ({ code: CODE_SPECIAL, message, data })

/** Answers outside the service codes (unknown path, server fault): sent with the same HTTP status. */
export const failure = (code: number, message: string): Envelope<null> => ({ code, message, data: null })
