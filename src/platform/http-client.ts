/** The transport the API client sends through; production uses fetch, tests use fakes. */

export type MultipartFile = {
  field: string
  fileName: string
  mimeType: string
  bytes: Uint8Array
}

export type HttpRequest = {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  headers: Record<string, string>
  body?: Uint8Array | MultipartFile
}

/**
 * The largest response body a client reads: 32 MiB. The largest answer the app reads is the
 * payment QR image, at most 10 MiB; the margin leaves room for any JSON page, and the cap keeps a
 * broken or hostile server from filling the memory of the JavaScript process.
 */
export const MAX_RESPONSE_BODY_BYTES = 32 * 1024 * 1024

/** Header names are lower-case. */
export type HttpResponse = {
  status: number
  headers: Record<string, string>
  body: Uint8Array
}

export interface HttpClient {
  /**
   * Rejects with HttpTransportError on a transport failure, an abort or after close, and with
   * ResponseTooLargeError for a body over MAX_RESPONSE_BODY_BYTES.
   */
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse>
  close(): void
}

export class HttpTransportError extends Error {
  constructor(message = 'transport failure', options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'HttpTransportError'
  }
}

/**
 * The response body is longer than the client reads. Not a transport failure: the server answered,
 * with nothing the app can use, so the pipelines report it as unrecognised data.
 */
export class ResponseTooLargeError extends Error {
  constructor() {
    super(`response body over ${MAX_RESPONSE_BODY_BYTES} bytes`)
    this.name = 'ResponseTooLargeError'
  }
}

export function isMultipartFile(body: HttpRequest['body']): body is MultipartFile {
  return body !== undefined && !(body instanceof Uint8Array)
}
