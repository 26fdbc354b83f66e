/*
 * Serves the public drama catalogue: a filtered, paged list, the categories, one drama and its
 * episodes. A list request is validated into a filter, which becomes SQL conditions with a
 * parallel array of bound values; one count query and one page query share both. Tags for the
 * whole page are then loaded in a single extra query, and each row is shaped into camelCase JSON.
 * The detail route goes through the same select and the same shaping, so a drama looks alike in
 * both answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'

import type { AppContext } from '../context'
import { ApiError, validationFailed } from '../errors'
import { requestOrigin } from '../origin'
import { queryInteger, queryString } from '../validation'

const DEFAULT_PAGE_SIZE = 12
/**
 * Larger requested sizes are lowered to this rather than refused.
 */
const MAX_PAGE_SIZE = 50

/**
 * One row of DRAMA_SELECT, with snake_case names matching its columns and aliases. The flags
 * member_free and coin_payable are numbers here and become booleans only in dramaJson.
 */
type DramaRow = {
  id: string
  title: string
  description: string
  category_id: string
  category_name: string
  category_sort: number
  cover_path: string
  member_free: number
  coin_payable: number
  full_diamond_price: number
  source_type: string | null
  production_company: string | null
  total_episodes: number
  created_at: string
}

type TagRow = { drama_id: string; id: string; name: string; slug: string }

type EpisodeRow = {
  id: string
  episode_no: number
  title: string
  duration_sec: number
  status: string
  monetization_strategy: string
  diamond_price: number | null
  coin_price: number | null
}

/**
 * Only published episodes count towards total_episodes, and one published episode with a coin
 * price is enough to make coin_payable 1. The alias d must stay, because the list route's
 * conditions and the orderings refer to it.
 */
const DRAMA_SELECT = `
  SELECT d.id, d.title, d.description, d.category_id, c.name AS category_name,
    c.sort AS category_sort, d.cover_path, d.member_free, d.full_diamond_price, d.source_type,
    d.production_company, d.created_at,
    (SELECT COUNT(*) FROM episodes e WHERE e.drama_id = d.id AND e.status = 'PUBLISHED')
      AS total_episodes,
    EXISTS (SELECT 1 FROM episodes e WHERE e.drama_id = d.id AND e.status = 'PUBLISHED'
      AND e.coin_price IS NOT NULL) AS coin_payable
  FROM dramas d JOIN categories c ON c.id = d.category_id`

// Orderings are chosen from this table, never built from request text.
const ORDERINGS = {
  latest: 'd.created_at DESC, d.id ASC',
  hot: 'd.popularity DESC, d.id ASC',
  recommended: 'd.feed_rank ASC, d.id ASC',
  featured: 'd.featured_rank ASC, d.id ASC',
} as const

