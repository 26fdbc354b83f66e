import type { Db } from './db'
import { type LedgerEntry, type LedgerRow, ledgerEntryOf } from './ledger'

// Reads of the wallet area (the balances themselves: `readWallet` in ledger.ts). Balances and
// ledger rows are written only by ledger.ts.

/** One page of the account's ledger, newest movement first, and the number of rows in all. */
export function listLedger(
  db: Db,
  accountId: string,
  page: number,
  pageSize: number,
): { items: LedgerEntry[]; total: number } {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM wallet_ledger WHERE account_id = ?')
    .get(accountId) as { n: number }
  const rows = db
    .prepare('SELECT * FROM wallet_ledger WHERE account_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?')
    .all(accountId, pageSize, (page - 1) * pageSize) as LedgerRow[]
  return { items: rows.map(ledgerEntryOf), total: n }
}
