/*
 * Runs the membership endpoints against an in-process server and checks both the answers and the
 * rows behind them. Most cases go through `setUp`, which makes a server, one guest and a starting
 * diamond balance, and hands back shortcuts bound to that guest. Purchases and status reads travel
 * over HTTP, while funding, wallet checks and row counts go straight to the database. Time moves
 * only when a test calls `advance`, so expected dates are plain sums on `START`. A test therefore
 * has to buy, advance and read in that order.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { FastifyInstance } from 'fastify'

import { credit, readWallet } from '../src/ledger'
import { DAY_MS, isMembershipActive } from '../src/membership-store'
import { call, createGuest, makeServer, newKey, type Session } from './helpers'

/**
 * Expected dates are computed from this instant, so it has to equal the time at which the test
 * server's clock begins. A purchase made before any `advance` is expected to start exactly here.
 */
const START = Date.parse('2026-03-01T08:00:00.000Z')

/** A stand-in with one guest holding `diamonds`, and shortcuts for the membership calls. */
async function setUp(diamonds = 1000) {
  // Access tokens that outlive the months these tests move through.
  const server = await makeServer({ accessTtlSeconds: 400 * 24 * 60 * 60 })
  const { app } = server
  const guest = await createGuest(app)
  // With zero the ledger is not touched at all, so `setUp(0)` leaves an account that was never
  // credited.
  if (diamonds > 0) grant(app, guest, diamonds)
  // Each call gets a fresh key by default, so two purchases in one test count as separate orders.
  // Pass the same key twice to test a repeat, or another session to buy for a second account.
  const purchase = (planId: unknown, key = newKey(), session: Session = guest) =>
    call(app, {
      method: 'POST',
      url: '/v1/me/membership/purchase',
      token: session.accessToken,
      headers: { 'idempotency-key': key },
      payload: { planId },
    })
  // Asserts the 200 itself so that callers can read fields from the body directly; the body is the
  // failure message.
  const status = async (session: Session = guest) => {
    const response = await call(app, {
      method: 'GET',
      url: '/v1/me/membership',
      token: session.accessToken,
    })
    assert.equal(response.status, 200, JSON.stringify(response.body))
    return response.body
  }
  // Counts purchase debits of every account in this server's database. The funding done by `grant`
  // has another source type and is not counted, so 0 means that nothing was bought.
  const ledgerRows = () =>
    server.count(
      "SELECT COUNT(*) AS n FROM wallet_ledger WHERE source_type = 'DIAMOND_MEMBERSHIP_PURCHASE'",
    )
  return { ...server, guest, purchase, status, ledgerRows }
}

/**
 * Credits through the ledger function instead of an endpoint. The entry is dated `START` even when
 * the test has already advanced the clock.
 */
function grant(app: FastifyInstance, session: Session, amount: number) {
  credit(app.pavora.db, {
    accountId: session.user.id,
    amount,
    currency: 'diamond',
    sourceType: 'DIAMOND_ADMIN_ADJUSTMENT',
    now: START,
  })
}

const iso = (ms: number) => new Date(ms).toISOString()

describe('membership plans', () => {
  it('lists the seeded plans in sort order without authentication', async () => {
    const { app } = await makeServer()
    const response = await call(app, { method: 'GET', url: '/v1/membership/plans' })
    assert.equal(response.status, 200)
    assert.deepEqual(response.body.items, [
      {
        id: 'plan-monthly',
        code: 'monthly',
        displayName: '月度会员',
        durationDays: 30,
        priceDiamonds: 300,
      },
      {
        id: 'plan-quarterly',
        code: 'quarterly',
        displayName: '季度会员',
        durationDays: 90,
        priceDiamonds: 800,
      },
      {
        id: 'plan-yearly',
        code: 'yearly',
        displayName: '年度会员',
        durationDays: 365,
        priceDiamonds: 2800,
      },
    ])
  })

  it('leaves out plans taken off sale, and refuses to sell them', async () => {
    const { app, purchase } = await setUp()
    // Changes the row in this test's own database, so the other tests still see three plans on
    // sale.
    app.pavora.db.prepare("UPDATE membership_plans SET on_sale = 0 WHERE id = 'plan-yearly'").run()

    const { body } = await call(app, { method: 'GET', url: '/v1/membership/plans' })
    assert.deepEqual(
      body.items.map((plan: { id: string }) => plan.id),
      ['plan-monthly', 'plan-quarterly'],
    )
    // The guest holds 1000 diamonds and the yearly plan costs 2800. A 404 instead of a balance
    // error shows that the plan is turned down before the balance matters.
    const refused = await purchase('plan-yearly')
    assert.equal(refused.status, 404)
    assert.equal(refused.body.code, 'MEMBERSHIP_PLAN_NOT_FOUND')
  })
})

