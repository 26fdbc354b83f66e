/*
 * Tests of the wallet reads against a fake HTTP layer: each test queues answers with `fake.reply`,
 * makes the call and then inspects the result and the recorded requests. The first groups cover
 * the request and the parsing of each read, with malformed bodies expected to surface as parse
 * errors. The last group runs the reads through one table to show that they share the token
 * refresh and the handling of backend failures.
 */
import { ApiException, type ApiClient } from '@/data/api-client'
import { FormatError } from '@/lib/json-reader'

import { without } from '@test/content-builders'
import { TEST_ORIGIN as ORIGIN, failureOf, setUpSignedInApi as setUp } from '@test/signed-in-api'
import {
  ledgerEntryJson,
  ledgerEntryJsonList,
  ledgerPageJson,
  walletJson,
} from '@test/wallet-builders'

import { getWalletDiamonds } from './wallet-endpoints'
import { WalletSummary } from './wallet-models'

describe('ApiClient.getWallet', () => {
  it('sends one authenticated GET without query and returns both balances', async () => {
    const { fake, api } = setUp()
    // Two different balances reveal swapped fields, and the zero must come through as a balance
    // instead of counting as missing.
    fake.reply(200, walletJson({ diamonds: 0, coins: 7 }))

    const summary = await api.getWallet()

    expect(summary).toEqual(new WalletSummary(0, 7))
    expect(fake.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `${ORIGIN}/v1/me/wallet`],
    ])
    expect(fake.requests[0]?.header('Authorization')).toBe('Bearer old-token')
  })

  // These bodies arrive with status 200, so the request itself succeeded and the failure belongs
  // to parsing. A number held in a text is rejected, not converted.
  it.each<[string, unknown]>([
    ['coins as a text holding a number', { ...walletJson(), coins: '450' }],
    ['no diamonds', without(walletJson(), 'diamonds')],
    ['an empty body', undefined],
  ])('fails with a TypeError, not an ApiException, for %s', async (_, body) => {
    const { fake, api } = setUp()
    fake.reply(200, body)

    // Keeps the rejection as a value, so that one call can be checked against both error classes.
    const failure = await failureOf(api.getWallet())

    expect(failure).toBeInstanceOf(TypeError)
    expect(failure).not.toBeInstanceOf(ApiException)
  })
})

describe('getWalletDiamonds', () => {
  it('reads the diamonds of the wallet answer, whatever the coins hold', async () => {
    const { fake, api } = setUp()
    // The unusable coins prove that only the diamonds are read; `getWallet` rejects coins given as
    // text.
    fake.reply(200, { diamonds: 35, coins: 'n/a' })

    expect(await getWalletDiamonds(api)).toBe(35)
    expect(fake.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `${ORIGIN}/v1/me/wallet`],
    ])
    expect(fake.requests[0]?.header('Authorization')).toBe('Bearer old-token')
  })

  // Leaving the coins unread does not loosen the check on the diamonds: '35' as text fails just
  // like a missing field.
  it.each<[string, unknown]>([
    ['no diamonds', { coins: 1 }],
    ['diamonds as text', { diamonds: '35' }],
  ])('fails with a TypeError for %s', async (_, body) => {
    const { fake, api } = setUp()
    fake.reply(200, body)

    await expect(getWalletDiamonds(api)).rejects.toThrow(TypeError)
  })
})

