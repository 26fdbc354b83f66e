/*
 * Takes recharge orders through their whole life: a guest creates one over HTTP, attaches proof
 * images and submits it, then staff functions working on the server's own context credit or reject
 * it. The shared set-up gives a test a server, one guest and request helpers bound to that guest's
 * token, and the exact counts asserted later rely on starting without orders. Order matters
 * throughout, since a proof must come before submission and submission before credit. The command
 * line test works on a database file instead, handing it from a server to the commands and back to
 * a second server.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it } from 'node:test'

import type { AppContext } from '../src/context'
import { claimIdempotencyKey } from '../src/idempotency'
import { buildServer } from '../src/server'
import {
  creditOrder,
  findOrderByReference,
  rejectOrder,
  startReview,
  writeRechargeSettings,
} from '../src/recharge-store'
import {
  call,
  createGuest,
  makeServer,
  multipart,
  newKey,
  png,
  runCommand as run,
  submitRecharge,
} from './helpers'

/**
 * The limit is inclusive: an image of exactly 5,242,880 bytes is accepted, and one byte more is
 * refused.
 */
const MIB5 = 5 * 1024 * 1024

/**
 * The helpers that change something take a fresh idempotency key by default, so two plain calls
 * are two separate requests. A test passes its own key only when it wants to repeat a request or
 * reuse the key on purpose.
 */
async function setUp() {
  const server = await makeServer()
  const guest = await createGuest(server.app)
  const token = guest.accessToken
  // This is the context the running server uses, so settings written or orders credited through it
  // show in the next HTTP answer without a restart.
  const ctx: AppContext = server.app.pavora
  const create = (amountFen = 3000, key = newKey()) =>
    call(server.app, {
      method: 'POST',
      url: '/v1/me/recharges',
      token,
      headers: { 'idempotency-key': key },
      payload: { amountFen },
    })
  const upload = (orderId: string, bytes: Buffer, key = newKey(), fileName?: string) => {
    // Payload and content type must come from the same call, because the header names the boundary
    // that separates the parts in the body.
    const { payload, contentType } = multipart(bytes, fileName)
    return call(server.app, {
      method: 'POST',
      url: `/v1/me/recharges/${orderId}/proofs`,
      token,
      headers: { 'idempotency-key': key, 'content-type': contentType },
      payload,
    })
  }
  // The body is the same empty object for both actions, so requests under one key can differ only
  // in the order and action named by the URL.
  const action = (orderId: string, name: 'close' | 'submit', key = newKey()) =>
    call(server.app, {
      method: 'POST',
      url: `/v1/me/recharges/${orderId}/${name}`,
      token,
      headers: { 'idempotency-key': key },
      payload: {},
    })
  const get = (url: string) => call(server.app, { method: 'GET', url, token })
  return { ...server, guest, token, ctx, create, upload, action, get }
}

