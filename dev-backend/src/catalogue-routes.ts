/*
 * Serves the drama catalogue without asking for an account: a filtered, paged list, the
 * categories, single dramas and their episodes. Query parameters are checked and turned into a
 * filter for the catalogue store, and the rows that come back are reshaped into the JSON objects
 * the API answers. Cover addresses are built from the origin of the current request, so the same
 * row can yield different URLs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'

import {
  type DramaFilter,
  type DramaRow,
  type EpisodeRow,
  type TagRow,
  findDrama,
  listCategories,
  listDramas,
  listEpisodes,
  tagsByDrama,
} from './catalogue-store'
import type { AppContext } from './context'
import { ApiError, validationFailed } from './errors'
import { requestOrigin } from './origin'
import { queryInteger, queryString } from './validation'

const DEFAULT_PAGE_SIZE = 12
const MAX_PAGE_SIZE = 50

export const dramaNotFound = () => new ApiError(404, 'DRAMA_NOT_FOUND', '短剧不存在')

/** The `Drama` object; `origin` makes the cover address absolute. */
export function dramaJson(row: DramaRow, tags: readonly TagRow[], origin: string) {
  // An empty cover path stays an empty string instead of becoming a link to the bare media folder.
  // Source type and production company are left out when null, whereas the other fields are always
  // present.
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    coverUrl: row.cover_path === '' ? '' : `${origin}/media/${row.cover_path}`,
    category: { id: row.category_id, name: row.category_name, sort: row.category_sort },
    tags: tags.map((tag) => ({ id: tag.id, name: tag.name, slug: tag.slug })),
    memberFree: row.member_free === 1,
    coinPayable: row.coin_payable === 1,
    fullDiamondPrice: row.full_diamond_price,
    createdAt: row.created_at,
    totalEpisodes: row.total_episodes,
    ...(row.source_type === null ? {} : { sourceType: row.source_type }),
    ...(row.production_company === null ? {} : { productionCompany: row.production_company }),
  }
}

/** The `Episode` object. */
export function episodeJson(row: EpisodeRow) {
  // Prices are compared with null, not tested for truth, so a price of 0 would still be sent.
  return {
    id: row.id,
    episodeNo: row.episode_no,
    title: row.title,
    durationSec: row.duration_sec,
    status: row.status,
    monetizationStrategy: row.monetization_strategy,
    ...(row.diamond_price === null ? {} : { diamondPrice: row.diamond_price }),
    ...(row.coin_price === null ? {} : { coinPrice: row.coin_price }),
  }
}

function readListQuery(request: FastifyRequest): DramaFilter {
  const query = request.query
  const page = queryInteger(query, 'page') ?? 1
  if (page < 1) throw validationFailed('page')
  // A page below 1 is refused, but the page size is clamped: 0 becomes 1, 500 becomes 50, and a
  // missing value becomes 12. It is therefore never zero when the total is divided by it.
  const pageSize = Math.min(
    MAX_PAGE_SIZE,
    Math.max(1, queryInteger(query, 'pageSize') ?? DEFAULT_PAGE_SIZE),
  )
  const sort = queryString(query, 'sort')
  if (sort !== undefined && sort !== 'latest' && sort !== 'hot') throw validationFailed('sort')
  const feed = queryString(query, 'feed')
  if (feed !== undefined && feed !== 'recommended') throw validationFailed('feed')
  const featured = queryString(query, 'featured')
  if (featured !== undefined && featured !== 'true' && featured !== 'false') {
    throw validationFailed('featured')
  }
  // Empty text filters become undefined, the same as absent ones, and so does a keyword of only
  // blanks. `featured` is true just for 'true'; 'false' and a missing parameter both give false.
  return {
    page,
    pageSize,
    sort,
    feed,
    featured: featured === 'true',
    categoryId: queryString(query, 'categoryId') || undefined,
    tag: queryString(query, 'tag') || undefined,
    keyword: queryString(query, 'keyword')?.trim() || undefined,
  }
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  const requireDrama = (id: string): DramaRow => {
    const row = findDrama(db, id)
    if (!row) throw dramaNotFound()
    return row
  }

  app.get('/v1/dramas', async (request) => {
    const filter = readListQuery(request)
    const { rows, total } = listDramas(db, filter)
    const ids = rows.map((row) => row.id)
    // One call fetches the tags for the whole page instead of one per drama; a drama without an
    // entry in the map gets an empty list below.
    const tags = tagsByDrama(db, ids)
    const origin = requestOrigin(request)
    // Rounding up counts a partly filled last page: 25 dramas at 12 per page make 3 pages. No
    // matches make 0 pages, while `page` still echoes the requested number.
    return {
      items: rows.map((row) => dramaJson(row, tags.get(row.id) ?? [], origin)),
      page: filter.page,
      pageSize: filter.pageSize,
      total,
      totalPages: Math.ceil(total / filter.pageSize),
    }
  })

  app.get('/v1/categories', async () => ({ items: listCategories(db) }))

  app.get<{ Params: { id: string } }>('/v1/dramas/:id', async (request) => {
    const row = requireDrama(request.params.id)
    return dramaJson(row, tagsByDrama(db, [row.id]).get(row.id) ?? [], requestOrigin(request))
  })

  app.get<{ Params: { id: string } }>('/v1/dramas/:id/episodes', async (request) => {
    // Looking up the drama first makes an unknown id a 404 rather than an empty episode list.
    const drama = requireDrama(request.params.id)
    return { items: listEpisodes(db, drama.id).map(episodeJson) }
  })
}
