import { randomUUID } from 'node:crypto'

import { isoAt } from './context'
import type { Db } from './db'

// The one way balances change: every credit or debit of diamonds or coins updates the wallet and
// writes its ledger row in one transaction. Called inside an outer transaction (a purchase, a
// recharge approval) it runs in a savepoint, so it commits or rolls back with the outer work.

export type Currency = 'diamond' | 'coin'

/** What caused a movement, by currency; the app titles ledger entries by these names. */
export const SOURCE_TYPES = {
  diamond: [
    'DIAMOND_RECHARGE',
    'DIAMOND_PROMOTION_REWARD',
    'DIAMOND_PROMOTION_REVERSAL',
    'DIAMOND_EPISODE_PURCHASE',
    'DIAMOND_MEMBERSHIP_PURCHASE',
    'DIAMOND_ADMIN_ADJUSTMENT',
    'DIAMOND_PURCHASE',
  ],
  coin: [
    'COIN_NEWCOMER_REWARD',
    'COIN_CHECKIN_REWARD',
    'COIN_ACTIVITY_REWARD',
    'COIN_EPISODE_PURCHASE',
    'COIN_ADMIN_ADJUSTMENT',
    'COIN_PURCHASE',
  ],
} as const

export type DiamondSourceType = (typeof SOURCE_TYPES.diamond)[number]
export type CoinSourceType = (typeof SOURCE_TYPES.coin)[number]
export type SourceType = DiamondSourceType | CoinSourceType

export type Movement = {
  accountId: string
  /** A positive whole number of the currency's units; `debit` takes it off, `credit` adds it. */
  amount: number
  /** What the movement belongs to, e.g. `{ type: 'episode', id: 'd1001-e04' }`. */
  reference?: { type: string; id: string }
  /** Free text for people reading the ledger (an adjustment's reason). */
  note?: string
  /** Milliseconds since the epoch, normally `ctx.now()`. */
  now: number
} & (
  | { currency: 'diamond'; sourceType: DiamondSourceType }
  | { currency: 'coin'; sourceType: CoinSourceType }
)

export type Wallet = { diamonds: number; coins: number }

export type LedgerEntry = {
  id: string
  accountId: string
  currency: Currency
  /** Signed: positive for a credit, negative for a debit. */
  amountDelta: number
  /** The balance of `currency` after this movement. */
  balanceAfter: number
  sourceType: SourceType
  referenceType: string | null
  referenceId: string | null
  note: string | null
  createdAt: string
}

export type LedgerRow = {
  seq: number
  id: string
  account_id: string
  currency: Currency
  amount_delta: number
  balance_after: number
  source_type: SourceType
  reference_type: string | null
  reference_id: string | null
  note: string | null
  created_at: string
}

/** Refused debit: the balance is smaller than the amount. Nothing was written. */
export class InsufficientBalanceError extends Error {
  constructor(
    readonly currency: Currency,
    readonly balance: number,
    readonly required: number,
  ) {
    super(`${currency} balance ${balance} is less than ${required}`)
    this.name = 'InsufficientBalanceError'
  }
}

// Column names come from this table only, never from the caller's text.
const BALANCE_COLUMNS = { diamond: 'diamonds', coin: 'coins' } as const

export function ledgerEntryOf(row: LedgerRow): LedgerEntry {
  return {
    id: row.id,
    accountId: row.account_id,
    currency: row.currency,
    amountDelta: row.amount_delta,
    balanceAfter: row.balance_after,
    sourceType: row.source_type,
    referenceType: row.reference_type,
    referenceId: row.reference_id,
    note: row.note,
    createdAt: row.created_at,
  }
}

/** The account's balances; an account that never had a movement has 0 of both. */
export function readWallet(db: Db, accountId: string): Wallet {
  const row = db
    .prepare('SELECT diamonds, coins FROM wallets WHERE account_id = ?')
    .get(accountId) as Wallet | undefined
  return row ?? { diamonds: 0, coins: 0 }
}

/** Adds `amount` to the balance and records it; answers the new balances and the ledger entry. */
export function credit(db: Db, movement: Movement): { wallet: Wallet; entry: LedgerEntry } {
  return move(db, movement, 1)
}

/**
 * Takes `amount` off the balance and records it; throws `InsufficientBalanceError` (leaving the
 * balance and the ledger as they were) when the balance would go below zero.
 */
export function debit(db: Db, movement: Movement): { wallet: Wallet; entry: LedgerEntry } {
  return move(db, movement, -1)
}

function move(db: Db, movement: Movement, sign: 1 | -1): { wallet: Wallet; entry: LedgerEntry } {
  const { accountId, amount, currency, sourceType } = movement
  if (!Object.hasOwn(BALANCE_COLUMNS, currency)) {
    throw new RangeError(`unknown currency: ${String(currency)}`)
  }
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new RangeError(`amount must be a positive whole number: ${amount}`)
  }
  if (!(SOURCE_TYPES[currency] as readonly string[]).includes(sourceType)) {
    throw new RangeError(`${String(sourceType)} is not a ${currency} movement`)
  }
  const column = BALANCE_COLUMNS[currency]

  return db
    .transaction(() => {
      const at = isoAt(movement.now)
      db.prepare(
        `INSERT INTO wallets (account_id, created_at, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id) DO NOTHING`,
      ).run(accountId, at, at)
      const { balance } = db
        .prepare(`SELECT ${column} AS balance FROM wallets WHERE account_id = ?`)
        .get(accountId) as { balance: number }
      const balanceAfter = balance + sign * amount
      if (balanceAfter < 0) throw new InsufficientBalanceError(currency, balance, amount)
      if (!Number.isSafeInteger(balanceAfter)) {
        throw new RangeError(`${currency} balance would exceed ${Number.MAX_SAFE_INTEGER}`)
      }
      db.prepare(`UPDATE wallets SET ${column} = ?, updated_at = ? WHERE account_id = ?`).run(
        balanceAfter,
        at,
        accountId,
      )
      const id = randomUUID()
      db.prepare(
        `INSERT INTO wallet_ledger (id, account_id, currency, amount_delta, balance_after,
           source_type, reference_type, reference_id, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        accountId,
        currency,
        sign * amount,
        balanceAfter,
        sourceType,
        movement.reference?.type ?? null,
        movement.reference?.id ?? null,
        movement.note ?? null,
        at,
      )
      const row = db.prepare('SELECT * FROM wallet_ledger WHERE id = ?').get(id) as LedgerRow
      return { wallet: readWallet(db, accountId), entry: ledgerEntryOf(row) }
    })
    .immediate()
}
