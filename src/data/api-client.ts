import * as access from '@/models/access-endpoints'
import type { PurchaseCurrency } from '@/models/access-endpoints'
import * as membership from '@/membership/membership-endpoints'
import type {
  MembershipPlan,
  MembershipPurchaseResult,
  MembershipStatus,
} from '@/membership/membership-models'
import * as catalogue from '@/models/catalogue-endpoints'
import type { GetDramasOptions } from '@/models/catalogue-endpoints'
import type { Category, Drama, DramaPage, Episode } from '@/models/content-models'
import type { DramaEpisodeAccess } from '@/models/episode-access'
import type { PlaybackAuthorization } from '@/models/playback-authorization'
import type { ApiRequester } from '@/lib/api-requester'
import * as wallet from '@/wallet/wallet-endpoints'
import type { WalletLedgerPage, WalletSummary } from '@/wallet/wallet-models'
import * as playbackAnalytics from '@/playback/playback-analytics'
import type { PlaybackAnalyticsEventType } from '@/playback/playback-analytics'
import * as playbackDiagnostics from '@/playback/playback-diagnostics'
import type { PlaybackInitializeFailureDiagnostic } from '@/playback/playback-diagnostics'
import * as promotion from '@/promotion/promotion-endpoints'
import type { PromoterProfile, PromotionState } from '@/promotion/promotion-models'
import * as recharge from '@/recharge/recharge-endpoints'
import type { RechargeProofFile } from '@/recharge/recharge-endpoints'
import type {
  LocalRechargeConfirmation,
  RechargeConfig,
  RechargeHistoryPage,
  RechargeOrder,
} from '@/recharge/recharge-models'
import { FetchHttpClient } from '@/platform/fetch-http-client'
import {
  HttpTransportError,
  ResponseTooLargeError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartFile,
} from '@/platform/http-client'

import {
  FormatError,
  isJsonObject,
  readOptionalInt,
  readOptionalString,
  type JsonObject,
} from '@/lib/json-reader'
import { percentEncode } from '@/lib/percent-encoding'
import { decodeResponsePayload, encodeUtf8 } from '@/lib/text-decoding'
import { ApiException, RequestTimeoutError, UNRECOGNISED_DATA_EXCEPTION } from '@/lib/api-exception'

export { ApiException, RequestTimeoutError, UNRECOGNISED_DATA_EXCEPTION }

export type { GetDramasOptions }

export type AccessTokenProvider = () => string | undefined
export type Refresher = () => Promise<boolean>

/** No complete response within the time limit. */
export const REQUEST_TIMEOUT_EXCEPTION = new ApiException(
  '请求超时，请检查网络后重试',
  undefined,
  undefined,
  true,
)
/** A transport failure: refused, reset or unreachable connection, abort, closed client. */
export const CONNECTION_FAILED_EXCEPTION = new ApiException(
  '无法连接内容服务，请确认 API 已启动',
  undefined,
  undefined,
  true,
)
/** The message of a non-2xx answer whose body carries none. */
export const DEFAULT_FAILURE_MESSAGE = '请求失败，请稍后重试'

export const REQUEST_TIMEOUT_MS = 12_000

/** The multipart image upload's own time limit and texts. */
export const UPLOAD_TIMEOUT_MS = 20_000
export const UPLOAD_TIMEOUT_EXCEPTION = new ApiException(
  '上传超时，请检查网络后重试',
  undefined,
  undefined,
  true,
)
export const UPLOAD_CONNECTION_EXCEPTION = new ApiException(
  '上传连接中断，请检查网络后重试',
  undefined,
  undefined,
  true,
)
export const UPLOAD_DEFAULT_FAILURE_MESSAGE = '上传失败，请稍后重试'

/**
 * What sets a kind of request apart in the one pipeline: its time limit, the texts of its own
 * failures, and whether an error body's retry delay is read.
 */
type RequestKind = {
  readonly timeoutMs: number
  readonly timeoutException: ApiException
  readonly connectionException: ApiException
  readonly defaultFailureMessage: string
  readonly readsRetryAfter: boolean
}

