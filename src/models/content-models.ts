/**
 * Catalogue records: a drama with its category and tags, a page of dramas and an episode.
 * Parsing is strict (see json-reader): a response that breaks any kept or validated-only key
 * fails the whole parse, and nothing partial is returned.
 */
import {
  asObject,
  readBoolean,
  readDateTime,
  readInt,
  readList,
  readObject,
  readOptionalInt,
  readOptionalString,
  readString,
} from '@/lib/json-reader'

export class Category {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Display order on the home screen, ascending. */
    readonly sort: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): Category {
    const map = asObject(json, 'Category')
    return new Category(readString(map, 'id'), readString(map, 'name'), readInt(map, 'sort'))
  }

  /** The categories of a listing body's required `items`, in the server's order. */
  static listFromJson(json: unknown): readonly Category[] {
    return readList(asObject(json, 'category listing'), 'items', Category.fromJson)
  }
}

export class DramaTag {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Identity of the tag: the `tag` filter value and the key tags are merged by. */
    readonly slug: string,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): DramaTag {
    const map = asObject(json, 'DramaTag')
    return new DramaTag(readString(map, 'id'), readString(map, 'name'), readString(map, 'slug'))
  }
}

export class Drama {
  readonly tags: readonly DramaTag[]

  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    /** Empty when the drama has no cover; the cover view then shows its fallback. */
    readonly coverUrl: string,
    readonly category: Category,
    tags: readonly DramaTag[],
    readonly memberFree: boolean,
    readonly coinPayable: boolean,
    readonly fullDiamondPrice: number,
    readonly createdAt: Date,
    readonly totalEpisodes?: number,
    readonly sourceType?: string,
    readonly productionCompany?: string,
  ) {
    this.tags = Object.isFrozen(tags) ? tags : Object.freeze([...tags])
    Object.freeze(this)
  }

  static fromJson(json: unknown): Drama {
    const map = asObject(json, 'Drama')
    return new Drama(
      readString(map, 'id'),
      readString(map, 'title'),
      readString(map, 'description'),
      readString(map, 'coverUrl'),
      Category.fromJson(readObject(map, 'category')),
      readList(map, 'tags', DramaTag.fromJson),
      readBoolean(map, 'memberFree'),
      readBoolean(map, 'coinPayable'),
      readInt(map, 'fullDiamondPrice'),
      readDateTime(map, 'createdAt'),
      readOptionalInt(map, 'totalEpisodes'),
      readOptionalString(map, 'sourceType'),
      readOptionalString(map, 'productionCompany'),
    )
  }
}

export class DramaPage {
  readonly items: readonly Drama[]

  constructor(
    items: readonly Drama[],
    /** Number of this page, starting at 1. */
    readonly page: number,
    readonly pageSize: number,
    readonly total: number,
    /** Number of pages for the current filter. */
    readonly totalPages: number,
  ) {
    this.items = Object.isFrozen(items) ? items : Object.freeze([...items])
    Object.freeze(this)
  }

  static fromJson(json: unknown): DramaPage {
    const map = asObject(json, 'DramaPage')
    return new DramaPage(
      readList(map, 'items', Drama.fromJson),
      readInt(map, 'page'),
      readInt(map, 'pageSize'),
      readInt(map, 'total'),
      readInt(map, 'totalPages'),
    )
  }
}

/**
 * The `monetizationStrategy` values the client acts on. Episodes keep the received text as is:
 * any other value is treated like an ordinary paid episode without the membership offer.
 */
export type MonetizationStrategy = 'FREE' | 'PAID' | 'PREMIUM'

export class Episode {
  constructor(
    readonly id: string,
    readonly episodeNo: number,
    readonly title: string,
    readonly durationSec: number,
    readonly status: string,
    readonly monetizationStrategy: string,
    readonly coverUrl?: string,
    /** List price in diamonds. */
    readonly diamondPrice?: number,
    /** List price in coins. */
    readonly coinPrice?: number,
  ) {
    Object.freeze(this)
  }

  /** Free whatever the viewer's access record says. */
  get isFree(): boolean {
    return this.monetizationStrategy === 'FREE'
  }

  /** Ordinary paid episode: members get it, others are offered a membership. */
  get isPaid(): boolean {
    return this.monetizationStrategy === 'PAID'
  }

  /** Always bought separately with diamonds, never covered by a membership. */
  get isPremium(): boolean {
    return this.monetizationStrategy === 'PREMIUM'
  }

  static fromJson(json: unknown): Episode {
    const map = asObject(json, 'Episode')
    return new Episode(
      readString(map, 'id'),
      readInt(map, 'episodeNo'),
      readString(map, 'title'),
      readInt(map, 'durationSec'),
      readString(map, 'status'),
      readString(map, 'monetizationStrategy'),
      readOptionalString(map, 'coverUrl'),
      readOptionalInt(map, 'diamondPrice'),
      readOptionalInt(map, 'coinPrice'),
    )
  }

  /** The episodes of a listing body's required `items`, in the server's order. */
  static listFromJson(json: unknown): readonly Episode[] {
    return readList(asObject(json, 'episode listing'), 'items', Episode.fromJson)
  }
}
