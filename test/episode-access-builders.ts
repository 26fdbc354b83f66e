/**
 * Builders for episode access decisions in tests, in the style of content-builders:
 * `episodeAccessJson(overrides)` / `dramaEpisodeAccessJson(overrides)` return the JSON the
 * backend sends, `makeEpisodeAccess(overrides)` / `makeDramaEpisodeAccess(overrides)` the parsed
 * records. Overrides are shallow; `undefined` removes a key, `null` keeps it as null.
 *
 *   fake.reply(200, dramaEpisodeAccessJson({ items: [episodeAccessJson({ access: 'FREE' })] }))
 *   makeEpisodeAccess({ access: 'PURCHASE_REQUIRED', canWatch: false, purchaseAllowed: true })
 */
import { DramaEpisodeAccess, EpisodeAccess } from '@/models/episode-access'

import { build } from './content-builders'

export type EpisodeAccessJson = {
  episodeId: string
  access?: unknown
  prices?: unknown
  canWatch?: unknown
  purchaseAllowed?: unknown
  membershipActive?: unknown
  monetizationStrategy?: unknown
}

export type DramaEpisodeAccessJson = { dramaId: string; items: unknown[] }

/**
 * Default: "episode-1" bought by the viewer ("PURCHASED", watchable), priced 10 diamonds or
 * 100 coins, no membership, monetisation "PAID".
 */
export function episodeAccessJson(overrides: Partial<EpisodeAccessJson> = {}): EpisodeAccessJson {
  return build<EpisodeAccessJson>(
    {
      episodeId: 'episode-1',
      access: 'PURCHASED',
      prices: { diamond: 10, coin: 100 },
      canWatch: true,
      purchaseAllowed: false,
      membershipActive: false,
      monetizationStrategy: 'PAID',
    },
    overrides,
  )
}

/** A decision for an episode still to be bought: "PURCHASE_REQUIRED", purchasable, not watchable. */
export function lockedAccessJson(overrides: Partial<EpisodeAccessJson> = {}): EpisodeAccessJson {
  return episodeAccessJson({
    access: 'PURCHASE_REQUIRED',
    canWatch: false,
    purchaseAllowed: true,
    ...overrides,
  })
}

/** Default: drama "drama-1" with one item `episodeAccessJson()`. */
export function dramaEpisodeAccessJson(
  overrides: Partial<DramaEpisodeAccessJson> = {},
): DramaEpisodeAccessJson {
  return build({ dramaId: 'drama-1', items: [episodeAccessJson()] }, overrides)
}

export function makeEpisodeAccess(overrides: Partial<EpisodeAccessJson> = {}): EpisodeAccess {
  return EpisodeAccess.fromJson(episodeAccessJson(overrides))
}

export function makeDramaEpisodeAccess(
  overrides: Partial<DramaEpisodeAccessJson> = {},
): DramaEpisodeAccess {
  return DramaEpisodeAccess.fromJson(dramaEpisodeAccessJson(overrides))
}
