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

/** Header names are lower-case. */
export type HttpResponse = {
  status: number
  headers: Record<string, string>
  body: Uint8Array
}

export interface HttpClient {
  /** Rejects with HttpTransportError on a transport failure, an abort or after close. */
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse>
  close(): void
}

export class HttpTransportError extends Error {
  constructor(message = 'transport failure', options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'HttpTransportError'
  }
}

export function isMultipartFile(body: HttpRequest['body']): body is MultipartFile {
  return body !== undefined && !(body instanceof Uint8Array)
}
