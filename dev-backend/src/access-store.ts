import type { AccountRow } from './auth-store'
import { type EpisodeRow, type MonetizationStrategy, findEpisode } from './catalogue-store'
import type { Db } from './db'
import { isMembershipActive } from './membership-store'

// Per-viewer access decisions for episodes. Every value the app acts on comes out of one pure
// function, `decideEpisodeAccess`; the queries below only gather its facts.

export type AccessValue =
  'FREE' | 'PURCHASED' | 'MEMBERSHIP' | 'LOGIN_OR_REGISTER' | 'PURCHASE_REQUIRED' | 'UNAVAILABLE'

/** What the decision depends on, gathered per viewer and episode. */
export type AccessFacts = {
  viewer: { registered: boolean }
  episode: {
    strategy: MonetizationStrategy
    diamondPrice: number | null
    coinPrice: number | null
    /** False while the episode is restricted (see `episode_restrictions`). */
    available: boolean
  }
  /** The viewer bought this episode. */
  owned: boolean
  membershipActive: boolean
}

export type AccessDecision = {
  access: AccessValue
  canWatch: boolean
  purchaseAllowed: boolean
  prices: { diamond?: number; coin?: number }
  membershipActive: boolean
}

/**
 * The access decision, first match wins: a restricted episode is unavailable to everyone; free
 * episodes play for everyone; a bought episode stays bought; guests must attach an e-mail
 * identity before paid content; members watch every ordinary paid episode (the purchase sheet
 * offers the membership for exactly those);
 * everything else must be bought, with diamonds and, for ordinary paid episodes priced in coins,
 * with coins. Premium episodes are never covered by a membership and never sold for coins.
 */
export function decideEpisodeAccess(facts: AccessFacts): AccessDecision {
  const { viewer, episode, owned, membershipActive } = facts
  const prices: AccessDecision['prices'] = {}
  if (episode.diamondPrice !== null) prices.diamond = episode.diamondPrice
  if (episode.strategy === 'PAID' && episode.coinPrice !== null) prices.coin = episode.coinPrice
  const decision = (
    access: AccessValue,
    canWatch: boolean,
    purchaseAllowed = false,
    shownPrices: AccessDecision['prices'] = prices,
  ): AccessDecision => ({
    access,
    canWatch,
    purchaseAllowed,
    prices: shownPrices,
    membershipActive,
  })

  if (!episode.available) return decision('UNAVAILABLE', false, false, {})
  if (episode.strategy === 'FREE') return decision('FREE', true, false, {})
  if (owned) return decision('PURCHASED', true)
  if (!viewer.registered) return decision('LOGIN_OR_REGISTER', false)
  if (episode.strategy === 'PAID' && membershipActive) return decision('MEMBERSHIP', true)
  const purchasable = prices.diamond !== undefined || prices.coin !== undefined
  return decision('PURCHASE_REQUIRED', false, purchasable)
}

/** The `EpisodeAccess` object of one decision. */
export function episodeAccessJson(episode: EpisodeRow, decision: AccessDecision) {
  return {
    episodeId: episode.id,
    access: decision.access,
    prices: decision.prices,
    canWatch: decision.canWatch,
    purchaseAllowed: decision.purchaseAllowed,
    membershipActive: decision.membershipActive,
    monetizationStrategy: episode.monetization_strategy,
  }
}

function ownedEpisodeIds(db: Db, accountId: string, episodeIds: readonly string[]): Set<string> {
  if (episodeIds.length === 0) return new Set()
  const rows = db
    .prepare(
      `SELECT episode_id FROM episode_purchases
       WHERE account_id = ? AND episode_id IN (${episodeIds.map(() => '?').join(', ')})`,
    )
    .all(accountId, ...episodeIds) as { episode_id: string }[]
  return new Set(rows.map((row) => row.episode_id))
}

function restrictedEpisodeIds(db: Db, episodeIds: readonly string[]): Set<string> {
  if (episodeIds.length === 0) return new Set()
  const rows = db
    .prepare(
      `SELECT episode_id FROM episode_restrictions
       WHERE episode_id IN (${episodeIds.map(() => '?').join(', ')})`,
    )
    .all(...episodeIds) as { episode_id: string }[]
  return new Set(rows.map((row) => row.episode_id))
}

/** The decisions for `episodes` (in the given order) for one viewer at `now`. */
export function decideForViewer(
  db: Db,
  account: AccountRow,
  episodes: readonly EpisodeRow[],
  now: number,
): AccessDecision[] {
  const ids = episodes.map((episode) => episode.id)
  const owned = ownedEpisodeIds(db, account.id, ids)
  const restricted = restrictedEpisodeIds(db, ids)
  const membershipActive = isMembershipActive(db, account.id, now)
  return episodes.map((episode) =>
    decideEpisodeAccess({
      viewer: { registered: account.account_type === 'REGISTERED' },
      episode: {
        strategy: episode.monetization_strategy,
        diamondPrice: episode.diamond_price,
        coinPrice: episode.coin_price,
        available: !restricted.has(episode.id),
      },
      owned: owned.has(episode.id),
      membershipActive,
    }),
  )
}

export type EpisodeAccessLookup = { episode: EpisodeRow; decision: AccessDecision }

/** A published episode with the viewer's decision; undefined for unknown ids. */
export function decideEpisodeForViewer(
  db: Db,
  account: AccountRow,
  episodeId: string,
  now: number,
): EpisodeAccessLookup | undefined {
  const episode = findEpisode(db, episodeId)
  if (!episode) return undefined
  const [decision] = decideForViewer(db, account, [episode], now)
  return { episode, decision: decision as AccessDecision }
}