describe('membership status and purchase', () => {
  it('answers an account without membership as not active, with no dates', async () => {
    const { status } = await setUp(0)
    assert.deepEqual(await status(), {
      active: false,
      startsAt: null,
      expiresAt: null,
      remainingDays: 0,
      latestPlanCode: null,
      latestPlanDisplayName: null,
      currentSegmentPlanCode: null,
      currentSegmentDisplayName: null,
    })
  })

  it('opens a membership: debits the price through the ledger and answers wallet and status', async () => {
    const { app, guest, purchase, status, ledgerRows } = await setUp(1000)

    const response = await purchase('plan-monthly')

    assert.equal(response.status, 200, JSON.stringify(response.body))
    // The monthly plan costs 300, so 1000 - 300 leaves 700.
    assert.deepEqual(response.body.wallet, { diamonds: 700, coins: 0 })
    const expected = {
      active: true,
      startsAt: iso(START),
      expiresAt: iso(START + 30 * DAY_MS),
      remainingDays: 30,
      latestPlanCode: 'monthly',
      latestPlanDisplayName: '月度会员',
      currentSegmentPlanCode: 'monthly',
      currentSegmentDisplayName: '月度会员',
    }
    assert.deepEqual(response.body.membership, expected)
    // The status endpoint must agree with the purchase answer field by field. The clock has not
    // moved between the two, so even `remainingDays` is the same.
    assert.deepEqual(await status(), expected)
    assert.deepEqual(readWallet(app.pavora.db, guest.user.id), { diamonds: 700, coins: 0 })
    assert.equal(ledgerRows(), 1)
  })

  it('renews from the current expiry, not from now, and keeps the start of the running membership', async () => {
    const { advance, purchase, status } = await setUp(2000)
    await purchase('plan-monthly')
    advance(10 * DAY_MS)

    const renewed = await purchase('plan-quarterly')

    assert.equal(renewed.status, 200)
    // Both plans are paid in full: 2000 - 300 - 800 = 900.
    assert.equal(renewed.body.wallet.diamonds, 900)
    // The 90 days are added to the end of the first 30, giving day 120. On day 10 that leaves 110
    // days. The latest plan is the one bought last, while the current segment is still the monthly
    // one.
    assert.deepEqual(renewed.body.membership, {
      active: true,
      startsAt: iso(START),
      expiresAt: iso(START + 120 * DAY_MS),
      remainingDays: 110,
      latestPlanCode: 'quarterly',
      latestPlanDisplayName: '季度会员',
      currentSegmentPlanCode: 'monthly',
      currentSegmentDisplayName: '月度会员',
    })

    // Into the second period: still one membership since START.
    advance(25 * DAY_MS)
    // Now at day 35, past the monthly segment that ended on day 30. The quarterly segment is
    // running, and 120 - 35 = 85 days remain.
    const later = await status()
    assert.equal(later.startsAt, iso(START))
    assert.equal(later.currentSegmentPlanCode, 'quarterly')
    assert.equal(later.remainingDays, 85)
  })

  it('starts a new membership from now once the old one has run out', async () => {
    const { advance, purchase, status } = await setUp(1000)
    await purchase('plan-monthly')
    advance(30 * DAY_MS)
    // Exactly 30 days after the start the membership is already over, because the expiry instant
    // is not part of it. The latest plan code stays readable afterwards.
    assert.equal((await status()).active, false)
    assert.equal((await status()).latestPlanCode, 'monthly')

    advance(5 * DAY_MS)
    const again = await purchase('plan-monthly')

    // The gap is not filled in: bought on day 30 + 5 = 35, the new period ends on day 35 + 30 =
    // 65.
    assert.equal(again.body.membership.startsAt, iso(START + 35 * DAY_MS))
    assert.equal(again.body.membership.expiresAt, iso(START + 65 * DAY_MS))
  })

  it('tells the access decisions whether a membership runs at a moment', async () => {
    const { app, guest, purchase } = await setUp(1000)
    const { db } = app.pavora
    assert.equal(isMembershipActive(db, guest.user.id, START), false)

    await purchase('plan-monthly')

    assert.equal(isMembershipActive(db, guest.user.id, START), true)
    // The period includes its start and excludes its end: active at the last millisecond, inactive
    // at the expiry itself.
    assert.equal(isMembershipActive(db, guest.user.id, START + 30 * DAY_MS - 1), true)
    assert.equal(isMembershipActive(db, guest.user.id, START + 30 * DAY_MS), false)
    assert.equal(isMembershipActive(db, 'another-account', START), false)
  })

  it('refuses a purchase beyond the balance with 409 INSUFFICIENT_BALANCE and writes nothing', async () => {
    // One diamond short of the monthly price of 300, the closest balance that must be refused.
    const { app, guest, purchase, status, ledgerRows, count } = await setUp(299)

    const refused = await purchase('plan-monthly')

    assert.equal(refused.status, 409)
    assert.deepEqual(refused.body, { message: '钻石余额不足', code: 'INSUFFICIENT_BALANCE' })
    assert.equal((await status()).active, false)
    assert.equal(readWallet(app.pavora.db, guest.user.id).diamonds, 299)
    assert.equal(ledgerRows(), 0)
    assert.equal(count('SELECT COUNT(*) AS n FROM membership_periods'), 0)
    // No idempotency record may remain from a refused purchase. A stored refusal would be replayed
    // and would block a later retry with the same key.
    assert.equal(
      count(
        'SELECT COUNT(*) AS n FROM idempotency_records WHERE path = ?',
        '/v1/me/membership/purchase',
      ),
      0,
    )
  })

  it('answers a repeated key with the stored answer and no second debit or period', async () => {
    const { advance, purchase, ledgerRows, count } = await setUp(1000)
    const key = newKey()
    const first = await purchase('plan-monthly', key)
    // The repeat comes a minute later, yet its body must equal the first one exactly, dates and
    // wallet included.
    advance(60_000)

    const repeat = await purchase('plan-monthly', key)

    assert.equal(repeat.status, 200)
    assert.deepEqual(repeat.body, first.body)
    assert.equal(ledgerRows(), 1)
    assert.equal(count('SELECT COUNT(*) AS n FROM membership_periods'), 1)

    // The same key with another plan is a conflict, not a replay. The 700 diamonds left would not
    // pay for the yearly plan either, also a 409, so the error code is what tells the two cases
    // apart.
    const reused = await purchase('plan-yearly', key)
    assert.equal(reused.status, 409)
    assert.equal(reused.body.code, 'IDEMPOTENCY_KEY_REUSED')
  })

  it('lets a refused attempt be repeated with the same key once the diamonds are there', async () => {
    const { app, guest, purchase } = await setUp(100)
    const key = newKey()
    assert.equal((await purchase('plan-monthly', key)).status, 409)

    // 100 + 200 is exactly the monthly price, so the retry also covers a purchase that empties the
    // wallet to 0.
    grant(app, guest, 200)

    const retried = await purchase('plan-monthly', key)
    assert.equal(retried.status, 200)
    assert.equal(retried.body.wallet.diamonds, 0)
  })

  it('keeps each account to its own membership and keys', async () => {
    const { app, purchase, status } = await setUp(1000)
    const other = await createGuest(app)
    grant(app, other, 1000)
    const key = newKey()

    await purchase('plan-monthly', key)
    // Both accounts send the same key. It must be looked up per account, or the second buyer would
    // get the first one's answer or a conflict.
    const theirs = await purchase('plan-quarterly', key, other)

    assert.equal(theirs.status, 200, JSON.stringify(theirs.body))
    assert.equal((await status(other)).latestPlanCode, 'quarterly')
    assert.equal((await status()).latestPlanCode, 'monthly')
  })

  // Each row changes one part of an otherwise valid purchase, so the expected error can only come
  // from that part.
  for (const [name, request, expected] of [
    ['no token', { token: undefined }, [401, 'AUTH_REQUIRED']],
    ['no Idempotency-Key', { key: null }, [400, 'IDEMPOTENCY_KEY_REQUIRED']],
    ['a short Idempotency-Key', { key: 'short' }, [400, 'IDEMPOTENCY_KEY_INVALID']],
    ['no planId', { payload: {} }, [400, 'VALIDATION_FAILED']],
    ['a numeric planId', { payload: { planId: 7 } }, [400, 'VALIDATION_FAILED']],
    [
      'an unknown plan',
      { payload: { planId: 'plan-lifetime' } },
      [404, 'MEMBERSHIP_PLAN_NOT_FOUND'],
    ],
  ] as const) {
    it(`refuses a purchase with ${name}`, async () => {
      const { app, guest, ledgerRows } = await setUp(1000)
      const options = request as { token?: undefined; key?: string | null; payload?: unknown }
      // Testing for the property, not its value, keeps two cases apart: a row without `key` gets a
      // fresh valid one, while `key: null` sends no header at all. The token below is handled the
      // same way, since its value in the row is `undefined`.
      const key = 'key' in options ? options.key : newKey()
      const response = await call(app, {
        method: 'POST',
        url: '/v1/me/membership/purchase',
        token: 'token' in options ? undefined : guest.accessToken,
        headers: key === null || key === undefined ? {} : { 'idempotency-key': key },
        payload: (options.payload ?? { planId: 'plan-monthly' }) as object,
      })
      assert.deepEqual([response.status, response.body.code], expected)
      // The guest could pay for the monthly plan, so a debit would show up here if a check ran too
      // late.
      assert.equal(ledgerRows(), 0)
    })
  }

  it('requires a signed-in account for the status', async () => {
    const { app } = await makeServer()
    const response = await call(app, { method: 'GET', url: '/v1/me/membership' })
    assert.equal(response.status, 401)
  })
})
