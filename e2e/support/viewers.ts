import type { APIRequestContext, Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

import { openDatabase } from '../../dev-backend/src/db'
import { credit, readWallet, type Wallet } from '../../dev-backend/src/ledger'
import { expect } from './fixtures'

// Viewers for journeys that need an e-mail account: created through the stand-in's own account
// endpoints, funded through its ledger, and signed in by handing the app their refresh token
// where the web build's store keeps it, so the app restores that session on start.

export type Viewer = {
  accountId: string
  email: string
  password: string
  refreshToken: string
  accessToken: string
}

/** The key the web build's fallback store keeps the refresh token under ("pavora." + key). */
const REFRESH_TOKEN_STORAGE_KEY = 'pavora.auth_refresh_token'
const PASSWORD = 'journey password 1'

const token = () => randomBytes(32).toString('base64url')

/** The stand-in's database file, which the global setup created for this run. */
function databasePath(): string {
  const dataDir = process.env.E2E_STAND_IN_DATA
  if (!dataDir) throw new Error('E2E_STAND_IN_DATA is not set: run through the global setup')
  return join(dataDir, 'stand-in.sqlite')
}

/** Runs `work` on the stand-in's database while it serves (SQLite serialises the writers). */
function withDatabase<T>(work: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(databasePath())
  try {
    return work(db)
  } finally {
    db.close()
  }
}

/** A guest that registered a fresh e-mail, with the given balances. */
export async function createViewer(
  request: APIRequestContext,
  balances: { diamonds?: number; coins?: number } = {},
): Promise<Viewer> {
  const quick = await request.post('/v1/auth/quick', {
    headers: { 'Idempotency-Key': token() },
    data: { installationId: token() },
  })
  expect(quick.ok()).toBeTruthy()
  const guest = (await quick.json()) as {
    accessToken: string
    refreshToken: string
    user: { id: string }
  }
  const email = `viewer-${token().slice(0, 10).toLowerCase()}@example.com`
  const registration = await request.post('/v1/me/register-email', {
    headers: { Authorization: `Bearer ${guest.accessToken}` },
    data: { email, password: PASSWORD },
  })
  expect(registration.ok()).toBeTruthy()
  const viewer: Viewer = {
    accountId: guest.user.id,
    email,
    password: PASSWORD,
    refreshToken: guest.refreshToken,
    accessToken: guest.accessToken,
  }
  grant(viewer, balances)
  return viewer
}

/** Credits diamonds and coins as a platform adjustment, with its ledger rows. */
export function grant(viewer: Viewer, balances: { diamonds?: number; coins?: number }): void {
  withDatabase((db) => {
    const movement = { accountId: viewer.accountId, now: Date.now(), note: 'journey' }
    if (balances.diamonds) {
      credit(db, {
        ...movement,
        amount: balances.diamonds,
        currency: 'diamond',
        sourceType: 'DIAMOND_ADMIN_ADJUSTMENT',
      })
    }
    if (balances.coins) {
      credit(db, {
        ...movement,
        amount: balances.coins,
        currency: 'coin',
        sourceType: 'COIN_ADMIN_ADJUSTMENT',
      })
    }
  })
}

/** Makes the next page load start signed in as `viewer`. */
export async function signInAs(page: Page, viewer: Viewer): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Only the first document of the journey: a reload keeps the rotated token the app wrote.
      if (sessionStorage.getItem('journey-signed-in') === null) {
        localStorage.setItem(key, value)
        sessionStorage.setItem('journey-signed-in', '1')
      }
    },
    [REFRESH_TOKEN_STORAGE_KEY, viewer.refreshToken] as const,
  )
}

/** The viewer's balances, read from the stand-in's own books. */
export function walletOf(viewer: Viewer): Wallet {
  return withDatabase((db) => readWallet(db, viewer.accountId))
}

/** How many ledger movements of the viewer name this episode. */
export function episodeCharges(viewer: Viewer, episodeId: string): number {
  return withDatabase(
    (db) =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM wallet_ledger
             WHERE account_id = ? AND reference_type = 'episode' AND reference_id = ?`,
          )
          .get(viewer.accountId, episodeId) as { n: number }
      ).n,
  )
}
