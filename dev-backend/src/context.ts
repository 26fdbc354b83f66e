import type { FastifyInstance } from 'fastify'

import type { Db } from './db'

/** What every route module shares: the database, the clock and the token lifetimes. */
export type AppContext = {
  db: Db
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number
  accessTtlSeconds: number
  refreshTtlSeconds: number
  /**
   * How long after its rotation a refresh token presented again still answers a fresh pair of its
   * session (default 60, 0 never), since the answer of that rotation may have been lost.
   */
  refreshReuseIntervalSeconds?: number
  /** Lifetime of playback grants and their media addresses (default 600); the test control sets it. */
  playbackGrantTtlSeconds?: number
}

export const isoAt = (ms: number): string => new Date(ms).toISOString()

/** Registers one area's endpoints; server.ts lists them all. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void

/** What seeders may read besides the database: the clock and the demo settings. */
export type SeedOptions = {
  now: () => number
  /** The registered demo account to seed; none without it. */
  demoAccount?: { email: string; password: string }
}

/**
 * Writes an area's demo data into an empty database; runs on every start and must be idempotent.
 * It may return a promise, which the server awaits before it answers.
 */
export type Seeder = (db: Db, options: SeedOptions) => unknown