describe('ApiClient.getWalletLedger', () => {
  // The first two rows leave the page size out and so pin its default of 20; the third overrides
  // it.
  it.each<[string, (api: ApiClient) => Promise<unknown>, [string, string][]]>([
    [
      'the first page',
      (api) => api.getWalletLedger(1),
      [
        ['page', '1'],
        ['pageSize', '20'],
      ],
    ],
    [
      'a later page',
      (api) => api.getWalletLedger(12),
      [
        ['page', '12'],
        ['pageSize', '20'],
      ],
    ],
    [
      'another page size',
      (api) => api.getWalletLedger(2, 50),
      [
        ['page', '2'],
        ['pageSize', '50'],
      ],
    ],
  ])('sends page then pageSize for %s', async (_, call, query) => {
    const { fake, api } = setUp()
    fake.reply(200, ledgerPageJson())

    await call(api)

    expect(fake.requests).toHaveLength(1)
    const [request] = fake.requests
    expect(request?.method).toBe('GET')
    expect(request?.path).toBe('/v1/me/wallet/ledger')
    // Comparing the whole address fixes the order of the parameters too: the third row must end in
    // `?page=2&pageSize=50`.
    expect(request?.url).toBe(
      `${ORIGIN}/v1/me/wallet/ledger?${query.map(([k, v]) => `${k}=${v}`).join('&')}`,
    )
    expect(request?.header('Authorization')).toBe('Bearer old-token')
  })

  it('returns the parsed page, entries in the server order', async () => {
    const { fake, api } = setUp()
    // The ids run from 'b' to 'a', so any sorting by id on the client would break the expected
    // order.
    fake.reply(
      200,
      ledgerPageJson({
        items: [
          ledgerEntryJson({ id: 'b', amountDelta: -30, currency: 'coin' }),
          ledgerEntryJson({ id: 'a' }),
        ],
        page: 1,
        totalPages: 3,
      }),
    )

    const page = await api.getWalletLedger(1)

    // The sign comes from `amountDelta` and the unit from `currency`: -30 with 'coin' reads '-30
    // 金币'. Entry 'a' keeps the builder's defaults, which read '+100 钻石'.
    expect(page.items.map((entry) => [entry.id, entry.signedAmount])).toEqual([
      ['b', '-30 金币'],
      ['a', '+100 钻石'],
    ])
    expect(page).toMatchObject({ page: 1, totalPages: 3 })
  })

  // One bad entry among three fails the whole page; it is not dropped from the list. The error
  // class tells a missing part (`TypeError`) from a text that cannot be read as a time
  // (`FormatError`).
  it.each<[string, unknown, new (message: string) => Error]>([
    ['a page without pagination', without(ledgerPageJson(), 'pagination'), TypeError],
    [
      'a page with one entry of an unparsable time',
      ledgerPageJson({
        items: ledgerEntryJsonList(3, (i) => (i === 2 ? { createdAt: '昨天' } : {})),
      }),
      FormatError,
    ],
  ])('fails with the parse error, not an ApiException, for %s', async (_, body, errorType) => {
    const { fake, api } = setUp()
    fake.reply(200, body)

    const failure = await failureOf(api.getWalletLedger(1))

    expect(failure).toBeInstanceOf(errorType)
    expect(failure).not.toBeInstanceOf(ApiException)
  })
})

describe('the wallet reads are authenticated calls of the pipeline', () => {
  // Each row holds the test name, the call and a body that the call can parse. The ledger asks for
  // page 2, so its address carries a query that a repeated request has to keep.
  const calls: [string, (api: ApiClient) => Promise<unknown>, unknown][] = [
    ['getWallet', (api) => api.getWallet(), walletJson()],
    ['getWalletDiamonds', (api) => getWalletDiamonds(api), walletJson()],
    ['getWalletLedger', (api) => api.getWalletLedger(2), ledgerPageJson()],
  ]

  it.each(calls)(
    '%s refreshes once after a 401 and repeats with the new token',
    async (_, call, body) => {
      const { fake, api, refresher } = setUp()
      // The answers are used in the order queued: the 401 meets the old token, and the 200 meets
      // the repeat sent after the refresh.
      fake.reply(401, { message: '登录已过期', code: 'AUTH_INVALID' })
      fake.reply(200, body)

      await call(api)

      expect(refresher).toHaveBeenCalledTimes(1)
      expect(fake.requests.map((request) => request.header('Authorization'))).toEqual([
        'Bearer old-token',
        'Bearer new-token',
      ])
      // The repeat may differ in its token but not in its address, query included.
      expect(fake.requests[1]?.url).toBe(fake.requests[0]?.url)
    },
  )

  // The body of the row is not needed here. `statusCode` is the HTTP status, while the message,
  // code and retry delay come from the answer's body; `isNetworkError` is false because the
  // backend did answer.
  it.each(calls)('%s passes a backend failure through unchanged', async (_, call) => {
    const { fake, api } = setUp()
    fake.reply(503, { message: '服务维护中', code: 'MAINTENANCE', retryAfterSeconds: 30 })

    await expect(call(api)).rejects.toMatchObject({
      message: '服务维护中',
      code: 'MAINTENANCE',
      statusCode: 503,
      isNetworkError: false,
      retryAfterSeconds: 30,
    })
  })
})
