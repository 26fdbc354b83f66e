/*
 * Serves the promoter profile, its activation, the caller's promotion state and the claim of the
 * newcomer reward. The handlers resolve the account first and leave the rules and the writes to
 * the promotion store, then shape its result for the app. Both profile routes build their answer
 * from a fresh summary and the origin the request came to, so the links work on the address the
 * app is using.
 */
import type { FastifyInstance } from 'fastify'

import { requireAccount } from './authentication'
import type { AppContext } from './context'
import { ApiError } from './errors'
import { requestOrigin } from './origin'
import { readPromotionSettings } from './promotion-settings'
import {
  activatePromoter,
  claimNewcomerReward,
  promoterSummary,
  promotionState,
  type PromoterSummary,
} from './promotion-store'
import { readObject } from './validation'

/**
 * The offers of further cooperation every promoter profile carries. The business contact is a
 * plain-http address on purpose: the app must refuse to open it.
 */
export const COLLABORATIONS = {
  partner: {
    title: '渠道合作',
    description: '拥有短剧分发渠道、社群或达人资源？与我们洽谈渠道分成合作。',
    contactLabel: '联系渠道经理',
    contactUrl: 'https://pavora.example/cooperation/partner',
  },
  business: {
    title: '商务合作',
    description: '品牌植入、版权采购与定制短剧等商务合作。',
    contactLabel: '联系商务',
    contactUrl: 'http://pavora.example/cooperation/business',
  },
} as const

/** The `PromoterProfile` answer. A non-promoter gets status "NONE" and the offers only. */
function promoterProfileJson(summary: PromoterSummary, origin: string) {
  const { promoter } = summary
  // Kept as a constant because it also tells the compiler that promoter exists where the links are
  // built. A promoter with another status keeps its code and history but gets empty
  // promotionTools.
  const isActive = promoter?.status === 'ACTIVE'
  return {
    status: promoter?.status ?? 'NONE',
    ...(promoter
      ? { promotionCode: promoter.promotion_code, activatedAt: promoter.activated_at }
      : {}),
    invitedRegisteredCount: summary.invitedRegisteredCount,
    commissionDiamonds: summary.commissionDiamonds,
    commissionHistory: summary.commissions.map((commission) => ({
      id: commission.id,
      amountDiamonds: commission.amount_diamonds,
      creditedAt: commission.credited_at,
    })),
    // A suspended promoter gets no link to hand out.
    promotionTools: isActive
      ? {
          downloadUrl: `${origin}/download`,
          promotionUrl: `${origin}/i/${encodeURIComponent(promoter.promotion_code)}`,
        }
      : {},
    collaborations: COLLABORATIONS,
  }
}

export function registerPromotionRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Read once at registration, so the state route and the claim route work with the same reward
  // amount for as long as the app runs.
  const settings = readPromotionSettings()

  app.get('/v1/me/promoter', async (request) => {
    const { account } = requireAccount(ctx, request)
    return promoterProfileJson(promoterSummary(ctx.db, account.id), requestOrigin(request))
  })

  // Idempotent by nature: an account that already is a promoter gets its profile unchanged.
  app.post('/v1/me/promoter/activate', async (request) => {
    const { account } = requireAccount(ctx, request)
    // Checked before the store is called, so an account without a registered email leaves no
    // promoter row behind.
    if (account.account_type !== 'REGISTERED') {
      throw new ApiError(409, 'EMAIL_IDENTITY_REQUIRED', '请先注册邮箱账户')
    }
    activatePromoter(ctx.db, account.id, ctx.now())
    // The summary is read after the activation, so the answer already shows the new state.
    return promoterProfileJson(promoterSummary(ctx.db, account.id), requestOrigin(request))
  })

  app.get('/v1/me/promotion', async (request) => {
    const { account } = requireAccount(ctx, request)
    const state = promotionState(ctx, account, settings.newcomerRewardCoins)
    const { reward } = state
    // An account without a display code gets promoter null, while amountCoins is left out entirely
    // when there is no amount. The enabled flag is derived from the status, so the two cannot
    // disagree.
    return {
      bound: state.bound,
      canBind: state.canBind,
      bindDeadline: state.bindDeadline,
      promoter: state.displayCode === undefined ? null : { displayCode: state.displayCode },
      newcomerReward: {
        enabled: reward.status !== 'DISABLED',
        ...(reward.amountCoins === undefined ? {} : { amountCoins: reward.amountCoins }),
        status: reward.status,
      },
    }
  })

  app.post('/v1/me/promotion/newcomer-reward/claim', async (request) => {
    const { account } = requireAccount(ctx, request)
    // A request without a body counts as an empty object. The result is not used: the call is
    // there to check the body's shape, and the amount comes from the settings, not from the
    // client.
    readObject(request.body ?? {})
    return claimNewcomerReward(ctx, account.id, settings.newcomerRewardCoins)
  })
}
