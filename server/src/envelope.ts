/**
 * The answer envelope shared by every operation: `{ code, msg, data }`.
 * The client decides by `code` alone; the HTTP status mirrors it for failures.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE = {
  ok: 200,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  internal: 500,
  sessionEnded: 10001,
} as const;

export const MSG = {
  ok: '操作成功',
  badJson: '请求数据格式错误',
  badRequest: '请求参数错误',
  unknownApi: '接口不存在',
  noSuchFile: '资源不存在',
  internal: '服务器繁忙，请稍后再试',
  storageFull: '服务器存储空间不足',
  noToken: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
} as const;

export function ok<T>(data: T, msg: string = MSG.ok): Envelope<T> {
  return { code: CODE.ok, msg, data };
}

/** A failure answered to the client with its own code and user-facing message. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }

  /** HTTP status sent along with the envelope. */
  get httpStatus(): number {
    if (this.code === CODE.sessionEnded) return 401;
    return this.code >= 400 && this.code < 600 ? this.code : 400;
  }
}

export const badRequest = (msg: string = MSG.badRequest) => new AppError(CODE.badRequest, msg);
export const forbidden = (msg: string) => new AppError(CODE.forbidden, msg);
export const notFound = (msg: string) => new AppError(CODE.notFound, msg);
export const tooManyRequests = (msg: string) => new AppError(CODE.tooMany, msg);
export const sessionEnded = (msg: string) => new AppError(CODE.sessionEnded, msg);
