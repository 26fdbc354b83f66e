import type { ApiRequester, QueryParameters } from '@/lib/api-requester'
import { pathSegment } from '@/lib/percent-encoding'

import { Category, Drama, DramaPage, Episode } from './content-models'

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

/** GET /v1/dramas; query keys in a fixed order, optional ones only when given. */
export async function getDramas(
  api: ApiRequester,
  options: GetDramasOptions = {},
): Promise<DramaPage> {
  const { page = 1, pageSize = 12, sort, feed, featured = false, categoryId, tag } = options
  const query: QueryParameters = { page: String(page), pageSize: String(pageSize) }
  if (sort !== undefined) query.sort = sort
  if (feed !== undefined) query.feed = feed
  // Sent only as "true"; false means no featured filter at all, so the key stays out.
  if (featured) query.featured = 'true'
  if (categoryId !== undefined) query.categoryId = categoryId
  if (tag !== undefined) query.tag = tag
  const keyword = options.keyword?.trim()
  if (keyword) query.keyword = keyword
  return DramaPage.fromJson(await api._get('/v1/dramas', query))
}

/** GET /v1/categories, in the server's order. */
export async function getCategories(api: ApiRequester): Promise<readonly Category[]> {
  return Category.listFromJson(await api._get('/v1/categories'))
}

/** GET /v1/dramas/{id}. */
export async function getDrama(api: ApiRequester, id: string): Promise<Drama> {
  return Drama.fromJson(await api._get(`/v1/dramas/${pathSegment(id)}`))
}

/** GET /v1/dramas/{id}/episodes, in the server's order (the detail list order). */
export async function getEpisodes(api: ApiRequester, dramaId: string): Promise<readonly Episode[]> {
  return Episode.listFromJson(await api._get(`/v1/dramas/${pathSegment(dramaId)}/episodes`))
}
