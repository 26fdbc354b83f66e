/*
 * Checks who may watch, buy and play an episode, first on the pure decision function and then
 * through the HTTP routes. `facts` fills in a viewer and an episode for the decision table, while
 * `withViewer` starts a server, registers an account, funds it through the ledger and hands back
 * helpers bound to that account. The route tests act through those helpers and then read wallet,
 * ledger and grant rows directly, so an answer is compared with what was stored. Each route test
 * builds its own server, which the exact row counts rely on.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { type AccessFacts, decideEpisodeAccess } from '../src/access-store'
import { seedEpisodeAccess } from '../src/access-seed'
import { credit, readWallet } from '../src/ledger'
import { sha256 } from '../src/security'
import { call, createGuest, createRegistered, makeServer, newKey } from './helpers'

/**
 * Without overrides this is a registered viewer facing an available PAID episode at 8 diamonds or
 * 80 coins, neither owned nor covered by a membership. The two prices are compared with
 * `undefined` because `null` is a meaningful override, "no price in this currency"; with `??` a
 * null would turn back into 8 or 80.
 */
const facts = (overrides: {
  registered?: boolean
  strategy?: 'FREE' | 'PAID' | 'PREMIUM'
  diamondPrice?: number | null
  coinPrice?: number | null
  available?: boolean
  owned?: boolean
  membershipActive?: boolean
}): AccessFacts => ({
  viewer: { registered: overrides.registered ?? true },
  episode: {
    strategy: overrides.strategy ?? 'PAID',
    diamondPrice: overrides.diamondPrice === undefined ? 8 : overrides.diamondPrice,
    coinPrice: overrides.coinPrice === undefined ? 80 : overrides.coinPrice,
    available: overrides.available ?? true,
  },
  owned: overrides.owned ?? false,
  membershipActive: overrides.membershipActive ?? false,
})

describe('decideEpisodeAccess', () => {
  // A row holds the test title, the changes to the `facts` defaults and the part of the decision
  // that matters. Defaults left alone still count: the premium row keeps the coin price of 80, yet
  // expects `{ diamond: 50 }`, so it shows that the strategy drops the coin offer rather than a
  // missing price. The restricted row sets `owned` as well, to show that unavailability wins over
  // a purchase.
  const cases: [string, Parameters<typeof facts>[0], object][] = [
    [
      'a free episode plays for guests',
      { registered: false, strategy: 'FREE', diamondPrice: null, coinPrice: null },
      { access: 'FREE', canWatch: true, purchaseAllowed: false, prices: {} },
    ],
    [
      'a paid episode asks a guest for an e-mail identity',
      { registered: false },
      { access: 'LOGIN_OR_REGISTER', canWatch: false, purchaseAllowed: false },
    ],
    [
      'a registered viewer may buy with diamonds or coins',
      {},
      {
        access: 'PURCHASE_REQUIRED',
        canWatch: false,
        purchaseAllowed: true,
        prices: { diamond: 8, coin: 80 },
      },
    ],
    [
      'a drama without coin prices sells for diamonds only',
      { coinPrice: null },
      { access: 'PURCHASE_REQUIRED', purchaseAllowed: true, prices: { diamond: 8 } },
    ],
    [
      'premium is diamonds only, also for members',
      { strategy: 'PREMIUM', diamondPrice: 50, membershipActive: true },
      {
        access: 'PURCHASE_REQUIRED',
        purchaseAllowed: true,
        prices: { diamond: 50 },
        membershipActive: true,
      },
    ],
    [
      'a bought episode stays bought',
      { owned: true },
      { access: 'PURCHASED', canWatch: true, purchaseAllowed: false },
    ],
    [
      'members watch ordinary paid episodes',
      { membershipActive: true },
      { access: 'MEMBERSHIP', canWatch: true, purchaseAllowed: false, membershipActive: true },
    ],
    [
      'a restricted episode is unavailable to everyone, owned or not',
      { available: false, owned: true },
      { access: 'UNAVAILABLE', canWatch: false, purchaseAllowed: false, prices: {} },
    ],
    [
      'a paid episode without any price cannot be bought',
      { diamondPrice: null, coinPrice: null },
      { access: 'PURCHASE_REQUIRED', canWatch: false, purchaseAllowed: false, prices: {} },
    ],
  ]
  for (const [name, input, expected] of cases) {
    it(name, () => {
      const decision = decideEpisodeAccess(facts(input))
      // Laying `expected` over the decision changes nothing only if every expected field already
      // has that value, so this is a partial match that ignores fields a row leaves out. The
      // spread is shallow: `prices` is replaced as a whole, so `{}` demands that no price is
      // offered at all.
      assert.deepEqual({ ...decision, ...expected }, decision)
    })
  }
})