describe('recharge configuration', () => {
  it('lists the tiers in display order with manual payment and the served QR code', async () => {
    const { app } = await setUp()
    // The image address in the answer is built from the Host header, so the test sends a fixed
    // host to know the full URL in advance.
    const config = await call(app, {
      method: 'GET',
      url: '/v1/recharge/config',
      headers: { host: '127.0.0.1:9999' },
    })
    assert.equal(config.status, 200)
    assert.deepEqual(
      config.body.presets.map((p: { amountFen: number }) => p.amountFen),
      [600, 3000, 6800, 12800, 32800, 64800],
    )
    // Display order counts from 1, so the tier at index 1 carries 2. Its 3000 fen buy 330
    // diamonds, the figure the credit tests expect later.
    assert.deepEqual(config.body.presets[1], {
      presetId: 'preset-30',
      amountFen: 3000,
      diamonds: 330,
      displayOrder: 2,
    })
    assert.equal(config.body.manualPaymentAvailable, true)
    assert.equal(config.body.localPaymentAvailable, false)
    assert.equal(config.body.paymentInstructions.state, 'CONFIGURED')
    assert.equal(
      config.body.paymentInstructions.qrImageUrl,
      'http://127.0.0.1:9999/media/recharge/payment-qr.png',
    )
    const image = await app.inject({ method: 'GET', url: '/media/recharge/payment-qr.png' })
    assert.equal(image.statusCode, 200)
    assert.equal(image.headers['content-type'], 'image/png')
    // Only the eight-byte PNG signature is compared, as the served image need not be the one the
    // helper makes.
    assert.deepEqual(image.rawPayload.subarray(0, 8), png().subarray(0, 8))
  })

  it('follows the payment settings: test payment, none, placeholder, no image', async () => {
    const { app, ctx } = await setUp()
    const config = async () => (await call(app, { method: 'GET', url: '/v1/recharge/config' })).body
    // Each change of settings applies to the very next request; the same server answers before and
    // after it.
    writeRechargeSettings(ctx.db, { payment: 'test', qr: 'placeholder' })
    let body = await config()
    assert.equal(body.manualPaymentAvailable, false)
    assert.equal(body.localPaymentAvailable, true)
    assert.equal(body.paymentInstructions.state, 'PLACEHOLDER')
    const image = await app.inject({ method: 'GET', url: '/media/recharge/payment-qr.png' })
    assert.equal(image.statusCode, 404)
    writeRechargeSettings(ctx.db, { payment: 'off', qr: 'missing' })
    body = await config()
    // Strict equality with false holds only if both flags are off, since one true flag would make
    // the whole expression true.
    assert.equal(body.manualPaymentAvailable || body.localPaymentAvailable, false)
    assert.equal(body.paymentInstructions.qrImageUrl, null)
  })
})

