import type { APIRequestContext, APIResponse, Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'

import { openDatabase } from '../../dev-backend/src/db'
import { demoAccountSettings } from '../../dev-backend/src/demo-account'
import { readWallet, type Wallet } from '../../dev-backend/src/ledger'
import { expect } from './fixtures'
import { standInCommand, standInDatabase } from './stand-in'

// Accounts for journeys, made and read through the stand-in itself: its account endpoints, its
// command line for grants and its books for balances. A page starts signed in to an account by
// being handed its refresh token (`signInAs`); the profile screens' own flows are in account.ts.

/** The demo account the stand-in seeded: its settings as the stand-in read them. */
export const DEMO_ACCOUNT = demoAccountSettings(process.env)

/** The password of the accounts journeys register (the stand-in takes 12 to 128 characters). */
export const PASSWORD = 'correct horse battery'

export type Credentials = { email: string; password: string }

/** A registered account and a session of it. */
export type Account = Credentials & { id: string; accessToken: string; refreshToken: string }

type SessionJson = { accessToken: string; refreshToken: string; user: { id: string } }

const randomKey = () => randomBytes(32).toString('base64url')

/** An address no other journey, and no earlier run on the same stand-in, has registered. */
export function uniqueEmail(name: string): string {
  return `${name}-${randomBytes(6).toString('hex')}@example.com`
}

async function okJson<T>(response: APIResponse): Promise<T> {
  const text = await response.text()
  expect(response.ok(), `${response.status()} ${text}`).toBeTruthy()
  return JSON.parse(text) as T
}

function accountOf(session: SessionJson, { email, password }: Credentials): Account {
  const { accessToken, refreshToken, user } = session
  return { id: user.id, email, password, accessToken, refreshToken }
}

export type NewAccount = Partial<Credentials> & {
  promotionCode?: string
  /** An opening balance, granted from the command line. */
  diamonds?: number
  coins?: number
}

/**
 * A guest on a new installation that registered an e-mail identity through the API, as the
 * registration screen does: a fresh address and `PASSWORD` unless given.
 */
export async function registerAccount(
  request: APIRequestContext,
  {
    email = uniqueEmail('viewer'),
    password = PASSWORD,
    promotionCode,
    diamonds = 0,
    coins = 0,
  }: NewAccount = {},
): Promise<Account> {
  const guest = await okJson<SessionJson>(
    await request.post('/v1/auth/quick', {
      headers: { 'Idempotency-Key': randomKey() },
      data: { installationId: randomKey() },
    }),
  )
  await okJson(
    await request.post('/v1/me/register-email', {
      headers: { Authorization: `Bearer ${guest.accessToken}` },
      data: { email, password, ...(promotionCode === undefined ? {} : { promotionCode }) },
    }),
  )
  const account = accountOf(guest, { email, password })
  if (diamonds > 0 || coins > 0) grant(account, { diamonds, coins })
  return account
}

/** A new session of a registered account, through the e-mail login. */
export async function logIn(
  request: APIRequestContext,
  { email, password }: Credentials,
): Promise<Account> {
  const session = await okJson<SessionJson>(
    await request.post('/v1/auth/email/login', { data: { email, password } }),
  )
  return accountOf(session, { email, password })
}

/** A signed-in GET of the stand-in's API, answered as JSON. */
export async function getAs<T>(
  request: APIRequestContext,
  account: Account,
  path: string,
): Promise<T> {
  const response = await request.get(path, {
    headers: { Authorization: `Bearer ${account.accessToken}` },
  })
  return okJson<T>(response)
}

/**
 * Makes the app in `page` start signed in to `account`: before the app's first load in this
 * tab, the refresh token goes where the web build keeps it (the auth storage's
 * "auth_refresh_token" under the web store's "pavora." prefix). The app then refreshes it,
 * which rotates it: the test must not use these tokens afterwards (`logIn` gives it a session
 * of its own). Reloads keep the page's own, rotated token.
 */
export async function signInAs(page: Page, account: Account): Promise<void> {
  await page.addInitScript((refreshToken) => {
    // Also runs in the blank page a journey may go back to, which has no storage.
    if (location.protocol === 'about:') return
    if (sessionStorage.getItem('e2e-signed-in') !== null) return
    sessionStorage.setItem('e2e-signed-in', '1')
    localStorage.setItem('pavora.auth_refresh_token', refreshToken)
  }, account.refreshToken)
}

/**
 * Credits diamonds and coins to a registered account with the stand-in's `grant` command, as
 * staff would; answers what the command printed.
 */
export function grant(
  account: { email: string },
  { diamonds = 0, coins = 0 }: { diamonds?: number; coins?: number },
): string {
  return standInCommand(
    'grant',
    '--email',
    account.email,
    '--diamonds',
    String(diamonds),
    '--coins',
    String(coins),
  )
}

/** Runs `work` on the stand-in's database while it serves (SQLite serialises the writers). */
function withDatabase<T>(work: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(standInDatabase())
  try {
    return work(db)
  } finally {
    db.close()
  }
}

/** The account's balances, read from the stand-in's own books. */
export function walletOf(account: { id: string }): Wallet {
  return withDatabase((db) => readWallet(db, account.id))
}

/** How many ledger movements of the account name this episode. */
export function episodeCharges(account: { id: string }, episodeId: string): number {
  return withDatabase(
    (db) =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM wallet_ledger
             WHERE account_id = ? AND reference_type = 'episode' AND reference_id = ?`,
          )
          .get(account.id, episodeId) as { n: number }
      ).n,
  )
}