const JSON_REQUEST: RequestKind = {
  timeoutMs: REQUEST_TIMEOUT_MS,
  timeoutException: REQUEST_TIMEOUT_EXCEPTION,
  connectionException: CONNECTION_FAILED_EXCEPTION,
  defaultFailureMessage: DEFAULT_FAILURE_MESSAGE,
  readsRetryAfter: true,
}

const IMAGE_UPLOAD: RequestKind = {
  timeoutMs: UPLOAD_TIMEOUT_MS,
  timeoutException: UPLOAD_TIMEOUT_EXCEPTION,
  connectionException: UPLOAD_CONNECTION_EXCEPTION,
  defaultFailureMessage: UPLOAD_DEFAULT_FAILURE_MESSAGE,
  readsRetryAfter: false,
}

/** base URL + path; a given query replaces any query of the path. */
function buildUrl(baseUrl: string, path: string, query?: Record<string, string>): string {
  const url = baseUrl + path
  if (query === undefined) return url
  const cut = url.search(/[?#]/)
  const withoutQuery = cut < 0 ? url : url.slice(0, cut)
  const pairs = Object.entries(query).map(
    ([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`,
  )
  return pairs.length === 0 ? withoutQuery : `${withoutQuery}?${pairs.join('&')}`
}

/** Writes a header, replacing one of the same name in any letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase()
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing]
  }
  headers[name] = value
}

/** `Accept: application/json`, then the call's extra headers (which may replace it). */
function baseHeaders(extraHeaders: Record<string, string> = {}): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  for (const [name, value] of Object.entries(extraHeaders)) setHeader(headers, name, value)
  return headers
}

/** Steps after the transport: a 2xx object is the result, anything else an ApiException. */
function readResponse(response: HttpResponse, kind: RequestKind): JsonObject {
  const payload = decodeResponsePayload(response)
  if (response.status >= 200 && response.status <= 299) {
    if (isJsonObject(payload)) return payload
    throw UNRECOGNISED_DATA_EXCEPTION
  }
  const error = isJsonObject(payload) ? payload : {}
  // Mistyped keys throw a TypeError here, which callers see as an unexpected failure.
  const message = readOptionalString(error, 'message') ?? kind.defaultFailureMessage
  const code = readOptionalString(error, 'code')
  const retryAfterSeconds = kind.readsRetryAfter
    ? readOptionalInt(error, 'retryAfterSeconds')
    : undefined
  throw new ApiException(message, code, response.status, false, retryAfterSeconds)
}

function translateFailure(error: unknown, kind: RequestKind): unknown {
  if (error instanceof RequestTimeoutError) return kind.timeoutException
  // A body over the transport's cap is an answer the app cannot use, like one it cannot decode.
  if (error instanceof FormatError || error instanceof ResponseTooLargeError) {
    return UNRECOGNISED_DATA_EXCEPTION
  }
  if (error instanceof HttpTransportError) return kind.connectionException
  return error
}

type RequestOptions = {
  query?: Record<string, string>
  /** A JSON body; a request has either this or `file`. */
  body?: JsonObject
  /** The one file part of a multipart upload, which makes the request an image upload. */
  file?: MultipartFile
  extraHeaders?: Record<string, string>
  authenticated?: boolean
  retried?: boolean
}

/**
 * The only way the app talks to the backend. Every operation runs the same pipeline: URL and
 * headers, a 12-second limit on the whole response, one refresh-and-retry after a 401 on
 * authenticated calls, charset-aware decoding, and every failure as an ApiException (except
 * malformed error bodies, which fail with a TypeError). The multipart image upload is one more
 * kind of request through it, with a 20-second limit, texts of its own and no retry delay read.
 */
export class ApiClient implements ApiRequester {
  private _accessTokenProvider: AccessTokenProvider | undefined
  private _refresher: Refresher | undefined
  private _isClosed = false

  constructor(
    readonly baseUrl: string,
    private readonly _httpClient: HttpClient = new FetchHttpClient(),
  ) {}

  /** Installs the access-token provider and the refresher (the AuthController does, once). */
  configureAuth(accessTokenProvider: AccessTokenProvider, refresher: Refresher): void {
    this._accessTokenProvider = accessTokenProvider
    this._refresher = refresher
  }

  get(path: string): Promise<JsonObject> {
    return this._request('GET', path, {})
  }

  _get(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this._request('GET', path, { query })
  }

  post(path: string, body: JsonObject, headers?: Record<string, string>): Promise<JsonObject> {
    return this._request('POST', path, { body, extraHeaders: headers })
  }

  getAuthenticated(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this._request('GET', path, { query, authenticated: true })
  }

  postAuthenticated(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._request('POST', path, { body, authenticated: true })
  }

  postAuthenticatedWithHeaders(
    path: string,
    body: JsonObject,
    headers: Record<string, string>,
  ): Promise<JsonObject> {
    return this._request('POST', path, { body, extraHeaders: headers, authenticated: true })
  }

  putAuthenticated(path: string, body: JsonObject): Promise<JsonObject> {
    return this._request('PUT', path, { body, authenticated: true })
  }

  /** Closes the transport; every later request fails as a connection failure. */
  close(): void {
    this._isClosed = true
    this._httpClient.close()
  }

  /**
   * The authenticated multipart image upload: one POST with a single file part (field "file")
   * and the `Idempotency-Key`, repeated once with the same bytes and key after a 401 and a
   * successful refresh. Returns the answer's JSON object.
   */
  _uploadAuthenticatedImage(
    path: string,
    bytes: Uint8Array,
    fileName: string,
    idempotencyKey: string,
    mimeType: string,
    { retried = false }: { retried?: boolean } = {},
  ): Promise<JsonObject> {
    return this._request('POST', path, {
      file: { field: 'file', fileName, mimeType, bytes },
      extraHeaders: { 'Idempotency-Key': idempotencyKey },
      authenticated: true,
      retried,
    })
  }

  private async _request(
    method: string,
    path: string,
    options: RequestOptions,
  ): Promise<JsonObject> {
    const { query, body, file, extraHeaders, authenticated = false, retried = false } = options
    const kind = file === undefined ? JSON_REQUEST : IMAGE_UPLOAD
    const url = buildUrl(this.baseUrl, path, query)
    try {
      const headers = baseHeaders(extraHeaders)
      // A multipart body gets its Content-Type, with the boundary, from the transport.
      if (body !== undefined) setHeader(headers, 'Content-Type', 'application/json; charset=utf-8')
      if (authenticated) this._authorize(headers)

      const wireMethod = method === 'GET' ? 'GET' : method === 'PUT' ? 'PUT' : 'POST'
      const request: HttpRequest = { method: wireMethod, url, headers }
      if (wireMethod !== 'GET') {
        if (file !== undefined) request.body = file
        else if (body !== undefined) request.body = encodeUtf8(JSON.stringify(body))
      }
      const response = await this._send(request, kind.timeoutMs)

      if (authenticated && response.status === 401 && !retried && this._refresher) {
        if (await this._refresher()) {
          return await this._request(method, path, {
            ...options,
            authenticated: true,
            retried: true,
          })
        }
      }
      return readResponse(response, kind)
    } catch (error) {
      throw translateFailure(error, kind)
    }
  }

  private _authorize(headers: Record<string, string>): void {
    const token = this._accessTokenProvider?.()
    if (token) setHeader(headers, 'Authorization', `Bearer ${token}`)
  }

  /** Sends through the transport, abandoning (and aborting) the request after `timeoutMs`. */
  private _send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    if (this._isClosed) return Promise.reject(new HttpTransportError('client closed'))
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError())
        controller.abort()
      }, timeoutMs)
    })
    const sending = (async () => this._httpClient.send(request, controller.signal))()
    return Promise.race([sending, timeout]).finally(() => clearTimeout(timer))
  }

  // ---- Catalogue (request building and parsing live in the catalogue endpoint module) ----

  getDramas(options: GetDramasOptions = {}): Promise<DramaPage> {
    return catalogue.getDramas(this, options)
  }

  getCategories(): Promise<readonly Category[]> {
    return catalogue.getCategories(this)
  }

  getDrama(id: string): Promise<Drama> {
    return catalogue.getDrama(this, id)
  }

  getEpisodes(dramaId: string): Promise<readonly Episode[]> {
    return catalogue.getEpisodes(this, dramaId)
  }

  // ---- Episode access, purchase and playback grant (in the access endpoint module) ----

  getDramaEpisodeAccess(dramaId: string): Promise<DramaEpisodeAccess> {
    return access.getDramaEpisodeAccess(this, dramaId)
  }

  purchaseEpisode(
    episodeId: string,
    currency: PurchaseCurrency,
    idempotencyKey: string,
  ): Promise<JsonObject> {
    return access.purchaseEpisode(this, episodeId, currency, idempotencyKey)
  }

  authorizePlayback(episodeId: string): Promise<PlaybackAuthorization> {
    return access.authorizePlayback(this, episodeId)
  }

  // ---- Wallet ----

  getWallet(): Promise<WalletSummary> {
    return wallet.getWallet(this)
  }

  /** One page of the ledger, 20 entries unless told otherwise; pages count from 1. */
  getWalletLedger(page: number, pageSize?: number): Promise<WalletLedgerPage> {
    return wallet.getWalletLedger(this, page, pageSize)
  }

  // ---- Membership ----

  getMembershipStatus(): Promise<MembershipStatus> {
    return membership.getMembershipStatus(this)
  }

  getMembershipPlans(): Promise<readonly MembershipPlan[]> {
    return membership.getMembershipPlans(this)
  }

  /** One purchase attempt; without a key a fresh one is made for it. */
  purchaseMembership(planId: string, idempotencyKey?: string): Promise<MembershipPurchaseResult> {
    return membership.purchaseMembership(this, planId, idempotencyKey)
  }

  // ---- Playback analytics and diagnostics (in the playback modules) ----

  reportPlaybackEvent(
    playbackSessionId: string,
    eventType: PlaybackAnalyticsEventType,
  ): Promise<void> {
    return playbackAnalytics.reportPlaybackEvent(this, playbackSessionId, eventType)
  }

  reportPlaybackInitializeFailure(diagnostic: PlaybackInitializeFailureDiagnostic): Promise<void> {
    return playbackDiagnostics.reportPlaybackInitializeFailure(this, diagnostic)
  }

  // ---- Promotion ----

  getPromoterProfile(): Promise<PromoterProfile> {
    return promotion.getPromoterProfile(this)
  }

  activatePromoter(): Promise<PromoterProfile> {
    return promotion.activatePromoter(this)
  }

  getPromotionState(): Promise<PromotionState> {
    return promotion.getPromotionState(this)
  }

  /** The claim answer as received; read the credited coins with `claimedCoins`. */
  claimNewcomerReward(): Promise<JsonObject> {
    return promotion.claimNewcomerReward(this)
  }

  // ---- Recharge ----

  getRechargeConfig(): Promise<RechargeConfig> {
    return recharge.getRechargeConfig(this)
  }

  getRechargeHistory(page: number): Promise<RechargeHistoryPage> {
    return recharge.getRechargeHistory(this, page)
  }

  createRechargeOrder(amountFen: number, idempotencyKey: string): Promise<RechargeOrder> {
    return recharge.createRechargeOrder(this, amountFen, idempotencyKey)
  }

  getRechargeOrder(orderId: string): Promise<RechargeOrder> {
    return recharge.getRechargeOrder(this, orderId)
  }

  closeRechargeOrder(orderId: string, idempotencyKey: string): Promise<void> {
    return recharge.closeRechargeOrder(this, orderId, idempotencyKey)
  }

  confirmLocalRecharge(orderId: string): Promise<LocalRechargeConfirmation> {
    return recharge.confirmLocalRecharge(this, orderId)
  }

  uploadRechargeProof(
    orderId: string,
    proof: RechargeProofFile,
    idempotencyKey: string,
  ): Promise<void> {
    return recharge.uploadRechargeProof(this, orderId, proof, idempotencyKey)
  }

  submitRechargeReview(orderId: string, idempotencyKey: string): Promise<void> {
    return recharge.submitRechargeReview(this, orderId, idempotencyKey)
  }
}
