/*
 * Exercises the wallet endpoints over HTTP while creating the movements directly through the
 * ledger functions on the server's own database. Most tests start a fresh server, sign in one or
 * more guests, write credits or debits stamped from the server's clock, then compare the JSON
 * answers with sums worked out by hand. The demo account tests read seeded data back through the
 * same routes and check it against the seeding plan. One of them starts two servers in turn on a
 * single database file, because it is about what survives a restart.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it } from 'node:test'

import { DEMO_LEDGER_PLAN } from '../src/demo-account'
import { SOURCE_TYPES, credit, debit } from '../src/ledger'
import { buildServer } from '../src/server'
import { call, createGuest, makeServer } from './helpers'

type Entry = {
  id: string
  currency: string
  amountDelta: number
  balanceAfter: number
  sourceType: string
  createdAt: string
}
type LedgerPage = {
  items: Entry[]
  pagination: { page: number; pageSize: number; total: number; totalPages: number }
}

const wallet = (app: Parameters<typeof call>[0], token?: string) =>
  call(app, { method: 'GET', url: '/v1/me/wallet', token })
const ledger = (app: Parameters<typeof call>[0], token: string, query = '') =>
  call(app, { method: 'GET', url: `/v1/me/wallet/ledger${query}`, token })

/**
 * The capitals in the address matter: the test below logs in with it in lower case, so seeding and
 * login have to agree on one form of the address.
 */
const DEMO = { email: 'Demo@Pavora.test', password: 'a demo password' }

describe('wallet', () => {
  it('answers both balances of the signed-in account, 0 and 0 before any movement', async () => {
    const { app, advance } = await makeServer()
    const guest = await createGuest(app)
    // A second account that receives nothing, so a balance summed over all accounts would show up
    // as a wrong answer for it.
    const other = await createGuest(app)
    assert.deepEqual((await wallet(app, guest.accessToken)).body, { diamonds: 0, coins: 0 })

    const { db } = app.pavora
    const now = app.pavora.now()
    // Diamonds and coins get different amounts, so swapped or added-up currencies cannot produce
    // the expected 120 and 45.
    credit(db, {
      accountId: guest.user.id,
      amount: 120,
      currency: 'diamond',
      sourceType: 'DIAMOND_RECHARGE',
      now,
    })
    credit(db, {
      accountId: guest.user.id,
      amount: 45,
      currency: 'coin',
      sourceType: 'COIN_CHECKIN_REWARD',
      now,
    })
    advance(1000)
    assert.deepEqual((await wallet(app, guest.accessToken)).body, { diamonds: 120, coins: 45 })
    assert.deepEqual((await wallet(app, other.accessToken)).body, { diamonds: 0, coins: 0 })
  })

  it('is refused without a valid access token', async () => {
    const { app } = await makeServer()
    assert.deepEqual((await wallet(app)).body.code, 'AUTH_REQUIRED')
    // A missing token and an unknown one are told apart by code: AUTH_REQUIRED for the first,
    // AUTH_INVALID for the second.
    assert.deepEqual((await wallet(app, 'x'.repeat(43))).body.code, 'AUTH_INVALID')
    assert.equal((await ledger(app, 'x'.repeat(43))).status, 401)
  })
})

describe('wallet ledger', () => {
  // Gives a new guest `count` coin credits of 1, 2, 3 and so on. The amount therefore identifies
  // the entry, and the balance after the nth credit is n(n+1)/2.
  async function withMovements(count: number) {
    const server = await makeServer()
    const guest = await createGuest(server.app)
    const { db } = server.app.pavora
    for (let index = 0; index < count; index += 1) {
      // Each credit is stamped one second after the previous one. Without distinct times, "newest
      // first" would not settle the order the tests expect.
      credit(db, {
        accountId: guest.user.id,
        amount: index + 1,
        currency: 'coin',
        sourceType: 'COIN_ACTIVITY_REWARD',
        now: server.app.pavora.now() + index * 1000,
      })
    }
    return { ...server, guest }
  }

  it("pages the account's movements newest first, 20 per page unless told", async () => {
    const { app, guest } = await withMovements(45)
    const first = (await ledger(app, guest.accessToken)).body as LedgerPage
    // 45 entries at 20 per page make two full pages and one of 5, hence 3 pages.
    assert.deepEqual(first.pagination, { page: 1, pageSize: 20, total: 45, totalPages: 3 })
    // The newest credit is 45 and leaves 45 × 46 / 2 = 1035; the one before it is 44 and left 1035
    // - 45 = 990.
    assert.deepEqual(
      first.items.slice(0, 2).map((entry) => [entry.amountDelta, entry.balanceAfter]),
      [
        [45, 1035],
        [44, 990],
      ],
    )
    // Compares the complete set of keys, so a column added to the answer by accident, such as an
    // account id, fails here.
    assert.deepEqual(Object.keys(first.items[0] as Entry).sort(), [
      'amountDelta',
      'balanceAfter',
      'createdAt',
      'currency',
      'id',
      'sourceType',
    ])

    // The first two pages take amounts 45 down to 6, which leaves 5 to 1 for the third.
    const third = (await ledger(app, guest.accessToken, '?page=3&pageSize=20')).body as LedgerPage
    assert.deepEqual(
      third.items.map((entry) => entry.amountDelta),
      [5, 4, 3, 2, 1],
    )
    assert.equal(third.pagination.page, 3)
    // A page past the end is a valid request: it answers no items but still reports the real
    // number of pages.
    const beyond = (await ledger(app, guest.accessToken, '?page=4')).body as LedgerPage
    assert.deepEqual([beyond.items.length, beyond.pagination.totalPages], [0, 3])
  })

  it('clamps the page size to 1..50 and refuses malformed pages', async () => {
    const { app, guest } = await withMovements(3)
    const big = (await ledger(app, guest.accessToken, '?pageSize=500')).body as LedgerPage
    assert.equal(big.pagination.pageSize, 50)
    // A size of 0 is raised to 1, so the three entries spread over three pages.
    const small = (await ledger(app, guest.accessToken, '?pageSize=0')).body as LedgerPage
    assert.deepEqual([small.pagination.pageSize, small.pagination.totalPages], [1, 3])
    // Page numbers are not clamped as sizes are: 0 is refused as a page but accepted as a size. A
    // repeated parameter and a fractional size are refused too. The query is passed as the
    // assertion message to name the failing case.
    for (const query of ['?page=0', '?page=-1', '?page=x', '?page=1&page=2', '?pageSize=1.5']) {
      const refused = await ledger(app, guest.accessToken, query)
      assert.deepEqual([refused.status, refused.body.code], [400, 'VALIDATION_FAILED'], query)
    }
  })

  it("shows nobody else's movements, and an empty ledger as no pages", async () => {
    const { app } = await withMovements(3)
    const stranger = await createGuest(app)
    // With no entries totalPages is 0, not 1, although the page number answered is still 1.
    const empty = (await ledger(app, stranger.accessToken)).body as LedgerPage
    assert.deepEqual(empty, {
      items: [],
      pagination: { page: 1, pageSize: 20, total: 0, totalPages: 0 },
    })
  })

  it('records debits with their sign', async () => {
    const { app, guest } = await withMovements(1)
    // The amount is passed as a positive number and the ledger stores it as -1. The guest owns
    // exactly the 1 coin credited before, so the balance ends at 0. The later time makes the debit
    // the newest entry.
    debit(app.pavora.db, {
      accountId: guest.user.id,
      amount: 1,
      currency: 'coin',
      sourceType: 'COIN_EPISODE_PURCHASE',
      now: app.pavora.now() + 5000,
    })
    const [newest] = ((await ledger(app, guest.accessToken)).body as LedgerPage).items
    assert.deepEqual(
      [newest?.amountDelta, newest?.balanceAfter, newest?.sourceType],
      [-1, 0, 'COIN_EPISODE_PURCHASE'],
    )
  })
})

