/**
 * Membership records: the account's membership, the plans on sale and the answer of a purchase.
 * Parsing is strict (see json-reader): a missing or mistyped key fails with a TypeError, an
 * unparsable timestamp with a FormatError.
 */
import {
  asObject,
  readBoolean,
  readInt,
  readList,
  readObject,
  readOptionalDateTime,
  readOptionalString,
  readString,
} from '@/lib/json-reader'

/** The signed-in account's membership. */
export class MembershipStatus {
  constructor(
    /** A membership is running now; a purchase while true is a renewal. */
    readonly active: boolean,
    readonly remainingDays: number,
    readonly startsAt?: Date,
    /** End of the current membership; absent when the server sends none. */
    readonly expiresAt?: Date,
    readonly latestPlanCode?: string,
    readonly latestPlanDisplayName?: string,
    readonly currentSegmentPlanCode?: string,
    readonly currentSegmentDisplayName?: string,
    readonly quotaMode?: string,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): MembershipStatus {
    const map = asObject(json, 'MembershipStatus')
    return new MembershipStatus(
      readBoolean(map, 'active'),
      readInt(map, 'remainingDays'),
      readOptionalDateTime(map, 'startsAt'),
      readOptionalDateTime(map, 'expiresAt'),
      readOptionalString(map, 'latestPlanCode'),
      readOptionalString(map, 'latestPlanDisplayName'),
      readOptionalString(map, 'currentSegmentPlanCode'),
      readOptionalString(map, 'currentSegmentDisplayName'),
      readOptionalString(map, 'quotaMode'),
    )
  }
}

/** One plan on sale. */
export class MembershipPlan {
  constructor(
    /** Sent as `planId` when buying. */
    readonly id: string,
    /** Stable plan code; part of the plan controls' keys. */
    readonly code: string,
    readonly displayName: string,
    /** Days one purchase adds to the membership. */
    readonly durationDays: number,
    readonly priceDiamonds: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): MembershipPlan {
    const map = asObject(json, 'MembershipPlan')
    return new MembershipPlan(
      readString(map, 'id'),
      readString(map, 'code'),
      readString(map, 'displayName'),
      readInt(map, 'durationDays'),
      readInt(map, 'priceDiamonds'),
    )
  }

  /** The plans of a listing body's required `items`, in the server's order; one bad plan fails all. */
  static listFromJson(json: unknown): readonly MembershipPlan[] {
    return readList(asObject(json, 'membership plan listing'), 'items', MembershipPlan.fromJson)
  }
}

/** The answer of a successful purchase: the new diamond balance and the membership after it. */
export class MembershipPurchaseResult {
  constructor(
    /** `wallet.diamonds`: the diamond balance after the purchase. */
    readonly diamonds: number,
    readonly membership: MembershipStatus,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): MembershipPurchaseResult {
    const map = asObject(json, 'membership purchase')
    const wallet = readObject(map, 'wallet')
    return new MembershipPurchaseResult(
      readInt(wallet, 'diamonds'),
      MembershipStatus.fromJson(readObject(map, 'membership')),
    )
  }
}
