/*
 * Sells a single episode to the signed-in account for diamonds or coins. The route validates the
 * request, then hands the purchase to `runIdempotent` as the `execute` closure. The access
 * decision settles whether the episode is already owned, refused or for sale at a price.
 * `recordEpisodePurchase` then charges the wallet and stores the ownership, and the answer is
 * built by reading that state back, so it must come after the write.
 */
import type { FastifyInstance } from 'fastify'

import { episodeNotFound } from './access-routes'
import { type AccessDecision, decideEpisodeForViewer, episodeAccessJson } from './access-store'
import { requireAccount } from './authentication'
import type { AppContext } from './context'
import { ApiError, validationFailed } from './errors'
import {
  type Answer,
  fingerprintOf,
  keyMismatch,
  readIdempotencyKey,
  runIdempotent,
} from './idempotency'
import { InsufficientBalanceError, readWallet } from './ledger'
import {
  type EpisodePurchase,
  type PurchaseCurrency,
  findEpisodePurchase,
  recordEpisodePurchase,
} from './purchase-store'
import { readObject } from './validation'

const CURRENCIES: readonly PurchaseCurrency[] = ['DIAMOND', 'COIN']

export const emailIdentityRequired = () =>
  new ApiError(403, 'EMAIL_IDENTITY_REQUIRED', '登录或注册账户后即可购买和观看付费内容')
export const episodeUnavailable = () =>
  new ApiError(409, 'EPISODE_UNAVAILABLE', '当前内容暂时不可观看，请稍后重试')

/** Why an episode the viewer cannot buy is refused, by its decision. */
function refusal(decision: AccessDecision): ApiError {
  if (decision.access === 'UNAVAILABLE') return episodeUnavailable()
  if (decision.access === 'LOGIN_OR_REGISTER') return emailIdentityRequired()
  return new ApiError(409, 'PURCHASE_NOT_ALLOWED', '本集无需购买或暂不支持购买')
}

const insufficientBalance = (currency: PurchaseCurrency) =>
  new ApiError(
    409,
    'INSUFFICIENT_BALANCE',
    currency === 'DIAMOND' ? '钻石余额不足，请先充值' : '金币余额不足',
  )

/**
 * POST /v1/me/episodes/:id/purchase with `{ currency }` and an `Idempotency-Key`. A repeat of the
 * same request gets the stored answer; the key with another episode or currency gets 422. An
 * episode the viewer already owns is answered as bought without a second charge, whatever key.
 */
export function registerPurchaseRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>('/v1/me/episodes/:id/purchase', async (request, reply) => {
    const { account } = requireAccount(ctx, request)
    const key = readIdempotencyKey(request)
    const body = readObject(request.body)
    const currency = body.currency as PurchaseCurrency
    // The cast above checks nothing at run time; this test does, and it runs before the key is
    // used.
    if (!CURRENCIES.includes(currency)) throw validationFailed('currency')
    const episodeId = request.params.id

    // One `now` serves both access decisions and the purchase time, so no time limit can pass
    // between them.
    const execute = (): Answer => {
      const now = ctx.now()
      const found = decideEpisodeForViewer(ctx.db, account, episodeId, now)
      if (!found) throw episodeNotFound()
      const { episode, decision } = found
      // The purchase row exists from here on; the answer shows it and the access it gives.
      const bought = (alreadyOwned: boolean): Answer => {
        const purchase = findEpisodePurchase(ctx.db, account.id, episode.id) as EpisodePurchase
        // Decided again because on a new purchase `decision` still describes the access before the
        // charge.
        const after = decideEpisodeForViewer(ctx.db, account, episode.id, now)
        return {
          status: 200,
          body: {
            episodeId: episode.id,
            currency: purchase.currency,
            price: purchase.price,
            charged: alreadyOwned ? 0 : purchase.price,
            alreadyOwned,
            purchasedAt: purchase.purchasedAt,
            wallet: readWallet(ctx.db, account.id),
            access: episodeAccessJson(episode, after?.decision ?? decision),
          },
        }
      }
      // Has to precede the charge, since `recordEpisodePurchase` relies on its caller for the
      // ownership check. The currency asked for plays no part here: an episode bought for 30
      // diamonds and requested again with COIN answers DIAMOND, price 30, charged 0.
      if (decision.access === 'PURCHASED') return bought(true)
      if (!decision.purchaseAllowed) throw refusal(decision)
      const price = currency === 'DIAMOND' ? decision.prices.diamond : decision.prices.coin
      // Only a missing price means the currency is not accepted; a price of 0 passes this test.
      if (price === undefined) {
        throw new ApiError(409, 'CURRENCY_NOT_ACCEPTED', '本集不支持该支付方式')
      }
      try {
        recordEpisodePurchase(ctx.db, { accountId: account.id, episodeId, currency, price, now })
      } catch (error) {
        // The ledger's error becomes a 409 naming the currency that ran short; other errors pass
        // through unchanged.
        if (error instanceof InsufficientBalanceError) throw insufficientBalance(currency)
        throw error
      }
      return bought(false)
    }

    // The episode is part of the path and the currency part of the fingerprinted body, so changing
    // either under one key makes a different request.
    const answer = runIdempotent(
      ctx,
      {
        scope: `account:${account.id}`,
        key,
        method: 'POST',
        path: `/v1/me/episodes/${episodeId}/purchase`,
        fingerprint: fingerprintOf(body),
      },
      { execute, reused: keyMismatch },
    )
    return reply.code(answer.status).send(answer.body)
  })
}