describe('demo account', () => {
  const login = (app: Parameters<typeof call>[0], email: string, password: string) =>
    call(app, { method: 'POST', url: '/v1/auth/email/login', payload: { email, password } })

  it('is seeded from its settings with balances and three pages of every kind of movement', async () => {
    const { app } = await makeServer({ demoAccount: DEMO })
    const session = await login(app, 'demo@pavora.test', DEMO.password)
    assert.equal(session.status, 200)
    assert.equal(session.body.user.accountType, 'REGISTERED')
    const token = session.body.accessToken as string

    // Collects the pages in order, so the joined list should run newest first across page borders
    // as well.
    const entries: Entry[] = []
    for (let page = 1; page <= 3; page += 1) {
      const answer = (await ledger(app, token, `?page=${page}`)).body as LedgerPage
      assert.equal(answer.pagination.totalPages, 3)
      entries.push(...answer.items)
    }
    // Equal lengths show that the three pages together hold as many entries as the plan.
    assert.equal(entries.length, DEMO_LEDGER_PLAN.length)
    const seen = new Set(entries.map((entry) => entry.sourceType))
    for (const sourceType of [...SOURCE_TYPES.diamond, ...SOURCE_TYPES.coin]) {
      assert.ok(seen.has(sourceType), sourceType)
    }
    // Newest first, each at its own time before the seed ran.
    const times = entries.map((entry) => Date.parse(entry.createdAt))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    assert.deepEqual(
      [...times].sort((a, b) => b - a),
      times,
    )
    // No two times are equal, which turns the descending order checked above into a strict one.
    assert.equal(new Set(times).size, times.length)
    assert.ok((times[0] as number) < app.pavora.now())

    // The entries are newest first, so the first match is the currency's latest movement, and its
    // balanceAfter must equal the wallet's balance.
    const newestOf = (currency: string) => entries.find((entry) => entry.currency === currency)
    const balances = (await wallet(app, token)).body as { diamonds: number; coins: number }
    assert.deepEqual(balances, {
      diamonds: newestOf('diamond')?.balanceAfter,
      coins: newestOf('coin')?.balanceAfter,
    })
    assert.ok(balances.diamonds > 0 && balances.coins > 0)
  })

  it('is seeded once per database, and not at all without settings', async () => {
    // The database has to be a file here, since the second start must find what the first one
    // wrote.
    const dir = mkdtempSync(join(tmpdir(), 'pavora-demo-'))
    try {
      const dbPath = join(dir, 'stand-in.sqlite')
      for (let start = 0; start < 2; start += 1) {
        // The promoter accounts are switched off so that the accounts table can be expected to
        // hold exactly one row.
        const app = await buildServer({ dbPath, demoAccount: DEMO, demoPromoters: false })
        const accounts = app.pavora.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as {
          n: number
        }
        const rows = app.pavora.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger').get() as {
          n: number
        }
        // The same numbers are expected after both starts; a second seeding would add to the
        // account or ledger count.
        assert.deepEqual([accounts.n, rows.n], [1, DEMO_LEDGER_PLAN.length])
        await app.close()
      }
    } finally {
      // Runs after a failed assertion too, so the temporary directory does not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
    const { count } = await makeServer()
    assert.equal(count('SELECT COUNT(*) AS n FROM accounts'), 0)
  })
})