/** A stand-in with one registered viewer holding `diamonds` and `coins`. */
async function withViewer(balances: { diamonds?: number; coins?: number } = {}) {
  const server = await makeServer()
  const viewer = await createRegistered(server.app, `viewer-${newKey().slice(0, 8)}@example.com`)
  const db = server.app.pavora.db
  const now = Date.parse('2026-03-01T08:00:00.000Z')
  // A balance that is absent or 0 makes no credit, so such a viewer starts without a ledger row in
  // that currency. Funding goes through `credit` so that balance and ledger are written together,
  // as for a real movement.
  if (balances.diamonds) {
    credit(db, {
      accountId: viewer.user.id,
      amount: balances.diamonds,
      currency: 'diamond',
      sourceType: 'DIAMOND_ADMIN_ADJUSTMENT',
      now,
    })
  }
  if (balances.coins) {
    credit(db, {
      accountId: viewer.user.id,
      amount: balances.coins,
      currency: 'coin',
      sourceType: 'COIN_ADMIN_ADJUSTMENT',
      now,
    })
  }
  // The default key is made anew on each call, so two calls without a key are two separate
  // purchase attempts; a test of retries must pass the same key itself. Passing `undefined` for
  // the token selects the registered viewer, which the refusal table below uses.
  const purchase = (
    episodeId: string,
    currency: string,
    key = newKey(),
    token = viewer.accessToken,
  ) =>
    call(server.app, {
      method: 'POST',
      url: `/v1/me/episodes/${episodeId}/purchase`,
      token,
      headers: { 'idempotency-key': key },
      payload: { currency },
    })
  const access = async (dramaId: string, token = viewer.accessToken) => {
    const response = await call(server.app, {
      method: 'GET',
      url: `/v1/me/dramas/${dramaId}/episode-access`,
      token,
    })
    assert.equal(response.status, 200, JSON.stringify(response.body))
    // A Map iterates in insertion order, so its keys keep the order of the response items; the
    // episode order test depends on that.
    return new Map<string, Record<string, unknown>>(
      response.body.items.map((item: { episodeId: string }) => [item.episodeId, item]),
    )
  }
  const wallet = () => readWallet(db, viewer.user.id)
  // Counts by episode and not by account, so a charge booked to a wrong account would show up here
  // too.
  const ledgerRows = (episodeId: string) =>
    server.count(
      "SELECT COUNT(*) AS n FROM wallet_ledger WHERE reference_type = 'episode' AND reference_id = ?",
      episodeId,
    )
  return { ...server, viewer, purchase, access, wallet, ledgerRows }
}

