import { randomUUID } from 'node:crypto'

import { isoAt } from './context'
import type { Db } from './db'
import { debit, type Wallet } from './ledger'

// Membership plans and the periods that purchases add. An account is a member while one of its
// periods contains the current time. A purchase during a membership starts where the latest
// period ends (a renewal), otherwise now, so an account's periods never overlap and a running
// membership is one unbroken chain of periods.

export const DAY_MS = 24 * 60 * 60 * 1000

export type MembershipPlanRow = {
  id: string
  code: string
  display_name: string
  duration_days: number
  price_diamonds: number
  sort: number
  on_sale: 0 | 1
}

type PeriodRow = {
  id: string
  plan_id: string
  starts_at: number
  expires_at: number
}

type PlanName = { code: string; displayName: string }

/** The account's membership at one moment; times in epoch milliseconds. */
export type Membership = {
  active: boolean
  /** Start of the unbroken chain of periods that contains the moment (active only). */
  startsAt?: number
  /** End of that chain, i.e. of the latest period (active only). */
  expiresAt?: number
  /** Whole days left, rounded up; 0 when not active. */
  remainingDays: number
  /** The plan of the most recent purchase, running or not. */
  latestPlan?: PlanName
  /** The plan of the period that contains the moment (active only). */
  currentPlan?: PlanName
}

/** The plans on sale, in display order. */
export function listPlansOnSale(db: Db): MembershipPlanRow[] {
  return db
    .prepare('SELECT * FROM membership_plans WHERE on_sale = 1 ORDER BY sort, id')
    .all() as MembershipPlanRow[]
}

export function findPlanOnSale(db: Db, id: string): MembershipPlanRow | undefined {
  return db.prepare('SELECT * FROM membership_plans WHERE id = ? AND on_sale = 1').get(id) as
    MembershipPlanRow | undefined
}

function planName(db: Db, planId: string): PlanName | undefined {
  const row = db
    .prepare('SELECT code, display_name FROM membership_plans WHERE id = ?')
    .get(planId) as { code: string; display_name: string } | undefined
  return row && { code: row.code, displayName: row.display_name }
}

function currentPeriod(db: Db, accountId: string, nowMs: number): PeriodRow | undefined {
  return db
    .prepare(
      `SELECT id, plan_id, starts_at, expires_at FROM membership_periods
       WHERE account_id = ? AND starts_at <= ? AND expires_at > ?
       ORDER BY starts_at LIMIT 1`,
    )
    .get(accountId, nowMs, nowMs) as PeriodRow | undefined
}

/** The end of the account's latest period, or undefined when it never bought one. */
function latestExpiry(db: Db, accountId: string): number | undefined {
  const row = db
    .prepare('SELECT MAX(expires_at) AS latest FROM membership_periods WHERE account_id = ?')
    .get(accountId) as { latest: number | null }
  return row.latest ?? undefined
}

/** Whether the account is a member at `nowMs`: the access decisions of paid episodes ask this. */
export function isMembershipActive(db: Db, accountId: string, nowMs: number): boolean {
  return currentPeriod(db, accountId, nowMs) !== undefined
}

/** The account's membership at `nowMs`. */
export function readMembership(db: Db, accountId: string, nowMs: number): Membership {
  const latest = db
    .prepare(
      `SELECT plan_id FROM membership_periods WHERE account_id = ?
       ORDER BY created_at DESC, starts_at DESC LIMIT 1`,
    )
    .get(accountId) as { plan_id: string } | undefined
  const latestPlan = latest && planName(db, latest.plan_id)
  const current = currentPeriod(db, accountId, nowMs)
  if (!current) return { active: false, remainingDays: 0, latestPlan }

  // Walk back through the periods that end exactly where the chain starts.
  const endingAt = db.prepare(
    'SELECT starts_at FROM membership_periods WHERE account_id = ? AND expires_at = ? LIMIT 1',
  )
  let startsAt = current.starts_at
  for (;;) {
    const previous = endingAt.get(accountId, startsAt) as { starts_at: number } | undefined
    if (!previous) break
    startsAt = previous.starts_at
  }
  const expiresAt = latestExpiry(db, accountId) ?? current.expires_at
  return {
    active: true,
    startsAt,
    expiresAt,
    remainingDays: Math.ceil((expiresAt - nowMs) / DAY_MS),
    latestPlan,
    currentPlan: planName(db, current.plan_id),
  }
}

/**
 * Buys one period of `plan`: debits its price in diamonds and adds its days after the running
 * membership, or from now. Throws the ledger's `InsufficientBalanceError`, writing nothing, when
 * the diamonds do not suffice. Runs in one transaction (a savepoint inside a caller's).
 */
export function purchaseMembership(
  db: Db,
  purchase: { accountId: string; plan: MembershipPlanRow; now: number },
): { wallet: Wallet; membership: Membership } {
  const { accountId, plan, now } = purchase
  return db
    .transaction(() => {
      const { wallet } = debit(db, {
        accountId,
        amount: plan.price_diamonds,
        currency: 'diamond',
        sourceType: 'DIAMOND_MEMBERSHIP_PURCHASE',
        reference: { type: 'membership_plan', id: plan.id },
        now,
      })
      const latest = latestExpiry(db, accountId)
      const startsAt = latest !== undefined && latest > now ? latest : now
      db.prepare(
        `INSERT INTO membership_periods
           (id, account_id, plan_id, starts_at, expires_at, price_diamonds, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        randomUUID(),
        accountId,
        plan.id,
        startsAt,
        startsAt + plan.duration_days * DAY_MS,
        plan.price_diamonds,
        isoAt(now),
      )
      return { wallet, membership: readMembership(db, accountId, now) }
    })
    .immediate()
}
