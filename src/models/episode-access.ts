/**
 * The backend's access decision per viewer and episode. Unlike the catalogue records, the parse
 * is lenient: only the episode id and the prices are strict, everything else is normalised so
 * that an unknown or broken decision ends up as "cannot be watched or bought now".
 */
import {
  asObject,
  isJsonObject,
  readList,
  readOptionalInt,
  readString,
  type JsonObject,
} from '@/lib/json-reader'

/** The access values the client acts on, as the backend writes them. */
export const EPISODE_ACCESS_VALUES = [
  'FREE',
  'PURCHASED',
  'MEMBERSHIP',
  'LOGIN_OR_REGISTER',
  'PURCHASE_REQUIRED',
  'UNAVAILABLE',
] as const

export type EpisodeAccessValue = (typeof EPISODE_ACCESS_VALUES)[number]

/** Values the backend may send; "UNAVAILABLE" is only ever the fallback. */
const RECEIVED_ACCESS_VALUES: ReadonlySet<unknown> = new Set<EpisodeAccessValue>([
  'FREE',
  'PURCHASED',
  'MEMBERSHIP',
  'LOGIN_OR_REGISTER',
  'PURCHASE_REQUIRED',
])

function isReceivedAccessValue(value: unknown): value is EpisodeAccessValue {
  return RECEIVED_ACCESS_VALUES.has(value)
}

export class EpisodeAccess {
  constructor(
    /** The `Episode.id` this decision belongs to. */
    readonly episodeId: string,
    readonly access: EpisodeAccessValue,
    /** Price in diamonds, when the episode can be bought with them. */
    readonly diamond: number | undefined,
    /** Price in coins, when the episode can be bought with them. */
    readonly coin: number | undefined,
    /** Decides first: a watchable episode plays whatever `access` says. */
    readonly canWatch: boolean,
    readonly purchaseAllowed: boolean,
    readonly membershipActive: boolean,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): EpisodeAccess {
    const map = asObject(json, 'EpisodeAccess')
    const episodeId = readString(map, 'episodeId')
    const prices: JsonObject = isJsonObject(map.prices) ? map.prices : {}
    const diamond = readOptionalInt(prices, 'diamond')
    const coin = readOptionalInt(prices, 'coin')

    // Only a known text counts; anything else cannot be watched or bought.
    const access: EpisodeAccessValue = isReceivedAccessValue(map.access)
      ? map.access
      : 'UNAVAILABLE'
    const isAvailable = access !== 'UNAVAILABLE'
    // Exactly JSON true: "true", 1 or null never grant anything.
    const canWatch = isAvailable && map.canWatch === true
    const purchaseAllowed = isAvailable && map.purchaseAllowed === true
    const membershipActive =
      typeof map.membershipActive === 'boolean' ? map.membershipActive : access === 'MEMBERSHIP'

    return new EpisodeAccess(
      episodeId,
      access,
      diamond,
      coin,
      canWatch,
      purchaseAllowed,
      membershipActive,
    )
  }

  /** Whether `other` is the same decision, field by field. */
  equals(other: EpisodeAccess): boolean {
    return (
      this.episodeId === other.episodeId &&
      this.access === other.access &&
      this.diamond === other.diamond &&
      this.coin === other.coin &&
      this.canWatch === other.canWatch &&
      this.purchaseAllowed === other.purchaseAllowed &&
      this.membershipActive === other.membershipActive
    )
  }
}

/** Every access decision of one drama for the signed-in viewer. */
export class DramaEpisodeAccess {
  readonly items: readonly EpisodeAccess[]

  constructor(
    readonly dramaId: string,
    items: readonly EpisodeAccess[],
  ) {
    this.items = Object.isFrozen(items) ? items : Object.freeze([...items])
    Object.freeze(this)
  }

  static fromJson(json: unknown): DramaEpisodeAccess {
    const map = asObject(json, 'DramaEpisodeAccess')
    return new DramaEpisodeAccess(
      readString(map, 'dramaId'),
      readList(map, 'items', EpisodeAccess.fromJson),
    )
  }

  /** A new map from episode id to its decision; of two items for one episode the later wins. */
  get byEpisodeId(): ReadonlyMap<string, EpisodeAccess> {
    return new Map(this.items.map((item) => [item.episodeId, item]))
  }
}

/**
 * `next` with every decision equal to the one `previous` holds for its episode replaced by that
 * earlier record, so a view keyed on record identity redraws only what changed; `previous` itself
 * when the answer changes nothing at all, so the screen need not redraw.
 */
export function keepUnchangedAccess(
  previous: ReadonlyMap<string, EpisodeAccess>,
  next: ReadonlyMap<string, EpisodeAccess>,
): ReadonlyMap<string, EpisodeAccess> {
  const merged = new Map<string, EpisodeAccess>()
  let keptAll = next.size === previous.size
  for (const [episodeId, access] of next) {
    const earlier = previous.get(episodeId)
    const isUnchanged = earlier !== undefined && earlier.equals(access)
    merged.set(episodeId, isUnchanged ? earlier : access)
    keptAll &&= isUnchanged
  }
  return keptAll ? previous : merged
}

/** The marker an episode shows, in this order: free, locked, unlocked. */
export const EPISODE_ACCESS_INDICATORS = ['free', 'locked', 'unlocked'] as const

export type EpisodeAccessIndicator = (typeof EPISODE_ACCESS_INDICATORS)[number]

/**
 * Which marker an episode shows: free episodes (by catalogue or by decision) are free, an
 * episode without a decision or one that cannot be watched is locked, the rest unlocked.
 */
export function episodeAccessIndicator(
  episode: { readonly monetizationStrategy: string },
  access: EpisodeAccess | undefined,
): EpisodeAccessIndicator {
  if (episode.monetizationStrategy === 'FREE') return 'free'
  if (access?.access === 'FREE') return 'free'
  if (!access?.canWatch) return 'locked'
  return 'unlocked'
}
