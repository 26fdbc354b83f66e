/*
 * Drives the recharge calls of a signed-in `ApiClient` against a fake that hands out prepared
 * answers and records what was sent. Each case takes a fresh fake and client from `signedInApi`,
 * queues its answers with `fake.reply` before calling, awaits the result, and reads
 * `fake.lastRequest` or `fake.requests` only afterwards. Success cases check the request line, the
 * bearer token and the idempotency key next to the parsed value. Failure cases keep two kinds
 * apart: an error status becomes an `ApiException`, while an answer of the wrong shape fails in
 * parsing.
 */
import { ApiClient, ApiException } from '@/data/api-client'
import { FormatError } from '@/lib/json-reader'

import { rechargeConfigJson, rechargeHistoryJson, rechargeOrderJson } from '@test/recharge-builders'
import { signedInApi, TEST_ORIGIN } from '@test/signed-in-api'

import { RechargeConfig, RechargeOrder } from './recharge-models'

describe('GET /v1/recharge/config', () => {
  it('is sent without the bearer token and parses the configuration', async () => {
    const { fake, api } = signedInApi()
    fake.reply(200, rechargeConfigJson())

    const config = await api.getRechargeConfig()

    expect(config).toBeInstanceOf(RechargeConfig)
    expect(config.presets.map((p) => p.amountFen)).toEqual([3000, 6800])
    expect(fake.lastRequest).toMatchObject({
      method: 'GET',
      url: `${TEST_ORIGIN}/v1/recharge/config`,
    })
    // The same signed-in client sends `Bearer token-1` elsewhere, so a missing header here shows
    // that this endpoint leaves the token out, not that there was none to send.
    expect(fake.lastRequest?.header('Authorization')).toBeUndefined()
  })

  it('fails with the format error "invalid presets", not an ApiException, for presets that are no list', async () => {
    const { fake, api } = signedInApi()
    // The status is 200, so the failure can only come from reading the body. An object in place of
    // the list must not be taken as an empty list of tiers.
    fake.reply(200, rechargeConfigJson({ presets: { a: 1 } }))

    // The promise is held rather than awaited, so that both expectations examine one and the same
    // call; only one answer is queued.
    const failure = api.getRechargeConfig()

    await expect(failure).rejects.toBeInstanceOf(FormatError)
    await expect(failure).rejects.toThrow('invalid presets')
  })
})

describe('GET /v1/me/recharges', () => {
  it('asks for the page with 20 orders per page, authenticated', async () => {
    const { fake, api } = signedInApi()
    fake.reply(200, rechargeHistoryJson([rechargeOrderJson()], 2, 3))

    const page = await api.getRechargeHistory(2)

    expect(page).toMatchObject({ page: 2, totalPages: 3 })
    expect(page.items[0]).toBeInstanceOf(RechargeOrder)
    const request = fake.lastRequest
    // The whole URL is compared, which also fixes the order of the parameters: `page` comes from
    // the argument, `pageSize` from `RECHARGE_HISTORY_PAGE_SIZE`.
    expect(request?.url).toBe(`${TEST_ORIGIN}/v1/me/recharges?page=2&pageSize=20`)
    expect(request?.header('Authorization')).toBe('Bearer token-1')
  })

  it('fails with a TypeError for a page without pagination', async () => {
    const { fake, api } = signedInApi()
    // The empty `items` list is valid, so the missing `pagination` is the one cause left for the
    // TypeError.
    fake.reply(200, { items: [] })

    await expect(api.getRechargeHistory(1)).rejects.toThrow(TypeError)
  })
})

