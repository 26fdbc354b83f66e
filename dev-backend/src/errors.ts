// The one error type of the stand-in and the JSON error body the app reads:
// `{ message, code, retryAfterSeconds? }`.
export type ErrorBody = { message: string; code: string; retryAfterSeconds?: number }

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
    this.name = 'ApiError'
  }

  toBody(): ErrorBody {
    // The `retryAfterSeconds` key is left out entirely when unset, while a value of 0 is still
    // sent, because the test is against `undefined` rather than truthiness.
    return this.retryAfterSeconds === undefined
      ? { message: this.message, code: this.code }
      : { message: this.message, code: this.code, retryAfterSeconds: this.retryAfterSeconds }
  }
}

/**
 * `field` goes into the message as given, so a bad `kind` ends in `：kind`; the code stays
 * `VALIDATION_FAILED` whichever field failed.
 */
export const validationFailed = (field: string) =>
  new ApiError(400, 'VALIDATION_FAILED', `请求参数不正确：${field}`)

export const authRequired = () => new ApiError(401, 'AUTH_REQUIRED', '请先登录')
export const authInvalid = () => new ApiError(401, 'AUTH_INVALID', '登录已失效，请重新登录')
export const tokenExpired = () => new ApiError(401, 'TOKEN_EXPIRED', '登录已过期，请重新登录')
export const routeNotFound = () => new ApiError(404, 'NOT_FOUND', '接口不存在')
export const internalError = () => new ApiError(500, 'INTERNAL_ERROR', '服务暂时不可用，请稍后重试')