describe('episode access', () => {
  it('lists a decision per published episode, in episode order', async () => {
    const { app, access, viewer } = await withViewer()
    const guest = await createGuest(app)

    const mine = await access('d1001')
    const episodes = await call(app, { method: 'GET', url: '/v1/dramas/d1001/episodes' })
    // The public episode list serves as the reference for both membership and order, so a missing,
    // extra or misplaced decision fails here.
    assert.deepEqual(
      [...mine.keys()],
      episodes.body.items.map((episode: { id: string }) => episode.id),
    )
    // Unlike the table of the pure decision, this compares the whole item, so a field added to the
    // response has to be added here as well.
    assert.deepEqual(mine.get('d1001-e04'), {
      episodeId: 'd1001-e04',
      access: 'PURCHASE_REQUIRED',
      prices: { diamond: 8, coin: 80 },
      canWatch: false,
      purchaseAllowed: true,
      membershipActive: false,
      monetizationStrategy: 'PAID',
    })
    assert.equal(mine.get('d1001-e01')?.access, 'FREE')

    // The same drama read with the guest's token: the free episode is unchanged, while the paid
    // one asks for a login instead of offering a purchase.
    const theirs = await access('d1001', guest.accessToken)
    assert.deepEqual(
      ['d1001-e01', 'd1001-e04'].map((id) => [theirs.get(id)?.access, theirs.get(id)?.canWatch]),
      [
        ['FREE', true],
        ['LOGIN_OR_REGISTER', false],
      ],
    )
    assert.notEqual(viewer.user.id, guest.user.id)
  })

  it('marks the seeded restricted episode unavailable and sells d1003 for diamonds only', async () => {
    const { access } = await withViewer()
    const items = await access('d1003')
    assert.deepEqual(
      [items.get('d1003-e08')?.access, items.get('d1003-e08')?.purchaseAllowed],
      ['UNAVAILABLE', false],
    )
    assert.deepEqual(items.get('d1003-e04')?.prices, { diamond: 16 })
    assert.deepEqual(
      [items.get('d1003-e20')?.monetizationStrategy, items.get('d1003-e20')?.prices],
      ['PREMIUM', { diamond: 60 }],
    )
  })

  it('seeds the restrictions once, also when the seeder runs again on the same database', async () => {
    const { app, count } = await makeServer()
    // An explicit further run of the seeder on the server's database. It must leave the single
    // restriction as it was, neither failing on the existing row nor adding a second one.
    seedEpisodeAccess(app.pavora.db)
    assert.equal(count('SELECT COUNT(*) AS n FROM episode_restrictions'), 1)
  })

  it('answers 404 for an unknown drama and 401 without a token', async () => {
    const { app, viewer } = await withViewer()
    const unknown = await call(app, {
      method: 'GET',
      url: '/v1/me/dramas/d9999/episode-access',
      token: viewer.accessToken,
    })
    assert.deepEqual([unknown.status, unknown.body.code], [404, 'DRAMA_NOT_FOUND'])
    const anonymous = await call(app, { method: 'GET', url: '/v1/me/dramas/d1001/episode-access' })
    assert.deepEqual([anonymous.status, anonymous.body.code], [401, 'AUTH_REQUIRED'])
  })
})

