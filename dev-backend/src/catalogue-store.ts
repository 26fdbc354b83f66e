import type { Db } from './db'

// Queries of the catalogue: dramas with their category, tags and published episodes. Later areas
// (episode access, purchase, playback) look dramas and episodes up here rather than in SQL of their own.

export type CategoryRow = { id: string; name: string; sort: number }

export type TagRow = { drama_id: string; id: string; name: string; slug: string }

export type DramaRow = {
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

export type MonetizationStrategy = 'FREE' | 'PAID' | 'PREMIUM'

export type EpisodeRow = {
  id: string
  drama_id: string
  episode_no: number
  title: string
  duration_sec: number
  status: string
  monetization_strategy: MonetizationStrategy
  diamond_price: number | null
  coin_price: number | null
}

/** A page of the drama list: `latest` and `hot` sort; the feed and featured lists have their own order. */
export type DramaFilter = {
  page: number
  pageSize: number
  sort?: 'latest' | 'hot'
  feed?: 'recommended'
  featured: boolean
  categoryId?: string
  /** A tag slug; matches every tag that has it. */
  tag?: string
  /** Substring of the title, ASCII case folded. */
  keyword?: string
}

const DRAMA_SELECT = `
  SELECT d.id, d.title, d.description, d.category_id, c.name AS category_name,
    c.sort AS category_sort, d.cover_path, d.member_free, d.full_diamond_price, d.source_type,
    d.production_company, d.created_at,
    (SELECT COUNT(*) FROM episodes e WHERE e.drama_id = d.id AND e.status = 'PUBLISHED')
      AS total_episodes,
    EXISTS (SELECT 1 FROM episodes e WHERE e.drama_id = d.id AND e.status = 'PUBLISHED'
      AND e.coin_price IS NOT NULL) AS coin_payable
  FROM dramas d JOIN categories c ON c.id = d.category_id`

const EPISODE_SELECT = `
  SELECT id, drama_id, episode_no, title, duration_sec, status, monetization_strategy,
    diamond_price, coin_price
  FROM episodes`

// Orderings are chosen from this table, never built from request text.
const ORDERINGS = {
  latest: 'd.created_at DESC, d.id ASC',
  hot: 'd.popularity DESC, d.id ASC',
  recommended: 'd.feed_rank ASC, d.id ASC',
  featured: 'd.featured_rank ASC, d.id ASC',
} as const

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export function listDramas(db: Db, filter: DramaFilter): { rows: DramaRow[]; total: number } {
  const conditions: string[] = []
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
  const ordering =
    filter.sort !== undefined
      ? ORDERINGS[filter.sort]
      : filter.feed !== undefined
        ? ORDERINGS.recommended
        : filter.featured
          ? ORDERINGS.featured
          : ORDERINGS.latest

  // One read transaction, so the count and the page see the same catalogue.
  return db.transaction(() => {
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM dramas d ${where}`)
      .get(...params) as { total: number }
    const rows = db
      .prepare(`${DRAMA_SELECT} ${where} ORDER BY ${ordering} LIMIT ? OFFSET ?`)
      .all(...params, filter.pageSize, (filter.page - 1) * filter.pageSize) as DramaRow[]
    return { rows, total }
  })()
}

export function findDrama(db: Db, id: string): DramaRow | undefined {
  return db.prepare(`${DRAMA_SELECT} WHERE d.id = ?`).get(id) as DramaRow | undefined
}

/** The tags of each drama in their display order; every id gets an entry, possibly empty. */
export function tagsByDrama(db: Db, ids: readonly string[]): Map<string, TagRow[]> {
  const map = new Map<string, TagRow[]>(ids.map((id) => [id, []]))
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

export function listCategories(db: Db): CategoryRow[] {
  return db.prepare('SELECT id, name, sort FROM categories ORDER BY id').all() as CategoryRow[]
}

/** The published episodes of a drama in episode order. */
export function listEpisodes(db: Db, dramaId: string): EpisodeRow[] {
  return db
    .prepare(`${EPISODE_SELECT} WHERE drama_id = ? AND status = 'PUBLISHED' ORDER BY episode_no`)
    .all(dramaId) as EpisodeRow[]
}

/** A published episode by id; unpublished ones are not found, as in the episode list. */
export function findEpisode(db: Db, id: string): EpisodeRow | undefined {
  return db.prepare(`${EPISODE_SELECT} WHERE id = ? AND status = 'PUBLISHED'`).get(id) as
    EpisodeRow | undefined
}

/** The drama a stored cover path belongs to, for rendering its generated cover. */
export function findDramaByCoverPath(
  db: Db,
  coverPath: string,
): { id: string; title: string; category_name: string } | undefined {
  return db
    .prepare(
      `SELECT d.id, d.title, c.name AS category_name
       FROM dramas d JOIN categories c ON c.id = d.category_id
       WHERE d.cover_path = ?`,
    )
    .get(coverPath) as { id: string; title: string; category_name: string } | undefined
}
