import type { Db } from './db'

/** What every route module shares: the database, the clock and the token lifetimes. */
export type AppContext = {
  db: Db
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number
  accessTtlSeconds: number
  refreshTtlSeconds: number
}

export const isoAt = (ms: number): string => new Date(ms).toISOString()
