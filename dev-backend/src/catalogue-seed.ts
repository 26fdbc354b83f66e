import type { Db } from './db'
import {
  episodeSubtitles,
  productionCompanies,
  seedCategories,
  seedDramas,
  seedTags,
  type SeedCategory,
  type SeedDrama,
  type SeedTag,
} from './catalogue-seed-data'
import { sampleMediaOf } from './playback-media'

// Fills an empty database with the demo catalogue, once: everything derives from the seed lists
// and the drama's position, so every fresh database holds the same catalogue.

export const dramaId = (index: number) => `d${1001 + index}`

// Curated lists by position in `seedDramas`.
const FEATURED = [0, 1, 2, 5, 6, 7, 12, 15, 19, 21, 27, 28, 33, 35]
// The broken cover (20) comes after the first page, which the home shows; the empty one (11) is
// on it, so the home shows the fallback without a failing request.
const RECOMMENDED_FEED = [2, 0, 5, 11, 8, 13, 1, 6, 15, 18, 4, 3, 27, 20, 23, 30, 9, 33, 35, 16]
/** Has no cover at all (`coverUrl` ""). */
export const COVERLESS_DRAMA = 11
/** Its stored cover points at an asset that does not exist. */
export const BROKEN_COVER_DRAMA = 20

/**
 * For watching one episode after another, with episodes as long as their sample files (4–8 s):
 * `d1009` is free throughout (17 episodes, the finale a 24 s sample to resume in); `d1019` has six free ones, then paid ones (16
 * diamonds or 160 coins) and a premium finale. Both are in the recommended feed, neither first.
 */
export const BINGE_FREE_DRAMA = 8
export const BINGE_LOCKED_DRAMA = 18
const BINGE_LOCKED_FREE_EPISODES = 6

const CATALOGUE_EPOCH = Date.parse('2025-10-20T12:00:00.000Z')
const DAY_MS = 24 * 60 * 60 * 1000

