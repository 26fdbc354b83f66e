import { join } from 'node:path'

import { openDatabase, type Db } from '../../dev-backend/src/db'

// What the stand-in has actually recorded, read straight from its SQLite file: the effects a
// journey counts after faults and retries, independent of what the app shows.

/** The database of the journeys' stand-in, which the global setup created for this run. */
export function journeyDatabase(): string {
  const dataDir = process.env.E2E_STAND_IN_DATA
  if (!dataDir) throw new Error('E2E_STAND_IN_DATA is not set: run through the global setup')
  return join(dataDir, 'stand-in.sqlite')
}

/** Runs `read` on a stand-in's database while it serves (WAL lets readers in beside it). */
function readDatabase<T>(path: string, read: (db: Db) => T): T {
  const db = openDatabase(path)
  try {
    return read(db)
  } finally {
    db.close()
  }
}

export type RechargeOrderRecord = { id: string; status: string; proofs: number }

/** Everything a retried action could have done twice to one account. */
export type AccountEffects = {
  /** The wallet movements in order, as source type and signed amount ("DIAMOND_RECHARGE +330"). */
  ledger: string[]
  episodePurchases: number
  membershipPeriods: number
  newcomerRewardClaims: number
  /** The recharge orders, oldest first, with their uploaded proofs. */
  orders: RechargeOrderRecord[]
  /** Order submissions and closings that took effect (one stored answer per key that ran). */
  submissions: number
  closings: number
}

export function effectsOf(accountId: string, path = journeyDatabase()): AccountEffects {
  return readDatabase(path, (db) => {
    const count = (sql: string, ...params: string[]) =>
      (db.prepare(sql).get(...params) as { n: number }).n
    const orderActions = (action: string) =>
      count(
        `SELECT COUNT(*) AS n FROM idempotency_records WHERE scope = 'account:' || ? || ' ' || path
           AND path LIKE '/v1/me/recharges/%/' || ?`,
        accountId,
        action,
      )
    const ledger = db
      .prepare(
        'SELECT source_type, amount_delta FROM wallet_ledger WHERE account_id = ? ORDER BY seq',
      )
      .all(accountId) as { source_type: string; amount_delta: number }[]
    const orders = db
      .prepare(
        `SELECT o.id, o.status, (SELECT COUNT(*) FROM recharge_proofs p WHERE p.order_id = o.id)
           AS proofs FROM recharge_orders o WHERE o.account_id = ? ORDER BY o.seq`,
      )
      .all(accountId) as RechargeOrderRecord[]
    return {
      ledger: ledger.map(
        (row) => `${row.source_type} ${row.amount_delta > 0 ? '+' : ''}${row.amount_delta}`,
      ),
      episodePurchases: count(
        'SELECT COUNT(*) AS n FROM episode_purchases WHERE account_id = ?',
        accountId,
      ),
      membershipPeriods: count(
        'SELECT COUNT(*) AS n FROM membership_periods WHERE account_id = ?',
        accountId,
      ),
      newcomerRewardClaims: count(
        'SELECT COUNT(*) AS n FROM newcomer_reward_claims WHERE account_id = ?',
        accountId,
      ),
      orders,
      submissions: orderActions('submit'),
      closings: orderActions('close'),
    }
  })
}

/** The accounts created for one installation of the app, with the devices registered for it. */
export function accountsOfInstallation(
  installationId: string,
  path = journeyDatabase(),
): { accounts: number; devices: number } {
  return readDatabase(path, (db) => ({
    accounts: (
      db
        .prepare('SELECT COUNT(*) AS n FROM accounts WHERE installation_id = ?')
        .get(installationId) as { n: number }
    ).n,
    devices: (
      db
        .prepare('SELECT COUNT(*) AS n FROM devices WHERE installation_id = ?')
        .get(installationId) as { n: number }
    ).n,
  }))
}
