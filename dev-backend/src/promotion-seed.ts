import {
  attachEmailIdentity,
  createGuestAccount,
  findRegisteredAccount,
  normaliseEmail,
} from './auth-store'
import type { AppContext } from './context'
import type { Db } from './db'
import { readPromotionSettings, type PromotionSettings } from './promotion-settings'
import {
  activatePromoter,
  bindInvitation,
  creditPromoterCommission,
  suspendPromoter,
} from './promotion-store'
import { hashPasswordSync } from './security'

// Demo data of the referral programme, written once into a database that lacks it: an active
// promoter with three invited accounts and a few credited commissions, and a suspended promoter.
// Their e-mail addresses and passwords are settings (promotion-settings.ts).

export const DEMO_PROMOTER_CODE = 'DEMOCODE'
export const SUSPENDED_PROMOTER_CODE = 'PAUSED26'

const DAY_MS = 24 * 60 * 60 * 1000

/** Recharges of the invited accounts that earned the demo promoter its commissions. */
const DEMO_RECHARGES = [
  { invitee: 0, orderId: 'seed-recharge-1', amountFen: 6000, diamonds: 600, daysAgo: 9 },
  { invitee: 1, orderId: 'seed-recharge-2', amountFen: 3000, diamonds: 300, daysAgo: 5 },
  { invitee: 0, orderId: 'seed-recharge-3', amountFen: 12800, diamonds: 1280, daysAgo: 2 },
]

/** Not a password hash at all, so no password matches it: for accounts nobody signs in to. */
const NO_PASSWORD = '!'

function atHalfPastElevenUtc(ms: number): number {
  const day = new Date(ms)
  return Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 23, 30)
}

function registeredAccount(
  ctx: AppContext,
  name: string,
  email: string,
  passwordHash: string,
  promotionCode: string | null = null,
): string {
  const { account } = createGuestAccount(ctx, `seed-installation-${name}`)
  attachEmailIdentity(ctx, account.id, {
    email: normaliseEmail(email),
    passwordHash,
    promotionCode,
  })
  return account.id
}

function seedDemoPromoter(ctx: AppContext, settings: PromotionSettings, now: number): void {
  const { db } = ctx
  const promoterId = registeredAccount(
    ctx,
    'demo-promoter',
    settings.demoPromoter.email,
    hashPasswordSync(settings.demoPromoter.password),
  )
  activatePromoter(db, promoterId, now - 20 * DAY_MS, DEMO_PROMOTER_CODE)
  const invitees = [1, 2, 3].map((n) => {
    const id = registeredAccount(
      ctx,
      `demo-invitee-${n}`,
      `invitee${n}@pavora.dev`,
      NO_PASSWORD,
      DEMO_PROMOTER_CODE,
    )
    bindInvitation(ctx, id, { promoterAccountId: promoterId, code: DEMO_PROMOTER_CODE })
    return id
  })
  for (const recharge of DEMO_RECHARGES) {
    creditPromoterCommission(db, {
      inviteeAccountId: invitees[recharge.invitee] as string,
      rechargeOrderId: recharge.orderId,
      amountFen: recharge.amountFen,
      diamonds: recharge.diamonds,
      // 23:30 UTC: on a device in UTC+8 the commission is listed under the next day.
      now: atHalfPastElevenUtc(now - recharge.daysAgo * DAY_MS),
    })
  }
}

function seedSuspendedPromoter(ctx: AppContext, settings: PromotionSettings, now: number): void {
  const accountId = registeredAccount(
    ctx,
    'suspended-promoter',
    settings.suspendedPromoter.email,
    hashPasswordSync(settings.suspendedPromoter.password),
  )
  activatePromoter(ctx.db, accountId, now - 40 * DAY_MS, SUSPENDED_PROMOTER_CODE)
  suspendPromoter(ctx.db, accountId, now - 3 * DAY_MS)
}

/** Idempotent: each demo promoter is written only when its e-mail address is not registered yet. */
export function seedPromotion(db: Db, settings = readPromotionSettings()): void {
  const now = Date.now()
  const ctx: AppContext = { db, now: () => now, accessTtlSeconds: 0, refreshTtlSeconds: 0 }
  const missing = (email: string) => !findRegisteredAccount(ctx, normaliseEmail(email))
  db.transaction(() => {
    if (missing(settings.demoPromoter.email)) seedDemoPromoter(ctx, settings, now)
    if (missing(settings.suspendedPromoter.email)) seedSuspendedPromoter(ctx, settings, now)
  }).immediate()
}
