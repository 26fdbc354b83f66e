import {
  type AccountRow,
  attachEmailIdentity,
  createGuestAccount,
  findRegisteredAccount,
  normaliseEmail,
} from './auth-store'
import type { AppContext, Seeder } from './context'
import type { Db } from './db'
import { type CoinSourceType, type DiamondSourceType, credit, debit } from './ledger'
import { hashPassword } from './security'

// The registered demo account: an e-mail identity with balances and a ledger of every kind of
// movement, long enough to page through. Its e-mail and password are settings of the stand-in.

export type DemoAccountSettings = { email: string; password: string }

export const DEMO_EMAIL_ENV = 'PAVORA_DEMO_EMAIL'
export const DEMO_PASSWORD_ENV = 'PAVORA_DEMO_PASSWORD'

/** The settings' defaults, documented in the README; a stand-in is a local development tool. */
export const DEMO_ACCOUNT_DEFAULTS: Readonly<DemoAccountSettings> = Object.freeze({
  email: 'demo@pavora.test',
  password: 'pavora-demo-2026',
})

/**
 * The demo account settings: the e-mail from the option, else the environment, else the
 * default; the password from the environment only (a command-line argument is visible to every
 * user of the machine), else the default.
 */
export function demoAccountSettings(
  env: NodeJS.ProcessEnv = process.env,
  emailOption?: string,
): DemoAccountSettings & { isDefaultPassword: boolean } {
  const email = emailOption ?? env[DEMO_EMAIL_ENV] ?? DEMO_ACCOUNT_DEFAULTS.email
  const password = env[DEMO_PASSWORD_ENV] ?? DEMO_ACCOUNT_DEFAULTS.password
  return { email, password, isDefaultPassword: password === DEMO_ACCOUNT_DEFAULTS.password }
}

type PlannedMovement =
  | { currency: 'diamond'; sourceType: DiamondSourceType; delta: number }
  | { currency: 'coin'; sourceType: CoinSourceType; delta: number }

const diamonds = (sourceType: DiamondSourceType, delta: number): PlannedMovement => ({
  currency: 'diamond',
  sourceType,
  delta,
})
const coins = (sourceType: CoinSourceType, delta: number): PlannedMovement => ({
  currency: 'coin',
  sourceType,
  delta,
})

/** One round of the demo history; every source type of both currencies occurs in it. */
function demoRound(round: number): PlannedMovement[] {
  return [
    diamonds('DIAMOND_RECHARGE', [600, 300, 980, 600][round % 4] as number),
    round === 0 ? coins('COIN_NEWCOMER_REWARD', 100) : coins('COIN_CHECKIN_REWARD', 10),
    diamonds('DIAMOND_EPISODE_PURCHASE', -30),
    coins('COIN_CHECKIN_REWARD', 10),
    diamonds('DIAMOND_PROMOTION_REWARD', 50),
    coins('COIN_EPISODE_PURCHASE', -20),
    diamonds('DIAMOND_MEMBERSHIP_PURCHASE', -300),
    coins('COIN_ACTIVITY_REWARD', 50),
    diamonds('DIAMOND_ADMIN_ADJUSTMENT', 100),
    coins('COIN_ADMIN_ADJUSTMENT', 30),
    diamonds('DIAMOND_PROMOTION_REVERSAL', -50),
    coins('COIN_PURCHASE', -10),
    diamonds('DIAMOND_PURCHASE', -20),
  ]
}

/** Oldest first: four rounds, 52 movements, three ledger pages of 20. */
export const DEMO_LEDGER_PLAN: readonly PlannedMovement[] = [0, 1, 2, 3].flatMap(demoRound)

const HOUR_MS = 60 * 60 * 1000
// Spacing of the seeded movements, ending shortly before the seed runs.
const MOVEMENT_INTERVAL_MS = 17 * HOUR_MS + 7 * 60 * 1000

/** Writes the demo history through the ledger, one movement at its own time. */
function seedDemoLedger(db: Db, accountId: string, seededAt: number): void {
  const start = seededAt - DEMO_LEDGER_PLAN.length * MOVEMENT_INTERVAL_MS
  DEMO_LEDGER_PLAN.forEach((planned, index) => {
    const movement = {
      accountId,
      amount: Math.abs(planned.delta),
      reference: { type: 'demo_seed', id: `demo-${index + 1}` },
      note: 'demo account seed',
      now: start + index * MOVEMENT_INTERVAL_MS,
      ...(planned.currency === 'diamond'
        ? { currency: 'diamond' as const, sourceType: planned.sourceType }
        : { currency: 'coin' as const, sourceType: planned.sourceType }),
    }
    if (planned.delta > 0) credit(db, movement)
    else debit(db, movement)
  })
}

/**
 * Seeds the demo account once: a guest turned registered with the configured e-mail and
 * password, and its history. A database that already has an account with that e-mail keeps it
 * as it is (its password may have been changed in the app).
 */
export const seedDemoAccount: Seeder = async (db, { now, demoAccount }) => {
  if (demoAccount === undefined) return undefined
  const email = normaliseEmail(demoAccount.email)
  if (findRegisteredAccount({ db }, email)) return undefined
  const passwordHash = await hashPassword(demoAccount.password)
  const seededAt = now()
  // The account writes need only the database and the clock.
  const ctx: AppContext = { db, now: () => seededAt, accessTtlSeconds: 0, refreshTtlSeconds: 0 }
  return db
    .transaction((): AccountRow => {
      const guest = createGuestAccount(ctx, 'demo-account-seed').account
      const attached = attachEmailIdentity(ctx, guest.id, {
        email,
        passwordHash,
        promotionCode: null,
      })
      if ('refused' in attached) throw new Error(`demo account ${email} could not be seeded`)
      seedDemoLedger(db, guest.id, seededAt)
      return attached.account
    })
    .immediate()
}