describe('order requests', () => {
  it('creates an order with only the amount and the given Idempotency-Key', async () => {
    const { fake, api } = signedInApi()
    fake.reply(201, rechargeOrderJson({ orderId: 'order-9' }))

    const order = await api.createRechargeOrder(3000, 'key-create')

    expect(order.orderId).toBe('order-9')
    const request = fake.lastRequest
    // The body is compared as serialised text, so an additional field, such as a diamond count
    // chosen by the client, would fail the case.
    expect(request).toMatchObject({
      method: 'POST',
      url: `${TEST_ORIGIN}/v1/me/recharges`,
      bodyText: '{"amountFen":3000}',
    })
    expect(request?.header('Idempotency-Key')).toBe('key-create')
    expect(request?.header('Authorization')).toBe('Bearer token-1')
    expect(request?.header('Content-Type')).toBe('application/json; charset=utf-8')
  })

  it('passes a refused creation on as the ApiException of its answer', async () => {
    const { fake, api } = signedInApi()
    fake.reply(409, { message: '订单创建过于频繁', code: 'RECHARGE_RATE_LIMITED' })

    const failure = api.createRechargeOrder(3000, 'k')

    await expect(failure).rejects.toBeInstanceOf(ApiException)
    await expect(failure).rejects.toMatchObject({ message: '订单创建过于频繁', statusCode: 409 })
  })

  it('fetches one order by id', async () => {
    const { fake, api } = signedInApi()
    fake.reply(200, rechargeOrderJson({ status: 'SUBMITTED' }))

    const order = await api.getRechargeOrder('order-1')

    expect(order.status).toBe('SUBMITTED')
    expect(fake.lastRequest).toMatchObject({
      method: 'GET',
      url: `${TEST_ORIGIN}/v1/me/recharges/order-1`,
    })
    expect(fake.lastRequest?.header('Authorization')).toBe('Bearer token-1')
  })

  // Unencoded, the first id would resolve to `/v1/me/wallet`, and the second would start a query
  // and a fragment. Slashes, `?` and `#` must therefore be escaped, while dots may stay. The third
  // row expects UTF-8 bytes, and `%20` rather than `+` for the space.
  it.each([
    ['a/../../wallet', 'a%2F..%2F..%2Fwallet'],
    ['a?b#c', 'a%3Fb%23c'],
    ['订单 1', '%E8%AE%A2%E5%8D%95%201'],
  ])('keeps the order id %j inside its path segment', async (orderId, segment) => {
    const { fake, api } = signedInApi()
    // Two answers are queued because the case sends two requests, first the fetch and then the
    // close. Only the first has to be an order.
    fake.reply(200, rechargeOrderJson()).reply(200, {})

    await api.getRechargeOrder(orderId)
    await api.closeRechargeOrder(orderId, 'k')

    expect(fake.requests.map((r) => r.url)).toEqual([
      `${TEST_ORIGIN}/v1/me/recharges/${segment}`,
      `${TEST_ORIGIN}/v1/me/recharges/${segment}/close`,
    ])
  })

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string | undefined]>([
    ['close', (api) => api.closeRechargeOrder('order-1', 'key-close'), '/close', 'key-close'],
    ['submit', (api) => api.submitRechargeReview('order-1', 'key-submit'), '/submit', 'key-submit'],
  ])(
    '%s posts an empty object with its Idempotency-Key and ignores the answer',
    async (_, send, suffix, key) => {
      const { fake, api } = signedInApi()
      // This answer resembles no order, so resolving to undefined shows that the body is not
      // parsed.
      fake.reply(200, { anything: [1, 2] })

      await expect(send(api)).resolves.toBeUndefined()

      const request = fake.lastRequest
      expect(request).toMatchObject({
        method: 'POST',
        url: `${TEST_ORIGIN}/v1/me/recharges/order-1${suffix}`,
        body: {},
      })
      expect(request?.header('Idempotency-Key')).toBe(key)
      expect(request?.header('Authorization')).toBe('Bearer token-1')
    },
  )

  it('confirms a test order locally without an Idempotency-Key and reads order and balance', async () => {
    const { fake, api } = signedInApi()
    // Both halves of the answer are needed: the order gives the new status, the wallet the balance
    // after crediting.
    fake.reply(200, {
      order: rechargeOrderJson({ status: 'CREDITED', provider: 'LOCAL_TEST' }),
      wallet: { diamonds: 1330, coins: 0 },
    })

    const confirmation = await api.confirmLocalRecharge('order-1')

    expect(confirmation.order.status).toBe('CREDITED')
    expect(confirmation.diamonds).toBe(1330)
    const request = fake.lastRequest
    expect(request).toMatchObject({
      method: 'POST',
      url: `${TEST_ORIGIN}/v1/me/recharges/order-1/local-confirm`,
      body: {},
    })
    expect(request?.header('Idempotency-Key')).toBeUndefined()
    expect(request?.header('Authorization')).toBe('Bearer token-1')
  })

  it('fails with a TypeError for a local confirmation without its wallet', async () => {
    const { fake, api } = signedInApi()
    // The order is complete, so only the absent wallet can cause the failure. An order without its
    // balance is not accepted as a confirmation.
    fake.reply(200, { order: rechargeOrderJson() })

    await expect(api.confirmLocalRecharge('order-1')).rejects.toThrow(TypeError)
  })
})

describe('uploadRechargeProof', () => {
  it('uploads the screenshot as the one file part of the order proofs', async () => {
    const { fake, api } = signedInApi()
    fake.reply(201, { proofId: 'proof-1' })
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0])

    await expect(
      api.uploadRechargeProof(
        'order-1',
        { bytes, fileName: 'payment-proof.jpg', mimeType: 'image/jpeg' },
        'key-upload',
      ),
    ).resolves.toBeUndefined()

    const request = fake.lastRequest
    // The field name `file` is not among the arguments; it belongs to the upload contract. The
    // file name, MIME type and bytes must arrive as they were passed.
    expect(request).toMatchObject({
      method: 'POST',
      url: `${TEST_ORIGIN}/v1/me/recharges/order-1/proofs`,
      file: { field: 'file', fileName: 'payment-proof.jpg', mimeType: 'image/jpeg', bytes },
    })
    expect(request?.header('Idempotency-Key')).toBe('key-upload')
    expect(request?.header('Authorization')).toBe('Bearer token-1')
  })
})
