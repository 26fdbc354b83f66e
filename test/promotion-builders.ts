/**
 * Builders for referral-programme data in tests, in the style of content-builders: `…Json`
 * returns the decoded JSON the backend sends, `make…` the record parsed from it. Overrides are
 * shallow and in JSON terms; `undefined` removes a key, `null` keeps it as null.
 *
 *   fake.on('GET', '/v1/me/promoter', () => jsonResponse(200, promoterProfileJson({ status: 'ACTIVE' })))
 *   makePromotionState({ bound: true, newcomerReward: newcomerRewardJson({ status: 'CLAIMED' }) })
 */
import { PromoterProfile, PromotionState } from '@/promotion/promotion-models'

import { build } from './content-builders'

export type CommissionJson = { amountDiamonds?: number | null; creditedAt: string }

export type CollaborationJson = {
  title: string
  description: string
  contactLabel?: string | null
  contactUrl?: string | null
}

export type PromoterProfileJson = {
  status?: string | null
  promotionCode?: string | null
  activatedAt?: string | null
  invitedRegisteredCount?: number | null
  commissionDiamonds?: number | null
  commissionHistory?: unknown[] | null
  promotionTools: Record<string, unknown>
  collaborations: { partner?: CollaborationJson | null; business?: CollaborationJson | null }
}

export type NewcomerRewardJson = {
  enabled?: unknown
  amountCoins?: number | null
  status?: string | null
}

export type PromotionStateJson = {
  bound: boolean
  canBind: boolean
  bindDeadline: string
  promoter?: { displayCode?: string | null } | null
  newcomerReward?: NewcomerRewardJson | null
}

/** Default: 30 diamonds credited 2025-03-07T12:00:00Z. */
export function commissionJson(overrides: Partial<CommissionJson> = {}): CommissionJson {
  return build({ amountDiamonds: 30, creditedAt: '2025-03-07T12:00:00Z' }, overrides)
}

/** Default: the partner offer with a contact label and an https address. */
export function collaborationJson(overrides: Partial<CollaborationJson> = {}): CollaborationJson {
  return build(
    {
      title: '渠道合作',
      description: '面向渠道伙伴的合作计划。',
      contactLabel: '联系我们',
      contactUrl: 'https://pavora.app/partner',
    },
    overrides,
  )
}

/**
 * Default: an active promoter "PAVO2025" with 3 invited users, 60 commission diamonds, two
 * commissions, both promotion tools and a partner offer (no business offer).
 */
export function promoterProfileJson(
  overrides: Partial<PromoterProfileJson> = {},
): PromoterProfileJson {
  return build<PromoterProfileJson>(
    {
      status: 'ACTIVE',
      promotionCode: 'PAVO2025',
      activatedAt: '2025-03-01T08:00:00Z',
      invitedRegisteredCount: 3,
      commissionDiamonds: 60,
      commissionHistory: [
        commissionJson(),
        commissionJson({ amountDiamonds: 30, creditedAt: '2025-03-08T12:00:00Z' }),
      ],
      promotionTools: {
        downloadUrl: 'https://pavora.app/download',
        promotionUrl: 'https://pavora.app/i/PAVO2025',
      },
      collaborations: { partner: collaborationJson() },
    },
    overrides,
  )
}

/** Default: an enabled, eligible reward of 100 coins. */
export function newcomerRewardJson(
  overrides: Partial<NewcomerRewardJson> = {},
): NewcomerRewardJson {
  return build<NewcomerRewardJson>(
    { enabled: true, amountCoins: 100, status: 'ELIGIBLE' },
    overrides,
  )
}

/** Default: bound to the inviter "PAVO2025" with `newcomerRewardJson()`. */
export function promotionStateJson(
  overrides: Partial<PromotionStateJson> = {},
): PromotionStateJson {
  return build<PromotionStateJson>(
    {
      bound: true,
      canBind: false,
      bindDeadline: '2025-03-08T08:00:00Z',
      promoter: { displayCode: 'PAVO2025' },
      newcomerReward: newcomerRewardJson(),
    },
    overrides,
  )
}

export function makePromoterProfile(overrides: Partial<PromoterProfileJson> = {}): PromoterProfile {
  return PromoterProfile.fromJson(promoterProfileJson(overrides))
}

export function makePromotionState(overrides: Partial<PromotionStateJson> = {}): PromotionState {
  return PromotionState.fromJson(promotionStateJson(overrides))
}
