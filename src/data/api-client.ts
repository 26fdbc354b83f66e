// SKELETON: the request pipeline is being written; signatures below are final.
import type { HttpClient } from '@/platform/http-client'
import type { Category, Drama, DramaPage, Episode } from '@/models/content-models'

import type { JsonObject } from './json-reader'

export type AccessTokenProvider = () => string | undefined
export type Refresher = () => Promise<boolean>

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

export type GetDramasOptions = {
  page?: number
  pageSize?: number
  sort?: string
  feed?: string
  featured?: boolean
  categoryId?: string
  tag?: string
  keyword?: string
}

export function validateProductionApiBaseUrl(text?: string): string {
  void text
  throw new Error('not implemented')
}

export class ApiClient {
  constructor(
    readonly baseUrl: string,
    httpClient?: HttpClient,
  ) {
    void httpClient
  }

  configureAuth(accessTokenProvider: AccessTokenProvider, refresher: Refresher): void {
    void accessTokenProvider
    void refresher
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

  close(): void {}

  private async _request(
    method: string,
    path: string,
    options: {
      query?: Record<string, string>
      body?: JsonObject
      extraHeaders?: Record<string, string>
      authenticated?: boolean
      retried?: boolean
    },
  ): Promise<JsonObject> {
    void method
    void path
    void options
    throw new Error('not implemented')
  }

  // ---- Catalogue endpoints (owned by the catalogue work; keep below this line) ----

  /** GET /v1/dramas; query keys in a fixed order, optional ones only when given. */
  async getDramas(options: GetDramasOptions = {}): Promise<DramaPage> {
    const { page = 1, pageSize = 12, sort, feed, featured = false, categoryId, tag } = options
    const query: Record<string, string> = { page: String(page), pageSize: String(pageSize) }
    if (sort !== undefined) query.sort = sort
    if (feed !== undefined) query.feed = feed
    // Sent only as "true"; false means no featured filter at all, so the key stays out.
    if (featured) query.featured = 'true'
    if (categoryId !== undefined) query.categoryId = categoryId
    if (tag !== undefined) query.tag = tag
    const keyword = options.keyword?.trim()
    if (keyword) query.keyword = keyword
    return DramaPage.fromJson(await this._get('/v1/dramas', query))
  }

  /** GET /v1/categories, in the server's order. */
  async getCategories(): Promise<readonly Category[]> {
    return Category.listFromJson(await this._get('/v1/categories'))
  }

  /** GET /v1/dramas/{id}; the id goes into the path verbatim. */
  async getDrama(id: string): Promise<Drama> {
    return Drama.fromJson(await this._get(`/v1/dramas/${id}`))
  }

  /** GET /v1/dramas/{id}/episodes, in the server's order (the detail list order). */
  async getEpisodes(dramaId: string): Promise<readonly Episode[]> {
    return Episode.listFromJson(await this._get(`/v1/dramas/${dramaId}/episodes`))
  }
}
