/**
 * The failure types of the request pipeline. They live here rather than beside ApiClient so that
 * the pieces below the client (the path-segment check, the keyed-action rules) can raise and
 * read them; ApiClient exports them again for everything above it.
 */

/** The one failure type of backend calls; screens show `message` unless they map `code`. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly statusCode?: number,
    readonly isNetworkError: boolean = false,
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
    this.name = 'ApiException'
  }
}

/** Raised inside the pipeline when a time limit passes; callers see their own timeout text. */
export class RequestTimeoutError extends Error {
  constructor() {
    super('request timed out')
    this.name = 'RequestTimeoutError'
  }
}

/** A body that is not valid JSON or not valid in its charset, or a 2xx answer that is no object. */
export const UNRECOGNISED_DATA_EXCEPTION = new ApiException('服务返回了无法识别的数据')
