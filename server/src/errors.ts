/**
 * The one error type of the service: `code` goes into the envelope, `status`
 * is the HTTP status, `message` is the Chinese text the user sees.
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = 400,
    readonly status: number = 200,
  ) {
    super(message)
  }
}

/** A business refusal: HTTP 200 with a non-zero code and a Chinese message. */
export function fail(message: string, code = 400): never {
  throw new AppError(message, code, 200)
}

export function unauthorized(message = '请先登录'): never {
  throw new AppError(message, 401, 401)
}

/** A record that is missing or not the caller's. */
export function notFound(message = '记录不存在'): never {
  throw new AppError(message, 404, 200)
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: 'ok', data }
}