describe('recharge orders', () => {
  it('creates one order per key: the same request gets the stored answer, another body 422', async () => {
    const { create, get } = await setUp()
    const key = newKey()
    const first = await create(3000, key)
    assert.equal(first.status, 200)
    // The eight digits after R are fixed and six are free, so the prefix must not follow the real
    // day on which the test runs.
    assert.match(first.body.publicOrderNo, /^R20260301\d{6}$/)
    assert.equal(first.body.status, 'PENDING')
    assert.equal(first.body.provider, 'MANUAL')
    assert.equal(first.body.totalDiamonds, 330)
    assert.equal(first.body.rejection, null)
    const again = await create(3000, key)
    assert.deepEqual(again.body, first.body)
    // 6800 is a valid tier, so this refusal comes from the reused key and not from the amount.
    const other = await create(6800, key)
    assert.equal(other.status, 422)
    assert.equal(other.body.code, 'IDEMPOTENCY_KEY_REUSED')
    const history = await get('/v1/me/recharges?page=1&pageSize=20')
    // Neither the repeat nor the refused request may leave a second order behind.
    assert.equal(history.body.items.length, 1)
    assert.deepEqual(history.body.pagination, { page: 1, pageSize: 20, total: 1, totalPages: 1 })
  })

  it('refuses amounts that are no tier, a missing key, and creation while payment is off', async () => {
    const { create, ctx, app, token } = await setUp()
    // 3100 lies between the tiers 3000 and 6800; amounts are matched exactly, not rounded to a
    // neighbour.
    assert.equal((await create(3100)).body.code, 'RECHARGE_AMOUNT_INVALID')
    // The create helper fills in a key whenever none is given, so a request without one has to be
    // built by hand.
    const keyless = await call(app, {
      method: 'POST',
      url: '/v1/me/recharges',
      token,
      payload: { amountFen: 3000 },
    })
    assert.equal(keyless.body.code, 'IDEMPOTENCY_KEY_REQUIRED')
    writeRechargeSettings(ctx.db, { payment: 'off' })
    const off = await create()
    assert.equal(off.status, 409)
    assert.equal(off.body.code, 'RECHARGE_UNAVAILABLE')
  })

  it('pages the history newest first and hides other accounts’ orders', async () => {
    const { create, get, app } = await setUp()
    const ids: string[] = []
    // Orders are created one after another, because parallel calls would leave it open which of
    // them is the oldest.
    for (let i = 0; i < 3; i += 1) ids.push((await create()).body.orderId)
    // With three orders and two per page, page 1 takes the third and second, page 2 is left with
    // the first, and 3 / 2 rounds up to two pages.
    const page2 = await get('/v1/me/recharges?page=2&pageSize=2')
    assert.deepEqual(
      page2.body.items.map((o: { orderId: string }) => o.orderId),
      [ids[0]],
    )
    assert.equal(page2.body.pagination.totalPages, 2)
    const stranger = await createGuest(app)
    const foreign = await call(app, {
      method: 'GET',
      url: `/v1/me/recharges/${ids[0]}`,
      token: stranger.accessToken,
    })
    // A 404 instead of a 403 does not tell the stranger that the order exists.
    assert.equal(foreign.status, 404)
    assert.equal(foreign.body.code, 'RECHARGE_ORDER_NOT_FOUND')
  })

  it('uploads proofs by their bytes, up to 5 MiB, each key once', async () => {
    const { create, upload, get } = await setUp()
    const orderId = (await create()).body.orderId
    const key = newKey()
    // The name says GIF while the bytes are PNG; acceptance shows that the content decides and not
    // the file name.
    const first = await upload(orderId, png(), key, 'photo.gif')
    assert.equal(first.status, 201)
    assert.equal(first.body.order.proofCount, 1)
    const repeat = await upload(orderId, png(), key, 'photo.gif')
    assert.deepEqual(repeat.body, first.body)
    // The changed image makes this a different request under a used key, so it is refused instead
    // of getting the stored answer.
    const otherBytes = await upload(orderId, png(65), key, 'photo.gif')
    assert.equal(otherBytes.status, 422)

    const gif = Buffer.from('GIF89a-not-allowed')
    const refused = await upload(orderId, gif)
    assert.equal(refused.status, 415)
    assert.equal(refused.body.message, '仅支持 JPEG、PNG 或 WebP 图片')
    assert.equal((await upload(orderId, png(MIB5))).status, 201)
    const tooLarge = await upload(orderId, png(MIB5 + 1))
    assert.equal(tooLarge.status, 413)
    assert.equal(tooLarge.body.message, '图片不能超过 5 MiB')
    // Two proofs remain, the first upload and the one at the exact limit. The repeat and the three
    // refused uploads add nothing.
    assert.equal((await get(`/v1/me/recharges/${orderId}`)).body.proofCount, 2)
  })

  it('submits with a proof, lets staff credit once through the ledger, and closes only open orders', async () => {
    const { create, upload, action, get, ctx, count, guest } = await setUp()
    const orderId = (await create()).body.orderId
    // A refused submission leaves the order open: after the upload below, the same order is
    // submitted successfully under another key.
    const early = await action(orderId, 'submit')
    assert.equal(early.body.code, 'RECHARGE_PROOF_REQUIRED')
    await upload(orderId, png())
    const key = newKey()
    const submitted = await action(orderId, 'submit', key)
    assert.equal(submitted.body.order.status, 'SUBMITTED')
    assert.deepEqual((await action(orderId, 'submit', key)).body, submitted.body)
    // This call has a fresh key, so it is judged by the order's present state, and a submitted
    // order can't be closed by the guest.
    assert.equal((await action(orderId, 'close')).status, 409)

    // The lookup takes the public order number here and the internal id in the next test; both
    // lead to the order.
    const order = findOrderByReference(ctx.db, submitted.body.order.publicOrderNo)
    assert.ok(order)
    const { wallet } = creditOrder(ctx, order)
    assert.equal(wallet.diamonds, 330)
    // The object read before the first credit is passed again, so a caller holding an old read
    // must not be able to pay out twice.
    assert.throws(() => creditOrder(ctx, order), /not submitted/)
    // The ledger is counted as well as the balance: one row tied to this order and account shows
    // where the diamonds came from.
    assert.equal(
      count(
        "SELECT COUNT(*) AS n FROM wallet_ledger WHERE source_type = 'DIAMOND_RECHARGE' AND reference_id = ? AND account_id = ?",
        orderId,
        guest.user.id,
      ),
      1,
    )
    assert.equal((await get('/v1/me/wallet')).body.diamonds, 330)
    assert.equal((await get(`/v1/me/recharges/${orderId}`)).body.status, 'CREDITED')
  })

  it('shows a rejection while rejected; the order can get a new proof, be resubmitted or closed', async () => {
    const { create, upload, action, get, ctx } = await setUp()
    const orderId = (await create()).body.orderId
    await upload(orderId, png())
    await action(orderId, 'submit')
    const order = findOrderByReference(ctx.db, orderId)
    assert.ok(order)
    rejectOrder(ctx, order, 'AMOUNT_MISMATCH', '金额少付')
    const rejected = (await get(`/v1/me/recharges/${orderId}`)).body
    assert.equal(rejected.status, 'REJECTED')
    assert.deepEqual(rejected.rejection, { code: 'AMOUNT_MISMATCH', reason: '金额少付' })
    assert.equal((await upload(orderId, png(80))).status, 201)
    const resubmitted = await action(orderId, 'submit')
    assert.equal(resubmitted.body.order.status, 'SUBMITTED')
    // Resubmitting clears the rejection from the answer, so a reason is not shown next to an order
    // that is waiting again.
    assert.equal(resubmitted.body.order.rejection, null)

    // A second order is needed for closing, because the first is submitted by now and would be
    // refused.
    const second = (await create()).body.orderId
    const closeKey = newKey()
    const closed = await action(second, 'close', closeKey)
    assert.equal(closed.body.order.status, 'CLOSED')
    // The old key brings back the stored success, while the fresh key in the next call meets an
    // order that is already closed.
    assert.equal((await action(second, 'close', closeKey)).status, 200)
    assert.equal((await action(second, 'close')).status, 409)
  })

  it('binds order action keys per order, so a failed key may serve another order', async () => {
    const { create, upload, action } = await setUp()
    const a = (await create()).body.orderId
    const b = (await create()).body.orderId
    await upload(b, png())
    const key = newKey()
    // Order a has no proof, so its submission fails. Order b has one and succeeds under the same
    // key; a key bound without its order could bring back a's refusal or a reuse error.
    assert.equal((await action(a, 'submit', key)).status, 409)
    assert.equal((await action(b, 'submit', key)).status, 200)
  })

  it('confirms a pending test order in test mode only, crediting its diamonds', async () => {
    const { create, ctx, app, token } = await setUp()
    // The provider is fixed when an order is created, so this one stays manual after the switch to
    // test payment and can't be confirmed locally.
    const manual = (await create()).body.orderId
    writeRechargeSettings(ctx.db, { payment: 'test' })
    const test = await create(600)
    assert.equal(test.body.provider, 'LOCAL_TEST')
    // Confirmation sends no idempotency key. A second call is therefore no replay, and the
    // credited order itself refuses it with 409.
    const confirm = (orderId: string) =>
      call(app, {
        method: 'POST',
        url: `/v1/me/recharges/${orderId}/local-confirm`,
        token,
        payload: {},
      })
    assert.equal((await confirm(manual)).body.code, 'RECHARGE_TEST_ORDER_REQUIRED')
    const confirmed = await confirm(test.body.orderId)
    assert.equal(confirmed.status, 200)
    assert.equal(confirmed.body.order.status, 'CREDITED')
    // 600 fen give 60 diamonds; the refused confirmation of the manual order has added nothing.
    assert.deepEqual(confirmed.body.wallet, { diamonds: 60, coins: 0 })
    assert.equal((await confirm(test.body.orderId)).status, 409)
    writeRechargeSettings(ctx.db, { payment: 'manual' })
    // The order is already credited, yet the answer names the payment mode: outside test mode that
    // reason comes first.
    assert.equal((await confirm(test.body.orderId)).body.code, 'RECHARGE_TEST_PAYMENT_OFF')
  })

  it('keeps test orders off the road of real payments: no proof, no submission, no staff credit', async () => {
    const { create, upload, action, get, ctx, count } = await setUp()
    writeRechargeSettings(ctx.db, { payment: 'test' })
    const orderId = (await create()).body.orderId
    // Also once the settings are back to manual payment, where the app shows it as a normal order.
    for (const payment of ['test', 'manual'] as const) {
      writeRechargeSettings(ctx.db, { payment })
      // Both requests finish, upload first, before the loop body checks either answer.
      for (const refused of [await upload(orderId, png()), await action(orderId, 'submit')]) {
        assert.deepEqual(
          [refused.status, refused.body.code, refused.body.message],
          [409, 'RECHARGE_MANUAL_ORDER_REQUIRED', '测试订单只能本地确认'],
        )
      }
    }
    // A test order that reached review before this rule (an older database) is not credited.
    ctx.db.prepare("UPDATE recharge_orders SET status = 'SUBMITTED' WHERE id = ?").run(orderId)
    const submitted = findOrderByReference(ctx.db, orderId)
    assert.ok(submitted)
    // The calls are wrapped in functions so that they run inside the assertion, which can then
    // catch what they throw.
    for (const staff of [() => creditOrder(ctx, submitted), () => startReview(ctx, submitted)]) {
      assert.throws(staff, { code: 'RECHARGE_MANUAL_ORDER_REQUIRED', message: /test order/ })
    }
    const order = (await get(`/v1/me/recharges/${orderId}`)).body
    // The refused review start must not have moved the status either, and no proof was stored by
    // the four earlier attempts.
    assert.deepEqual([order.status, order.proofCount], ['SUBMITTED', 0])
    assert.deepEqual((await get('/v1/me/wallet')).body, { diamonds: 0, coins: 0 })
    assert.equal(count('SELECT COUNT(*) AS n FROM wallet_ledger'), 0)
  })
})

