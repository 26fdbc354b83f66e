import type { JsonObject } from './json-reader'

export type QueryParameters = Record<string, string>

/**
 * The request pipeline as the endpoint modules see it. `ApiClient` implements it; each
 * subsystem's endpoint module builds its requests and parses its records over it, so the
 * pipeline knows no records and the records know no pipeline.
 */
export interface ApiRequester {
  /** Unauthenticated GET of `path` as it is. */
  get(path: string): Promise<JsonObject>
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
  /** The authenticated multipart POST of one image file part under an `Idempotency-Key`. */
  _uploadAuthenticatedImage(
    path: string,
    bytes: Uint8Array,
    fileName: string,
    idempotencyKey: string,
    mimeType: string,
  ): Promise<JsonObject>
}