describe('episode purchase', () => {
  it('charges once through the ledger and unlocks the episode', async () => {
    const { purchase, access, wallet, ledgerRows, count } = await withViewer({ diamonds: 20 })
    const key = newKey()

    const first = await purchase('d1001-e04', 'DIAMOND', key)
    assert.equal(first.status, 200, JSON.stringify(first.body))
    // 20 diamonds less the price of 8 leave 12. The answer carries the new wallet and the new
    // decision, and the lines below check the same figures against the stored wallet and a ledger
    // row of -8.
    assert.deepEqual(
      [first.body.charged, first.body.alreadyOwned, first.body.wallet, first.body.access.access],
      [8, false, { diamonds: 12, coins: 0 }, 'PURCHASED'],
    )
    assert.deepEqual(wallet(), { diamonds: 12, coins: 0 })
    assert.equal(
      count(
        "SELECT COUNT(*) AS n FROM wallet_ledger WHERE source_type = 'DIAMOND_EPISODE_PURCHASE' AND amount_delta = -8",
      ),
      1,
    )

    // The pipeline's retry after a token refresh: the same key and body get the stored answer.
    const repeat = await purchase('d1001-e04', 'DIAMOND', key)
    // Comparing the full body tells a replay from a second evaluation: the latter would find the
    // episode owned and answer `alreadyOwned: true` with 0 charged, while the stored answer still
    // says 8 and false.
    assert.deepEqual([repeat.status, repeat.body], [200, first.body])
    // A new tap makes a new key: already owned, answered as bought, nothing charged.
    const again = await purchase('d1001-e04', 'DIAMOND')
    assert.deepEqual(
      [again.status, again.body.charged, again.body.alreadyOwned, again.body.price],
      [200, 0, true, 8],
    )
    assert.deepEqual(wallet(), { diamonds: 12, coins: 0 })
    assert.equal(ledgerRows('d1001-e04'), 1)
    const after = (await access('d1001')).get('d1001-e04')
    assert.deepEqual([after?.access, after?.canWatch], ['PURCHASED', true])
  })

  it('refuses a key sent again with another currency or episode with 422', async () => {
    const { purchase, wallet } = await withViewer({ diamonds: 50, coins: 200 })
    const key = newKey()
    assert.equal((await purchase('d1001-e04', 'DIAMOND', key)).status, 200)
    // Each pair changes one thing against the first purchase, the currency or the episode. The
    // viewer could afford both, so the refusal can only come from the key, and the final 42
    // diamonds and 200 coins show that just the first purchase was charged.
    for (const [episodeId, currency] of [
      ['d1001-e04', 'COIN'],
      ['d1001-e05', 'DIAMOND'],
    ] as const) {
      const reused = await purchase(episodeId, currency, key)
      assert.deepEqual([reused.status, reused.body.code], [422, 'IDEMPOTENCY_KEY_MISMATCH'])
    }
    assert.deepEqual(wallet(), { diamonds: 42, coins: 200 })
  })

  it('answers 409 INSUFFICIENT_BALANCE, writes nothing and lets the same key buy later', async () => {
    const { app, viewer, purchase, wallet, ledgerRows, access } = await withViewer({ diamonds: 5 })
    const key = newKey()
    const refused = await purchase('d1001-e04', 'DIAMOND', key)
    assert.deepEqual([refused.status, refused.body.code], [409, 'INSUFFICIENT_BALANCE'])
    // Runs under a key of its own, so it tests the empty coin balance and leaves `key` tied to the
    // diamond attempt.
    const coins = await purchase('d1001-e04', 'COIN')
    assert.deepEqual([coins.status, coins.body.code], [409, 'INSUFFICIENT_BALANCE'])
    assert.deepEqual(wallet(), { diamonds: 5, coins: 0 })
    assert.equal(ledgerRows('d1001-e04'), 0)
    assert.equal((await access('d1001')).get('d1001-e04')?.access, 'PURCHASE_REQUIRED')

    // 5 + 10 - 8 = 7. The retry with the refused key must be worked out again from the new
    // balance; if the 409 had been kept as the key's answer, the viewer could not buy with it
    // after topping up.
    credit(app.pavora.db, {
      accountId: viewer.user.id,
      amount: 10,
      currency: 'diamond',
      sourceType: 'DIAMOND_ADMIN_ADJUSTMENT',
      now: 0,
    })
    assert.equal((await purchase('d1001-e04', 'DIAMOND', key)).status, 200)
    assert.deepEqual(wallet(), { diamonds: 7, coins: 0 })
  })

  it('buys with coins where the episode has a coin price', async () => {
    const { purchase, wallet, count } = await withViewer({ coins: 100 })
    const bought = await purchase('d1001-e05', 'COIN')
    assert.deepEqual([bought.status, bought.body.charged, bought.body.currency], [200, 80, 'COIN'])
    assert.deepEqual(wallet(), { diamonds: 0, coins: 20 })
    assert.equal(
      count("SELECT COUNT(*) AS n FROM wallet_ledger WHERE source_type = 'COIN_EPISODE_PURCHASE'"),
      1,
    )
  })

  it('refuses what cannot be bought, by the viewer decision', async () => {
    const { app, purchase } = await withViewer({ diamonds: 500, coins: 500 })
    const guest = await createGuest(app)
    // Columns are episode, currency, token, status and code, where an `undefined` token stands for
    // the registered viewer. That viewer holds 500 of each currency, so no row can end in
    // INSUFFICIENT_BALANCE and hide the refusal it is meant to show.
    const cases: [string, string, string | undefined, number, string][] = [
      ['d1001-e04', 'DIAMOND', guest.accessToken, 403, 'EMAIL_IDENTITY_REQUIRED'],
      ['d1003-e08', 'DIAMOND', undefined, 409, 'EPISODE_UNAVAILABLE'],
      ['d1001-e01', 'DIAMOND', undefined, 409, 'PURCHASE_NOT_ALLOWED'],
      ['d1002-e13', 'COIN', undefined, 409, 'CURRENCY_NOT_ACCEPTED'],
      ['d1003-e04', 'COIN', undefined, 409, 'CURRENCY_NOT_ACCEPTED'],
      ['d9999-e01', 'DIAMOND', undefined, 404, 'EPISODE_NOT_FOUND'],
      ['d1001-e04', 'GOLD', undefined, 400, 'VALIDATION_FAILED'],
    ]
    for (const [episodeId, currency, token, status, code] of cases) {
      const response = await purchase(episodeId, currency, newKey(), token)
      // The episode id is on both sides only so that a failing comparison names its row.
      assert.deepEqual([episodeId, response.status, response.body.code], [episodeId, status, code])
    }
    // Sent by a guest, who would be refused with 403 if the key were present, as in the first row
    // above. The 400 shows that the missing key is answered first.
    const withoutKey = await call(app, {
      method: 'POST',
      url: '/v1/me/episodes/d1001-e04/purchase',
      token: guest.accessToken,
      payload: { currency: 'DIAMOND' },
    })
    assert.deepEqual([withoutKey.status, withoutKey.body.code], [400, 'IDEMPOTENCY_KEY_REQUIRED'])
  })
})