function mulberry32(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type SeededEpisode = {
  id: string
  episodeNo: number
  title: string
  durationSec: number
  strategy: 'FREE' | 'PAID' | 'PREMIUM'
  diamondPrice: number | null
  coinPrice: number | null
}

/**
 * 6 to 20 episodes: three free ones, then paid ones, the last one or two premium; 60 to 180
 * seconds. The binge dramas above differ in their free ones and their lengths.
 */
export function seedEpisodes(index: number): SeededEpisode[] {
  const count = 6 + ((index * 7) % 15)
  const premiumCount = count >= 15 ? 2 : count >= 9 ? 1 : 0
  const freeCount =
    index === BINGE_FREE_DRAMA
      ? count
      : index === BINGE_LOCKED_DRAMA
        ? BINGE_LOCKED_FREE_EPISODES
        : 3
  const isBinge = index === BINGE_FREE_DRAMA || index === BINGE_LOCKED_DRAMA
  const paidDiamonds = 8 + (index % 4) * 4
  const premiumDiamonds = 40 + (index % 3) * 10
  const sellsForCoins = index % 3 !== 2
  const random = mulberry32(index + 1)
  return Array.from({ length: count }, (_, i) => {
    const episodeNo = i + 1
    const strategy =
      episodeNo <= freeCount ? 'FREE' : episodeNo > count - premiumCount ? 'PREMIUM' : 'PAID'
    const subtitle =
      episodeNo === count ? '大结局' : episodeSubtitles[(i + index) % episodeSubtitles.length]
    const drawnSeconds = 60 + Math.floor(random() * 121)
    const id = `${dramaId(index)}-e${String(episodeNo).padStart(2, '0')}`
    return {
      id,
      episodeNo,
      title: `第${episodeNo}集 ${subtitle}`,
      durationSec: isBinge ? sampleMediaOf(episodeNo, id).seconds : drawnSeconds,
      strategy,
      diamondPrice:
        strategy === 'PAID' ? paidDiamonds : strategy === 'PREMIUM' ? premiumDiamonds : null,
      coinPrice: strategy === 'PAID' && sellsForCoins ? paidDiamonds * 10 : null,
    }
  })
}

type DramaRecord = SeedDrama & {
  coverPath: string
  popularity: number
  featuredRank: number | null
  feedRank: number | null
  createdAt: string
}

/** Writes one drama at `index` with its tags and its episodes (`seedEpisodes(index)`). */
function dramaInserter(db: Db): (index: number, drama: DramaRecord) => void {
  const insertDrama = db.prepare(
    `INSERT INTO dramas (id, title, description, category_id, cover_path, member_free,
       full_diamond_price, source_type, production_company, popularity, featured_rank,
       feed_rank, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertDramaTag = db.prepare(
    'INSERT INTO drama_tags (drama_id, tag_id, position) VALUES (?, ?, ?)',
  )
  const insertEpisode = db.prepare(
    `INSERT INTO episodes (id, drama_id, episode_no, title, duration_sec, status,
       monetization_strategy, diamond_price, coin_price)
     VALUES (?, ?, ?, ?, ?, 'PUBLISHED', ?, ?, ?)`,
  )
  return (index, drama) => {
    const id = dramaId(index)
    const episodes = seedEpisodes(index)
    const sellable = episodes.reduce((sum, episode) => sum + (episode.diamondPrice ?? 0), 0)
    insertDrama.run(
      id,
      drama.title,
      drama.description,
      drama.categoryId,
      drama.coverPath,
      index % 5 === 4 ? 0 : 1,
      Math.floor(sellable * 0.8),
      index % 6 === 5 ? null : index % 3 === 0 ? 'LICENSED' : 'ORIGINAL',
      index % 4 === 3 ? null : productionCompanies[index % productionCompanies.length],
      drama.popularity,
      drama.featuredRank,
      drama.feedRank,
      drama.createdAt,
    )
    drama.tagIds.forEach((tagId, position) => insertDramaTag.run(id, tagId, position))
    for (const episode of episodes) {
      insertEpisode.run(
        episode.id,
        id,
        episode.episodeNo,
        episode.title,
        episode.durationSec,
        episode.strategy,
        episode.diamondPrice,
        episode.coinPrice,
      )
    }
  }
}

/** Seeds the catalogue when the database has none; answers whether it did. */
export function seedCatalogue(db: Db): boolean {
  return db
    .transaction(() => {
      const seeded = db.prepare("SELECT value FROM meta WHERE key = 'catalogue_seeded_at'").get()
      const { count } = db.prepare('SELECT COUNT(*) AS count FROM dramas').get() as {
        count: number
      }
      if (seeded || count > 0) return false

      const insertCategory = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)')
      for (const category of seedCategories) {
        insertCategory.run(category.id, category.name, category.sort)
      }
      const insertTag = db.prepare('INSERT INTO tags (id, name, slug) VALUES (?, ?, ?)')
      for (const tag of seedTags) insertTag.run(tag.id, tag.name, tag.slug)

      const insert = dramaInserter(db)
      seedDramas.forEach((drama, index) => {
        const id = dramaId(index)
        const coverPath =
          index === COVERLESS_DRAMA
            ? ''
            : index === BROKEN_COVER_DRAMA
              ? `covers/${id}.jpg`
              : `covers/${id}.svg`
        // Multipliers coprime to 36 spread popularity and age without following list order.
        const popularity = 5000 + ((index * 13) % 36) * 3170 + ((index * 37) % 100)
        const createdAt = new Date(
          CATALOGUE_EPOCH - ((index * 25) % 36) * 2 * DAY_MS - (index % 7) * 53 * 60 * 1000,
        ).toISOString()
        const featuredRank = FEATURED.indexOf(index)
        const feedRank = RECOMMENDED_FEED.indexOf(index)
        insert(index, {
          ...drama,
          coverPath,
          popularity,
          featuredRank: featuredRank < 0 ? null : featuredRank + 1,
          feedRank: feedRank < 0 ? null : feedRank + 1,
          createdAt,
        })
      })
      db.prepare("INSERT INTO meta (key, value) VALUES ('catalogue_seeded_at', ?)").run(
        new Date().toISOString(),
      )
      return true
    })
    .immediate()
}

// Generated dramas come after the demo catalogue in both sort orders: older and less popular.
const GENERATED_EPOCH = CATALOGUE_EPOCH - 90 * DAY_MS
const GENERATED_MAX_POPULARITY = 4999

/**
 * Adds `count` generated dramas after the demo catalogue (ids go on from its last one), for
 * trying long listings. Each has a generated cover, a category, one or two tags and episodes like
 * the demo dramas'. Dramas that exist already are kept, so a restart with the same count adds
 * nothing; answers how many were added.
 */
export function seedGeneratedDramas(db: Db, count: number): number {
  return db
    .transaction(() => {
      const exists = db.prepare('SELECT 1 FROM dramas WHERE id = ?').pluck()
      const insert = dramaInserter(db)
      let added = 0
      for (let n = 1; n <= count; n += 1) {
        const index = seedDramas.length + n - 1
        if (exists.get(dramaId(index)) !== undefined) continue
        const category = seedCategories[n % seedCategories.length] as SeedCategory
        const tags = [seedTags[n % seedTags.length], seedTags[(n * 7 + 3) % seedTags.length]]
        insert(index, {
          title: `加映短剧 第${n}部`,
          description: `${category.name}题材的加映短剧第${n}部，用于浏览长列表。`,
          categoryId: category.id,
          tagIds: [...new Set(tags.map((tag) => (tag as SeedTag).id))],
          coverPath: `covers/${dramaId(index)}.svg`,
          popularity: GENERATED_MAX_POPULARITY - (n % GENERATED_MAX_POPULARITY),
          featuredRank: null,
          feedRank: null,
          createdAt: new Date(GENERATED_EPOCH - n * 60 * 60 * 1000).toISOString(),
        })
        added += 1
      }
      return added
    })
    .immediate()
}
