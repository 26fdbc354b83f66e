/*
 * Answers the HTTP requests about membership: the plans on sale, the caller's own status, and a
 * purchase. Rows and results of the membership store pass through the two JSON functions, which
 * turn them into the app's field names. The plan list needs no account, while the other routes
 * resolve one first. A purchase runs inside the idempotency wrapper, and the ledger's balance
 * error is turned into an API error there.
 */
import type { FastifyInstance } from 'fastify'

import { requireAccount } from './authentication'
import type { AppContext } from './context'
import { ApiError } from './errors'
import { fingerprintOf, readIdempotencyKey, runIdempotent } from './idempotency'
import { InsufficientBalanceError } from './ledger'
import {
  type Membership,
  type MembershipPlanRow,
  findPlanOnSale,
  listPlansOnSale,
  purchaseMembership,
  readMembership,
} from './membership-store'
import { readObject, requireString } from './validation'

const PURCHASE_PATH = '/v1/me/membership/purchase'

export const planNotFound = () => new ApiError(404, 'MEMBERSHIP_PLAN_NOT_FOUND', '会员计划不存在')
export const insufficientBalance = () => new ApiError(409, 'INSUFFICIENT_BALANCE', '钻石余额不足')

const isoOrNull = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString())

/** The `MembershipStatus` object. */
export function membershipJson(membership: Membership) {
  // Missing values become null instead of undefined, which JSON would drop. After a membership has
  // run out, the latest plan is still filled in while the dates and the current segment are null.
  return {
    active: membership.active,
    startsAt: isoOrNull(membership.startsAt),
    expiresAt: isoOrNull(membership.expiresAt),
    remainingDays: membership.remainingDays,
    latestPlanCode: membership.latestPlan?.code ?? null,
    latestPlanDisplayName: membership.latestPlan?.displayName ?? null,
    currentSegmentPlanCode: membership.currentPlan?.code ?? null,
    currentSegmentDisplayName: membership.currentPlan?.displayName ?? null,
  }
}

/** The `MembershipPlan` object. */
export function planJson(plan: MembershipPlanRow) {
  return {
    id: plan.id,
    code: plan.code,
    displayName: plan.display_name,
    durationDays: plan.duration_days,
    priceDiamonds: plan.price_diamonds,
  }
}

export function registerMembershipRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.get('/v1/membership/plans', async () => ({ items: listPlansOnSale(db).map(planJson) }))

  app.get('/v1/me/membership', async (request) => {
    const { account } = requireAccount(ctx, request)
    return membershipJson(readMembership(db, account.id, ctx.now()))
  })

  app.post(PURCHASE_PATH, async (request, reply) => {
    const { account } = requireAccount(ctx, request)
    const key = readIdempotencyKey(request)
    const body = readObject(request.body)
    const planId = requireString(body, 'planId', { min: 1, max: 128 })
    const answer = runIdempotent(
      ctx,
      {
        scope: `account:${account.id}`,
        key,
        method: 'POST',
        path: PURCHASE_PATH,
        fingerprint: fingerprintOf(body),
      },
      {
        execute: () => {
          // A plan taken off sale is not found either, so it gets the same 404 as an unknown id.
          const plan = findPlanOnSale(db, planId)
          if (!plan) throw planNotFound()
          try {
            // One reading of the clock serves the debit, the new period and the returned status.
            // Buying 30 days with exactly 10 left starts the period at the old expiry, so
            // remainingDays comes back as 40.
            const { wallet, membership } = purchaseMembership(db, {
              accountId: account.id,
              plan,
              now: ctx.now(),
            })
            return { status: 200, body: { wallet, membership: membershipJson(membership) } }
          } catch (error) {
            // Other errors pass on unchanged, so an unexpected failure is not reported as a low
            // balance.
            if (error instanceof InsufficientBalanceError) throw insufficientBalance()
            throw error
          }
        },
      },
    )
    return reply.code(answer.status).send(answer.body)
  })
}
