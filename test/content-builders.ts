/**
 * Builders for catalogue data in tests.
 *
 * Two flavours of each:
 * - `…Json(overrides)` returns the decoded-JSON object the backend sends, for fake HTTP answers
 *   and parse tests (`categoryJson`, `tagJson`, `dramaJson`, `episodeJson`, `dramaPageJson`,
 *   `itemsJson`);
 * - `make…(overrides)` returns the parsed record, built through its own `fromJson` so it is
 *   exactly what the app would hold (`makeCategory`, `makeTag`, `makeDrama`, `makeEpisode`,
 *   `makeDramaPage`).
 *
 * Overrides are shallow and in JSON terms; an override of `undefined` removes the key, `null`
 * keeps it as null. Defaults are fixed (no counters): lists with distinct ids come from
 * `dramaJsonList(n)` / `episodeJsonList(n)` ("drama-1", "drama-2", … / "episode-1", …).
 *
 *   fake.answer(dramaPageJson({ items: dramaJsonList(3), totalPages: 2 }))
 *   render(<DramaCard drama={makeDrama({ title: '重生之王', coverUrl: '' })} />)
 *   makeEpisode({ monetizationStrategy: 'PREMIUM', diamondPrice: 30 })
 */
import { Category, Drama, DramaPage, DramaTag, Episode } from '@/models/content-models'

export type CategoryJson = { id: string; name: string; sort: number }

export type TagJson = { id: string; name: string; slug: string }

export type DramaJson = {
  id: string
  title: string
  description: string
  coverUrl: string
  category: CategoryJson
  tags: TagJson[]
  memberFree: boolean
  coinPayable: boolean
  fullDiamondPrice: number
  createdAt: string
  totalEpisodes?: number | null
  sourceType?: string | null
  productionCompany?: string | null
}

export type DramaPageJson = {
  items: DramaJson[]
  page: number
  pageSize: number
  total: number
  totalPages: number
}

export type EpisodeJson = {
  id: string
  episodeNo: number
  title: string
  durationSec: number
  coverUrl?: string | null
  status: string
  diamondPrice?: number | null
  monetizationStrategy: string
  coinPrice?: number | null
}

/** Applies overrides; keys overridden with `undefined` are dropped. */
export function build<T extends object>(defaults: T, overrides: Partial<T>): T {
  const merged: Record<string, unknown> = { ...defaults, ...overrides }
  for (const key of Object.keys(merged)) {
    if (merged[key] === undefined) delete merged[key]
  }
  return merged as T
}

/** A copy of `json` without `keys`, for missing-key cases. */
export function without(json: object, ...keys: string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...json }
  for (const key of keys) delete copy[key]
  return copy
}

/** Default: { id: 'category-1', name: '都市', sort: 1 }. */
export function categoryJson(overrides: Partial<CategoryJson> = {}): CategoryJson {
  return build({ id: 'category-1', name: '都市', sort: 1 }, overrides)
}

/** Default: { id: 'tag-1', name: '逆袭', slug: 'comeback' }. */
export function tagJson(overrides: Partial<TagJson> = {}): TagJson {
  return build({ id: 'tag-1', name: '逆袭', slug: 'comeback' }, overrides)
}

/**
 * Default: drama "drama-1" titled "测试短剧" with a cover URL derived from its id, category
 * `categoryJson()`, one tag `tagJson()`, created 2024-05-01T08:00:00Z and every optional key
 * present.
 */
export function dramaJson(overrides: Partial<DramaJson> = {}): DramaJson {
  const id = overrides.id ?? 'drama-1'
  return build<DramaJson>(
    {
      id,
      title: '测试短剧',
      description: '一段用于测试的剧情简介。',
      coverUrl: `https://cdn.pavora.app/covers/${id}.jpg`,
      category: categoryJson(),
      tags: [tagJson()],
      memberFree: false,
      coinPayable: true,
      fullDiamondPrice: 300,
      createdAt: '2024-05-01T08:00:00Z',
      totalEpisodes: 20,
      sourceType: 'ORIGINAL',
      productionCompany: 'Pavora Studio',
    },
    overrides,
  )
}

/** `count` dramas "drama-1"… titled "短剧 1"…; `overrides(index)` (0-based) adjusts each. */
export function dramaJsonList(
  count: number,
  overrides: (index: number) => Partial<DramaJson> = () => ({}),
): DramaJson[] {
  return Array.from({ length: count }, (_, index) =>
    dramaJson({ id: `drama-${index + 1}`, title: `短剧 ${index + 1}`, ...overrides(index) }),
  )
}

/**
 * Default: one drama `dramaJson()`, page 1 of 1, pageSize 12; `total` defaults to the number of
 * items given.
 */
export function dramaPageJson(overrides: Partial<DramaPageJson> = {}): DramaPageJson {
  const items = overrides.items ?? [dramaJson()]
  return build({ items, page: 1, pageSize: 12, total: items.length, totalPages: 1 }, overrides)
}

/**
 * Default: paid episode "episode-1", number 1, 95 seconds, 10 diamonds or 100 coins, status
 * "PUBLISHED", with a cover URL.
 */
export function episodeJson(overrides: Partial<EpisodeJson> = {}): EpisodeJson {
  const id = overrides.id ?? 'episode-1'
  return build<EpisodeJson>(
    {
      id,
      episodeNo: 1,
      title: '第1集',
      durationSec: 95,
      coverUrl: `https://cdn.pavora.app/episodes/${id}.jpg`,
      status: 'PUBLISHED',
      diamondPrice: 10,
      monetizationStrategy: 'PAID',
      coinPrice: 100,
    },
    overrides,
  )
}

/** `count` episodes "episode-1"… numbered 1… and titled "第1集"…; `overrides(index)` adjusts each. */
export function episodeJsonList(
  count: number,
  overrides: (index: number) => Partial<EpisodeJson> = () => ({}),
): EpisodeJson[] {
  return Array.from({ length: count }, (_, index) =>
    episodeJson({
      id: `episode-${index + 1}`,
      episodeNo: index + 1,
      title: `第${index + 1}集`,
      ...overrides(index),
    }),
  )
}

/** The `{ items: [...] }` body of the category and episode listings. */
export function itemsJson<T>(items: T[]): { items: T[] } {
  return { items }
}

export function makeCategory(overrides: Partial<CategoryJson> = {}): Category {
  return Category.fromJson(categoryJson(overrides))
}

export function makeTag(overrides: Partial<TagJson> = {}): DramaTag {
  return DramaTag.fromJson(tagJson(overrides))
}

export function makeDrama(overrides: Partial<DramaJson> = {}): Drama {
  return Drama.fromJson(dramaJson(overrides))
}

/** `count` parsed dramas, as `dramaJsonList`. */
export function makeDramas(
  count: number,
  overrides?: (index: number) => Partial<DramaJson>,
): Drama[] {
  return dramaJsonList(count, overrides).map((json) => Drama.fromJson(json))
}

export function makeDramaPage(overrides: Partial<DramaPageJson> = {}): DramaPage {
  return DramaPage.fromJson(dramaPageJson(overrides))
}

export function makeEpisode(overrides: Partial<EpisodeJson> = {}): Episode {
  return Episode.fromJson(episodeJson(overrides))
}

/** `count` parsed episodes, as `episodeJsonList`. */
export function makeEpisodes(
  count: number,
  overrides?: (index: number) => Partial<EpisodeJson>,
): Episode[] {
  return episodeJsonList(count, overrides).map((json) => Episode.fromJson(json))
}
