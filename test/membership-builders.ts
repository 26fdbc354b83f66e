/**
 * Builders for membership data in tests, in the style of content-builders: `…Json(overrides)`
 * gives the decoded JSON the backend sends, `make…(overrides)` the record parsed from it. An
 * override of `undefined` removes the key, `null` keeps it as null.
 *
 *   fake.reply(200, membershipStatusJson({ active: false, expiresAt: null }))
 *   fake.reply(200, itemsJson(membershipPlanJsonList(2)))
 *   fake.reply(200, membershipPurchaseJson({ diamonds: 10 }))
 */
import {
  MembershipPlan,
  MembershipPurchaseResult,
  MembershipStatus,
} from '@/membership/membership-models'

import { build } from './content-builders'

export type MembershipStatusJson = {
  active: boolean
  startsAt?: string | null
  expiresAt?: string | null
  remainingDays: number
  latestPlanCode?: string | null
  latestPlanDisplayName?: string | null
  currentSegmentPlanCode?: string | null
  currentSegmentDisplayName?: string | null
  quotaMode?: string | null
}

export type MembershipPlanJson = {
  id: string
  code: string
  displayName: string
  durationDays: number
  priceDiamonds: number
}

export type MembershipPurchaseJson = {
  wallet: Record<string, unknown>
  membership: MembershipStatusJson
}

/** Default: an active monthly membership from 2026-03-01 to 2026-03-31 (UTC), every key present. */
export function membershipStatusJson(
  overrides: Partial<MembershipStatusJson> = {},
): MembershipStatusJson {
  return build<MembershipStatusJson>(
    {
      active: true,
      startsAt: '2026-03-01T00:00:00Z',
      expiresAt: '2026-03-31T00:00:00Z',
      remainingDays: 24,
      latestPlanCode: 'monthly',
      latestPlanDisplayName: '月度会员',
      currentSegmentPlanCode: 'monthly',
      currentSegmentDisplayName: '月度会员',
      quotaMode: 'UNLIMITED',
    },
    overrides,
  )
}

/** An account without membership: not active, no dates, no plan. */
export function inactiveMembershipJson(): MembershipStatusJson {
  return { active: false, remainingDays: 0 }
}

/** Default: plan "plan-monthly" with code "monthly", 30 days for 300 diamonds. */
export function membershipPlanJson(
  overrides: Partial<MembershipPlanJson> = {},
): MembershipPlanJson {
  return build(
    {
      id: 'plan-monthly',
      code: 'monthly',
      displayName: '月度会员',
      durationDays: 30,
      priceDiamonds: 300,
    },
    overrides,
  )
}

/** `count` plans "plan-1"… with codes "plan-code-1"… and 30, 60, … days. */
export function membershipPlanJsonList(count: number): MembershipPlanJson[] {
  return Array.from({ length: count }, (_, index) =>
    membershipPlanJson({
      id: `plan-${index + 1}`,
      code: `plan-code-${index + 1}`,
      displayName: `会员计划 ${index + 1}`,
      durationDays: 30 * (index + 1),
      priceDiamonds: 300 * (index + 1),
    }),
  )
}

/** Default: 20 diamonds left and the membership `membershipStatusJson()`. */
export function membershipPurchaseJson(
  options: { diamonds?: number; membership?: MembershipStatusJson } = {},
): MembershipPurchaseJson {
  return {
    wallet: { diamonds: options.diamonds ?? 20, coins: 0 },
    membership: options.membership ?? membershipStatusJson(),
  }
}

export function makeMembershipStatus(
  overrides: Partial<MembershipStatusJson> = {},
): MembershipStatus {
  return MembershipStatus.fromJson(membershipStatusJson(overrides))
}

export function makeMembershipPlan(overrides: Partial<MembershipPlanJson> = {}): MembershipPlan {
  return MembershipPlan.fromJson(membershipPlanJson(overrides))
}

export function makeMembershipPurchase(
  options: Parameters<typeof membershipPurchaseJson>[0] = {},
): MembershipPurchaseResult {
  return MembershipPurchaseResult.fromJson(membershipPurchaseJson(options))
}
