import {
  HttpTransportError,
  isMultipartFile,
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

/**
 * The production HttpClient over `fetch`. It resolves only after the whole body has been read,
 * so a caller's time limit covers the body too. Every failure of fetch (refused, reset or
 * unreachable connections, failed name resolution, protocol errors, aborts) becomes an
 * HttpTransportError, except a TLS handshake failure. `close` aborts the requests in flight and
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
      const bytes = new Uint8Array(await response.arrayBuffer())
      if (controller.signal.aborted) throw new HttpTransportError('request aborted')
      return { status: response.status, headers: lowerCaseHeaders(response.headers), body: bytes }
    } catch (error) {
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