describe('review command line', () => {
  it('lists submitted orders, credits one once, rejects with a known code only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pavora-review-'))
    // The commands open the database by its path, so an in-memory one would not reach them.
    const dbPath = join(dir, 'stand-in.sqlite')
    try {
      const app = await buildServer({ dbPath })
      const guest = await createGuest(app)
      const orders: string[] = []
      for (const amountFen of [3000, 6800]) {
        orders.push((await submitRecharge(app, guest.accessToken, amountFen)).publicOrderNo)
      }
      // The server lets go of the file before the commands read and change it.
      await app.close()

      const list = run('review', 'list', '--db', dbPath)
      assert.equal(list.status, 0)
      assert.match(list.stdout, new RegExp(`${orders[0]}\\s+SUBMITTED`))
      const credit = run('review', 'credit', orders[0] as string, '--db', dbPath)
      assert.equal(credit.status, 0, credit.stderr)
      assert.match(credit.stdout, /balance now 330 diamonds/)
      // Exit status 1 reports an order that can't be credited again; status 2 in the next call
      // reports an unknown rejection code, which leaves that order submitted.
      assert.equal(run('review', 'credit', orders[0] as string, '--db', dbPath).status, 1)
      assert.equal(run('review', 'reject', orders[1] as string, 'WRONG', '--db', dbPath).status, 2)
      // Words after the code form one reason, joined by a space: the two arguments here come back
      // below as a single text.
      const reject = run(
        'review',
        'reject',
        orders[1] as string,
        'INVALID_PROOF',
        '截图',
        '模糊',
        '--db',
        dbPath,
      )
      assert.equal(reject.status, 0, reject.stderr)
      assert.match(run('review', 'list', '--db', dbPath).stdout, /no orders/)
      // Only the payment mode is passed, and the QR setting keeps its value in the printed result.
      const settings = run('recharge-settings', '--payment', 'test', '--db', dbPath)
      assert.equal(settings.stdout, 'payment test, qr configured\n')

      const reopened = await buildServer({ dbPath })
      const order = await call(reopened, {
        method: 'GET',
        url: `/v1/me/recharges?page=1&pageSize=20`,
        token: guest.accessToken,
      })
      // History runs newest first, so index 0 is the 6800 order that was rejected. The guest's
      // token still works on the second server because both use the same file.
      assert.deepEqual(order.body.items[0].rejection, {
        code: 'INVALID_PROOF',
        reason: '截图 模糊',
      })
      await reopened.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a second request under a key while the first is still received', async () => {
    const { ctx } = await setUp()
    // A claim returns the function that releases it. Until that is called, the same account and
    // key can't be claimed again.
    const release = claimIdempotencyKey(ctx, 'account:a', 'k'.repeat(32))
    assert.throws(() => claimIdempotencyKey(ctx, 'account:a', 'k'.repeat(32)), /正在处理中/)
    release()
    // The trailing call releases this claim at once; it succeeds only because the first one was
    // given back.
    claimIdempotencyKey(ctx, 'account:a', 'k'.repeat(32))()
  })
})
