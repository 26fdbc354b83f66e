import { isoAt } from './context'
import type { Db } from './db'
import { debit, type Wallet } from './ledger'

// Single-episode purchases. The charge goes through the ledger and the ownership row is written
// in the same transaction, so an episode is never owned without its charge or charged twice.

export type PurchaseCurrency = 'DIAMOND' | 'COIN'

export type EpisodePurchase = {
  accountId: string
  episodeId: string
  currency: PurchaseCurrency
  price: number
  ledgerEntryId: string
  purchasedAt: string
}

type PurchaseRow = {
  account_id: string
  episode_id: string
  currency: PurchaseCurrency
  price: number
  ledger_entry_id: string
  purchased_at: string
}

const purchaseOf = (row: PurchaseRow): EpisodePurchase => ({
  accountId: row.account_id,
  episodeId: row.episode_id,
  currency: row.currency,
  price: row.price,
  ledgerEntryId: row.ledger_entry_id,
  purchasedAt: row.purchased_at,
})

export function findEpisodePurchase(
  db: Db,
  accountId: string,
  episodeId: string,
): EpisodePurchase | undefined {
  const row = db
    .prepare('SELECT * FROM episode_purchases WHERE account_id = ? AND episode_id = ?')
    .get(accountId, episodeId) as PurchaseRow | undefined
  return row && purchaseOf(row)
}

/**
 * Charges `price` in `currency` and records the episode as the account's. Throws the ledger's
 * `InsufficientBalanceError` (writing nothing) when the balance is too low. The caller has made
 * sure the episode is not owned yet.
 */
export function recordEpisodePurchase(
  db: Db,
  purchase: {
    accountId: string
    episodeId: string
    currency: PurchaseCurrency
    price: number
    now: number
  },
): { purchase: EpisodePurchase; wallet: Wallet } {
  const { accountId, episodeId, currency, price, now } = purchase
  return db
    .transaction(() => {
      const reference = { type: 'episode', id: episodeId }
      const { wallet, entry } =
        currency === 'DIAMOND'
          ? debit(db, {
              accountId,
              amount: price,
              currency: 'diamond',
              sourceType: 'DIAMOND_EPISODE_PURCHASE',
              reference,
              now,
            })
          : debit(db, {
              accountId,
              amount: price,
              currency: 'coin',
              sourceType: 'COIN_EPISODE_PURCHASE',
              reference,
              now,
            })
      db.prepare(
        `INSERT INTO episode_purchases
           (account_id, episode_id, currency, price, ledger_entry_id, purchased_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(accountId, episodeId, currency, price, entry.id, isoAt(now))
      return {
        purchase: findEpisodePurchase(db, accountId, episodeId) as EpisodePurchase,
        wallet,
      }
    })
    .immediate()
}
