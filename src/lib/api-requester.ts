import type { HttpResponse, MultipartFile } from '@/platform/http-client'

import type { JsonObject } from './json-reader'

export type QueryParameters = Record<string, string>

/**
 * The request pipeline as the endpoint modules see it. `ApiClient` implements it; each
 * subsystem's endpoint module builds its requests and parses its records over it, so the
 * pipeline knows no records and the records know no pipeline.
 */
export interface ApiRequester {
  /** Unauthenticated GET; a given query replaces any query of the path. */
  _get(path: string, query?: QueryParameters): Promise<JsonObject>
  getAuthenticated(path: string, query?: QueryParameters): Promise<JsonObject>
  post(path: string, body: JsonObject, headers?: Record<string, string>): Promise<JsonObject>
  postAuthenticated(path: string, body?: JsonObject): Promise<JsonObject>
  postAuthenticatedWithHeaders(
    path: string,
    body: JsonObject,
    headers: Record<string, string>,
  ): Promise<JsonObject>
  putAuthenticated(path: string, body: JsonObject): Promise<JsonObject>
  /**
   * After a 401 of a call the caller sends itself (the multipart upload): waits for the session
   * refresher installed by the auth controller; false when none is installed.
   */
  _refreshSession(): Promise<boolean>
  /** One multipart POST with a single file part; decoding, refresh and texts are the caller's. */
  _sendMultipart(
    path: string,
    file: MultipartFile,
    extraHeaders: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse>
}
