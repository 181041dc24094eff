/** The body of every reply. */
export interface Envelope<T = unknown> {
  code: 0 | 1
  msg: string
  data: T | null
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

export function fail(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}

/**
 * A refusal the buyer can read: services throw it, the error handler answers it as
 * code 0 with this text (HTTP 200 unless a status is given).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const MSG = {
  badRequest: '参数错误',
  loginRequired: '请先登录',
  notFound: '接口不存在',
  serverError: '服务器错误',
  /** the database did not answer in time */
  busy: '服务繁忙，请稍后再试',
} as const
