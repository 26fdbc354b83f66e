import {
  HttpTransportError,
  isMultipartFile,
  MAX_RESPONSE_BODY_BYTES,
  ResponseTooLargeError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http-client'
import { createMultipartFormBody, type MultipartFormBody } from './multipart-form-body'

/** The part of `fetch` this client uses; tests may pass another implementation (e.g. Node's). */
export type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: BodyInit; signal: AbortSignal },
) => Promise<Response>

/**
 * A failed TLS handshake (untrusted or expired certificate, wrong protocol). Kept apart from
 * HttpTransportError on purpose: it is not a connectivity problem, so it passes through the API
 * client untranslated.
 */
export class TlsHandshakeError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('TLS handshake failed', options)
    this.name = 'TlsHandshakeError'
  }
}

// Node (undici) error codes and Android (OkHttp / JSSE) messages of handshake failures.
const TLS_CODE =
  /^(?:ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_(?:GET|VERIFY|DECRYPT)|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|HOSTNAME_MISMATCH)/
const TLS_MESSAGE =
  /SSLHandshake|SSLPeerUnverified|SSLProtocol|CertPathValidator|CertificateException|Trust anchor/

/** Whether an error (or one of its causes) is a TLS handshake failure. */
function isTlsFailure(error: unknown): boolean {
  for (let depth = 0; depth < 6 && typeof error === 'object' && error !== null; depth += 1) {
    const { code, message, cause } = error as { code?: unknown; message?: unknown; cause?: unknown }
    if (typeof code === 'string' && TLS_CODE.test(code)) return true
    if (typeof message === 'string' && TLS_MESSAGE.test(message)) return true
    error = cause
  }
  return false
}

function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {}
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value
  })
  return result
}

/** The length a body declares, when it is the length of the bytes read (no content coding). */
function declaredLength(headers: Record<string, string>): number | undefined {
  const coding = headers['content-encoding']?.trim().toLowerCase()
  if (coding !== undefined && coding !== '' && coding !== 'identity') return undefined
  const length = headers['content-length']?.trim()
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined
}

/**
 * The whole body, read from its stream chunk by chunk so that a body over the cap is refused as
 * soon as the bytes read pass it: the stream is cancelled and the rest never read. A declared
 * length over the cap is refused before reading. A fetch without body streams (React Native's
 * own) hands over the whole body at once, which can only be checked after reading.
 */
async function readBody(response: Response, headers: Record<string, string>): Promise<Uint8Array> {
  const declared = declaredLength(headers)
  if (declared !== undefined && declared > MAX_RESPONSE_BODY_BYTES) {
    response.body?.cancel().catch(() => undefined)
    throw new ResponseTooLargeError()
  }
  const stream = response.body
  if (stream === null || stream === undefined || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await response.arrayBuffer())
    if (bytes.length > MAX_RESPONSE_BODY_BYTES) throw new ResponseTooLargeError()
    return bytes
  }
  const reader = stream.getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    length += value.byteLength
    if (length > MAX_RESPONSE_BODY_BYTES) {
      reader.cancel().catch(() => undefined)
      throw new ResponseTooLargeError()
    }
    chunks.push(value)
  }
  const body = new Uint8Array(length)
  let offset = 0
  for (const chunk of chunks) {
    body.set(chunk, offset)
    offset += chunk.byteLength
  }
  return body
}

/**
 * The production HttpClient over `fetch`. It resolves only after the whole body has been read,
 * so a caller's time limit covers the body too, and reads at most MAX_RESPONSE_BODY_BYTES of it:
 * a longer body fails with ResponseTooLargeError and its connection is dropped. Every failure of
 * fetch (refused, reset or unreachable connections, failed name resolution, protocol errors,
 * aborts) becomes an HttpTransportError, except a TLS handshake failure. `close` aborts the requests in flight and
 * makes later sends fail. Errors are classified by shape, not `instanceof`, because a fetch from
 * another realm (Node's, in the loopback tests) throws that realm's error classes.
 */
export class FetchHttpClient implements HttpClient {
  private _isClosed = false
  private readonly _inFlight = new Set<AbortController>()

  constructor(private readonly _fetch: FetchFunction = (url, init) => fetch(url, init)) {}

  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    if (this._isClosed) throw new HttpTransportError('client closed')
    if (signal.aborted) throw new HttpTransportError('request aborted')

    let multipart: MultipartFormBody | undefined
    const headers = { ...request.headers }
    if (isMultipartFile(request.body)) {
      multipart = createMultipartFormBody(request.body)
      // fetch writes the multipart Content-Type with its boundary itself.
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name]
      }
    }
    const body: BodyInit | undefined = multipart
      ? multipart.form
      : (request.body as Uint8Array<ArrayBuffer> | undefined)

    const controller = new AbortController()
    const abort = () => controller.abort()
    signal.addEventListener('abort', abort)
    this._inFlight.add(controller)
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
      })
      const responseHeaders = lowerCaseHeaders(response.headers)
      const bytes = await readBody(response, responseHeaders)
      if (controller.signal.aborted) throw new HttpTransportError('request aborted')
      return { status: response.status, headers: responseHeaders, body: bytes }
    } catch (error) {
      if (error instanceof ResponseTooLargeError) {
        controller.abort()
        throw error
      }
      if (error instanceof HttpTransportError) throw error
      if (isTlsFailure(error)) throw new TlsHandshakeError({ cause: error })
      throw new HttpTransportError(
        controller.signal.aborted ? 'request aborted' : 'transport failure',
        { cause: error },
      )
    } finally {
      signal.removeEventListener('abort', abort)
      this._inFlight.delete(controller)
      multipart?.dispose()
    }
  }

  close(): void {
    this._isClosed = true
    for (const controller of this._inFlight) controller.abort()
    this._inFlight.clear()
  }
}