/**
 * The backslash is in the set too, otherwise one typed by the user would escape the character
 * after it. A search for 50% becomes 50\% and matches a literal percent sign.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export const dramaNotFound = () => new ApiError(404, 'DRAMA_NOT_FOUND', '短剧不存在')

export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // Loads the tags of many dramas in one query. Every id starts with an empty list, so untagged
  // dramas are still present in the map, and rows arrive by position, which fixes the order of
  // each list.
  function tagsByDrama(ids: readonly string[]): Map<string, TagRow[]> {
    const map = new Map<string, TagRow[]>(ids.map((id) => [id, []]))
    // With no ids there is nothing to look up and no placeholder to generate.
    if (ids.length === 0) return map
    const rows = db
      .prepare(
        `SELECT dt.drama_id, t.id, t.name, t.slug FROM drama_tags dt JOIN tags t ON t.id = dt.tag_id
         WHERE dt.drama_id IN (${ids.map(() => '?').join(', ')})
         ORDER BY dt.drama_id, dt.position`,
      )
      .all(...ids) as TagRow[]
    for (const row of rows) map.get(row.drama_id)?.push(row)
    return map
  }

  // A drama without a cover keeps an empty coverUrl instead of a link to the bare media folder.
  // Null source type and production company are left out of the object, not sent as null.
  function dramaJson(row: DramaRow, tags: readonly TagRow[], origin: string) {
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

  function readListQuery(request: FastifyRequest) {
    const query = request.query
    const page = queryInteger(query, 'page') ?? 1
    if (page < 1) throw validationFailed('page')
    // Unlike page, an out-of-range size is clamped: 0 gives 1, 200 gives 50 and a missing one
    // gives 12. Text that is not a plain number still fails in queryInteger.
    const pageSize = Math.min(
      MAX_PAGE_SIZE,
      Math.max(1, queryInteger(query, 'pageSize') ?? DEFAULT_PAGE_SIZE),
    )
    const sortText = queryString(query, 'sort')
    if (sortText !== undefined && sortText !== 'latest' && sortText !== 'hot') {
      throw validationFailed('sort')
    }
    // The check above has narrowed the text to these two names, which lets it index ORDERINGS
    // directly.
    const sort: 'latest' | 'hot' | undefined = sortText
    const feed = queryString(query, 'feed')
    if (feed !== undefined && feed !== 'recommended') throw validationFailed('feed')
    const featured = queryString(query, 'featured')
    if (featured !== undefined && featured !== 'true' && featured !== 'false') {
      throw validationFailed('featured')
    }
    // Empty categoryId, tag and keyword values count as absent, as does a keyword of only spaces.
    // featured=false applies no filter, exactly like leaving it out.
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

  app.get('/v1/dramas', async (request) => {
    const filter = readListQuery(request)
    const conditions: string[] = []
    // Values must be pushed in the same order as their conditions, since the placeholders are
    // positional.
    const params: (string | number)[] = []
    if (filter.featured) conditions.push('d.featured_rank IS NOT NULL')
    if (filter.feed === 'recommended') conditions.push('d.feed_rank IS NOT NULL')
    if (filter.categoryId !== undefined) {
      conditions.push('d.category_id = ?')
      params.push(filter.categoryId)
    }
    if (filter.tag !== undefined) {
      conditions.push(
        `EXISTS (SELECT 1 FROM drama_tags dt JOIN tags t ON t.id = dt.tag_id
           WHERE dt.drama_id = d.id AND t.slug = ?)`,
      )
      params.push(filter.tag)
    }
    if (filter.keyword !== undefined) {
      // LIKE folds ASCII case; the keyword's own wildcards are escaped.
      conditions.push("d.title LIKE ? ESCAPE '\\'")
      params.push(`%${escapeLike(filter.keyword)}%`)
    }
    const where = conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`
    // An explicit sort wins over feed, and feed over featured. This changes only the order:
    // featured=true with sort=hot still lists just featured dramas, by popularity.
    const ordering =
      filter.sort !== undefined
        ? ORDERINGS[filter.sort]
        : filter.feed !== undefined
          ? ORDERINGS.recommended
          : filter.featured
            ? ORDERINGS.featured
            : ORDERINGS.latest

    // Counts with the same conditions but without the page limit. The category join can be left
    // out because every condition starts from d.
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM dramas d ${where}`)
      .get(...params) as { total: number }
    // Limit and offset are bound after the filter values, as they come last in the text. Page 3
    // with 12 per page skips 24 rows.
    const rows = db
      .prepare(`${DRAMA_SELECT} ${where} ORDER BY ${ordering} LIMIT ? OFFSET ?`)
      .all(...params, filter.pageSize, (filter.page - 1) * filter.pageSize) as DramaRow[]
    const tags = tagsByDrama(rows.map((row) => row.id))
    const origin = requestOrigin(request)
    return {
      items: rows.map((row) => dramaJson(row, tags.get(row.id) ?? [], origin)),
      page: filter.page,
      pageSize: filter.pageSize,
      total,
      totalPages: Math.ceil(total / filter.pageSize),
    }
  })

  app.get('/v1/categories', async () => ({
    items: db.prepare('SELECT id, name, sort FROM categories ORDER BY id').all(),
  }))

  // Shared by the two routes below, so an unknown id ends in the same 404 in both.
  function findDrama(id: string): DramaRow {
    const row = db.prepare(`${DRAMA_SELECT} WHERE d.id = ?`).get(id) as DramaRow | undefined
    if (!row) throw dramaNotFound()
    return row
  }

  app.get<{ Params: { id: string } }>('/v1/dramas/:id', async (request) => {
    const row = findDrama(request.params.id)
    return dramaJson(row, tagsByDrama([row.id]).get(row.id) ?? [], requestOrigin(request))
  })

  app.get<{ Params: { id: string } }>('/v1/dramas/:id/episodes', async (request) => {
    // Looking the drama up first separates an unknown id, which is a 404, from a drama with no
    // published episodes, which answers an empty list.
    const drama = findDrama(request.params.id)
    const rows = db
      .prepare(
        `SELECT id, episode_no, title, duration_sec, status, monetization_strategy, diamond_price,
           coin_price
         FROM episodes WHERE drama_id = ? AND status = 'PUBLISHED' ORDER BY episode_no`,
      )
      .all(drama.id) as EpisodeRow[]
    return {
      items: rows.map((row) => ({
        id: row.id,
        episodeNo: row.episode_no,
        title: row.title,
        durationSec: row.duration_sec,
        status: row.status,
        monetizationStrategy: row.monetization_strategy,
        ...(row.diamond_price === null ? {} : { diamondPrice: row.diamond_price }),
        ...(row.coin_price === null ? {} : { coinPrice: row.coin_price }),
      })),
    }
  })
}