describe('playback grant', () => {
  it('grants a signed HTTP_MP4 address on the request origin for watchable episodes and stores no token', async () => {
    const { app, viewer, purchase, count } = await withViewer({ diamonds: 20 })
    // The host header is set by hand because the media address is built from the request's own
    // origin, and the pattern below expects exactly this host and port.
    const authorize = (episodeId: string, token = viewer.accessToken) =>
      call(app, {
        method: 'POST',
        url: `/v1/me/episodes/${episodeId}/playback`,
        token,
        headers: { host: '127.0.0.1:9999' },
      })

    const free = await authorize('d1003-e02')
    assert.equal(free.status, 200, JSON.stringify(free.body))
    assert.equal(free.body.playback.mode, 'HTTP_MP4')
    // `exp` is the instant of `expiresAt` below in whole Unix seconds. The signature is only
    // checked for its shape, 43 characters of the URL-safe base64 alphabet.
    assert.match(
      free.body.playback.url,
      /^http:\/\/127\.0\.0\.1:9999\/media\/episodes\/episode-02\.mp4\?exp=1772352600&sig=[\w-]{43}$/,
    )
    assert.equal(free.body.playback.expiresAt, '2026-03-01T08:10:00.000Z')
    assert.deepEqual(
      [free.body.episodeId, free.body.accessReason, free.body.quotaApplies, free.body.expiresAt],
      ['d1003-e02', 'FREE', false, '2026-03-01T08:10:00.000Z'],
    )
    assert.equal(typeof free.body.playbackSessionId, 'string')
    // The row is found by the hash of the token handed out, so the table must hold the SHA-256 of
    // the token in the form `sha256` returns.
    assert.equal(
      count(
        'SELECT COUNT(*) AS n FROM playback_grants WHERE token_hash = ?',
        sha256(free.body.playbackToken),
      ),
      1,
    )

    const locked = await authorize('d1001-e04')
    assert.deepEqual([locked.status, locked.body.code], [403, 'EPISODE_LOCKED'])
    await purchase('d1001-e04', 'DIAMOND')
    const bought = await authorize('d1001-e04')
    assert.deepEqual([bought.status, bought.body.accessReason], [200, 'PURCHASED'])
    // One grant for the free episode and one for the bought one; the refused request in between
    // must not have left a row.
    assert.equal(count('SELECT COUNT(*) AS n FROM playback_grants'), 2)
  })

  it('refuses guests on paid episodes, unavailable and unknown episodes', async () => {
    const { app } = await makeServer()
    const guest = await createGuest(app)
    // The restricted episode answers 409 to a guest too, so availability is decided before the
    // viewer is asked for an e-mail identity.
    const cases: [string, number, string][] = [
      ['d1001-e04', 403, 'EMAIL_IDENTITY_REQUIRED'],
      ['d1003-e08', 409, 'EPISODE_UNAVAILABLE'],
      ['d9999-e01', 404, 'EPISODE_NOT_FOUND'],
    ]
    for (const [episodeId, status, code] of cases) {
      const response = await call(app, {
        method: 'POST',
        url: `/v1/me/episodes/${episodeId}/playback`,
        token: guest.accessToken,
      })
      assert.deepEqual([episodeId, response.status, response.body.code], [episodeId, status, code])
    }
  })
})
