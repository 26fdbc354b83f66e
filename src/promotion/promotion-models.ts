/**
 * Referral programme records: the promoter side (profile, commissions, collaboration offers) and
 * the invited side (the invitation relation and its newcomer reward). Parsing is strict (see
 * json-reader) except where a field says otherwise: unknown statuses fall back to a default
 * member, `enabled` counts only the JSON literal true, and commission entries that are not
 * objects are skipped.
 */
import { isPlainHttpsAddress } from '@/config/api-origin'
import {
  asObject,
  isJsonObject,
  readBoolean,
  readDateTime,
  readInt,
  readObject,
  readOptionalDateTime,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
  readString,
  type JsonObject,
} from '@/lib/json-reader'

/** Promoter statuses in their order; screens compare statuses by position ("above none"). */
export const PROMOTER_STATUS_ORDER = ['none', 'active', 'suspended'] as const

export type PromoterStatus = (typeof PROMOTER_STATUS_ORDER)[number]

const PROMOTER_STATUS_BY_WIRE: ReadonlyMap<string, PromoterStatus> = new Map([
  ['ACTIVE', 'active'],
  ['SUSPENDED', 'suspended'],
])

/** The wire value, matched exactly; anything else (and no value) is `none`. */
export function promoterStatusFromWire(value: string | undefined): PromoterStatus {
  return (value !== undefined && PROMOTER_STATUS_BY_WIRE.get(value)) || 'none'
}

/** Position of a status in PROMOTER_STATUS_ORDER: none 0, active 1, suspended 2. */
export function promoterStatusRank(status: PromoterStatus): number {
  return PROMOTER_STATUS_ORDER.indexOf(status)
}

/** One credited commission. */
export class PromotionCommission {
  constructor(
    readonly amountDiamonds: number,
    readonly creditedAt: Date,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): PromotionCommission {
    const map = asObject(json, 'PromotionCommission')
    return new PromotionCommission(
      readOptionalInt(map, 'amountDiamonds') ?? 0,
      readDateTime(map, 'creditedAt'),
    )
  }
}

/** An offer of further cooperation shown to promoters. */
export class CollaborationInfo {
  constructor(
    readonly title: string,
    readonly description: string,
    /** Caption of the contact button. */
    readonly contactLabel?: string,
    /** Address the contact button opens. */
    readonly contactUrl?: string,
  ) {
    Object.freeze(this)
  }

  /** Only a plain https address with a host, without user information, may be opened. */
  get canContact(): boolean {
    return this.contactUrl !== undefined && isPlainHttpsAddress(this.contactUrl)
  }

  static fromJson(json: unknown): CollaborationInfo {
    const map = asObject(json, 'CollaborationInfo')
    return new CollaborationInfo(
      readString(map, 'title'),
      readString(map, 'description'),
      readOptionalString(map, 'contactLabel'),
      readOptionalString(map, 'contactUrl'),
    )
  }
}

/** The commissions of a history list: object elements in order, anything else skipped. */
function readCommissionHistory(json: JsonObject): readonly PromotionCommission[] {
  const value = json.commissionHistory
  if (value === undefined || value === null) return Object.freeze([])
  if (!Array.isArray(value)) throw new TypeError('key "commissionHistory" is not an array')
  return Object.freeze(value.filter(isJsonObject).map(PromotionCommission.fromJson))
}

/** The answer of the promoter endpoints. */
export class PromoterProfile {
  readonly commissionHistory: readonly PromotionCommission[]

  constructor(
    readonly status: PromoterStatus,
    /** The promoter's permanent code; absent for non-promoters. */
    readonly promotionCode: string | undefined,
    /** Number of invited users who registered. */
    readonly invitedRegisteredCount: number,
    /** Total commission credited, in diamonds. */
    readonly commissionDiamonds: number,
    commissionHistory: readonly PromotionCommission[],
    readonly partner?: CollaborationInfo,
    readonly business?: CollaborationInfo,
  ) {
    this.commissionHistory = Object.isFrozen(commissionHistory)
      ? commissionHistory
      : Object.freeze([...commissionHistory])
    Object.freeze(this)
  }

  static fromJson(json: unknown): PromoterProfile {
    const map = asObject(json, 'PromoterProfile')
    readOptionalDateTime(map, 'activatedAt')
    const tools = readObject(map, 'promotionTools')
    readOptionalString(tools, 'downloadUrl')
    readOptionalString(tools, 'promotionUrl')
    const collaborations = readObject(map, 'collaborations')
    const partner = readOptionalObject(collaborations, 'partner')
    const business = readOptionalObject(collaborations, 'business')
    return new PromoterProfile(
      promoterStatusFromWire(readOptionalString(map, 'status')),
      readOptionalString(map, 'promotionCode'),
      readOptionalInt(map, 'invitedRegisteredCount') ?? 0,
      readOptionalInt(map, 'commissionDiamonds') ?? 0,
      readCommissionHistory(map),
      partner && CollaborationInfo.fromJson(partner),
      business && CollaborationInfo.fromJson(business),
    )
  }
}

export type NewcomerRewardStatus =
  'eligible' | 'claimed' | 'ineligibleDevice' | 'disabled' | 'notEligible' | 'noAttribution'

const NEWCOMER_REWARD_STATUS_BY_WIRE: ReadonlyMap<string, NewcomerRewardStatus> = new Map([
  ['ELIGIBLE', 'eligible'],
  ['CLAIMED', 'claimed'],
  ['INELIGIBLE_DEVICE', 'ineligibleDevice'],
  ['DISABLED', 'disabled'],
  ['NOT_ELIGIBLE', 'notEligible'],
])

/** The wire value, matched exactly; anything else (and no value) is `noAttribution`. */
export function newcomerRewardStatusFromWire(value: string | undefined): NewcomerRewardStatus {
  return (value !== undefined && NEWCOMER_REWARD_STATUS_BY_WIRE.get(value)) || 'noAttribution'
}

/** The one-time coin reward of a newcomer bound to an inviter. */
export class NewcomerReward {
  constructor(
    readonly enabled: boolean,
    /** Reward size in coins, when the server names one. */
    readonly amountCoins: number | undefined,
    readonly status: NewcomerRewardStatus,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): NewcomerReward {
    const map = asObject(json, 'NewcomerReward')
    return new NewcomerReward(
      // Only the JSON literal true enables the reward; any other value, of any type, does not.
      map.enabled === true,
      readOptionalInt(map, 'amountCoins'),
      newcomerRewardStatusFromWire(readOptionalString(map, 'status')),
    )
  }
}

/** The viewer's own invitation relation. */
export class PromotionState {
  constructor(
    /** An inviter is bound to this account. */
    readonly bound: boolean,
    /** The inviter's code (shown masked). */
    readonly displayCode: string | undefined,
    readonly newcomerReward: NewcomerReward,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): PromotionState {
    const map = asObject(json, 'PromotionState')
    const bound = readBoolean(map, 'bound')
    readBoolean(map, 'canBind')
    readDateTime(map, 'bindDeadline')
    const promoter = readOptionalObject(map, 'promoter')
    return new PromotionState(
      bound,
      promoter && readOptionalString(promoter, 'displayCode'),
      NewcomerReward.fromJson(readOptionalObject(map, 'newcomerReward') ?? {}),
    )
  }
}

/** The coins credited by a newcomer-reward claim, read from its answer. */
export function claimedCoins(answer: JsonObject): number {
  return readInt(answer, 'amountCoins')
}
