/*
 * Drives the three membership calls of the API client through a fake HTTP client and checks both
 * ends: the request that went out and the record or error that came back. A test first queues its
 * replies on `fake`, then makes the call, then reads `fake.requests`; replies are used up in the
 * order they were queued, so a 401 followed by a 200 plays out one token refresh. The status and
 * purchase calls carry the access token and may refresh it, while the plan list does neither.
 * Errors from parsing must reach the caller as they are, apart from the ApiException used for
 * refused requests.
 */
import { ApiException } from '@/data/api-client'
import { FormatError } from '@/lib/json-reader'

import { itemsJson } from '@test/content-builders'
import { TEST_ORIGIN as ORIGIN, failureOf, setUpSignedInApi as setUp } from '@test/signed-in-api'
import {
  inactiveMembershipJson,
  membershipPlanJson,
  membershipPlanJsonList,
  membershipPurchaseJson,
  membershipStatusJson,
} from '@test/membership-builders'

import { MembershipStatus } from './membership-models'

const PURCHASE_URL = `${ORIGIN}/v1/me/membership/purchase`
/**
 * The anchors make this a check of the whole key: exactly 32 letters, digits, `-` or `_`. That is
 * the length of 24 bytes in base64 (24 / 3 * 4 = 32), so no `=` padding belongs in it.
 */
const KEY_SHAPE = /^[A-Za-z0-9_-]{32}$/

describe('ApiClient.getMembershipStatus', () => {
  it('sends one authenticated GET and parses the body as the status', async () => {
    const { fake, api } = setUp()
    fake.reply(200, inactiveMembershipJson())

    // `toEqual` skips undefined properties, so the optional fields that the two-argument
    // constructor leaves unset need no mention. A field parsed to null or to a real value would
    // still fail here.
    expect(await api.getMembershipStatus()).toEqual(new MembershipStatus(false, 0))
    expect(fake.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `${ORIGIN}/v1/me/membership`],
    ])
    expect(fake.requests[0]?.header('Authorization')).toBe('Bearer old-token')
  })

  it('refreshes once after a 401 and repeats with the new token', async () => {
    const { fake, api, refresher } = setUp()
    fake.reply(401, { message: '登录已过期', code: 'AUTH_INVALID' })
    fake.reply(200, membershipStatusJson())

    expect((await api.getMembershipStatus()).active).toBe(true)
    expect(refresher).toHaveBeenCalledTimes(1)
    // The second header shows that the token is read again for the repeat; reusing the headers of
    // the first request would send the old token twice.
    expect(fake.requests.map((request) => request.header('Authorization'))).toEqual([
      'Bearer old-token',
      'Bearer new-token',
    ])
  })

  it('fails with the FormatError of an unparsable expiresAt, not an ApiException', async () => {
    const { fake, api } = setUp()
    fake.reply(200, membershipStatusJson({ expiresAt: 'later' }))

    const failure = await failureOf(api.getMembershipStatus())

    // The body is parsed after the awaited request has already succeeded, so the reader's own
    // error leaves the call without being wrapped.
    expect(failure).toBeInstanceOf(FormatError)
    expect(failure).not.toBeInstanceOf(ApiException)
  })
})

describe('ApiClient.getMembershipPlans', () => {
  it('sends one anonymous GET and keeps the plans in the server order', async () => {
    const { fake, api } = setUp()
    // Reversed on purpose: with plans 3, 2, 1 in the body, a client that sorted by id would return
    // 1, 2, 3 and fail.
    fake.reply(200, itemsJson(membershipPlanJsonList(3).reverse()))

    const plans = await api.getMembershipPlans()

    expect(plans.map((plan) => plan.id)).toEqual(['plan-3', 'plan-2', 'plan-1'])
    expect(fake.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `${ORIGIN}/v1/membership/plans`],
    ])
    // The session does have a token here, so the missing header comes from the call using the
    // anonymous request path.
    expect(fake.requests[0]?.header('Authorization')).toBeUndefined()
  })

  it('never refreshes on a 401', async () => {
    const { fake, api, refresher } = setUp()
    fake.reply(401, { message: '请先登录', code: 'AUTH_INVALID' })

    await expect(api.getMembershipPlans()).rejects.toMatchObject({ statusCode: 401 })
    expect(refresher).not.toHaveBeenCalled()
    expect(fake.requests).toHaveLength(1)
  })

  it('fails as a whole, with a TypeError, when one plan lacks its price', async () => {
    const { fake, api } = setUp()
    // Destructuring drops the key itself. The plan before it is valid, so the test also shows that
    // a bad entry is not skipped to return the rest.
    const { priceDiamonds: _, ...withoutPrice } = membershipPlanJson({ id: 'plan-2' })
    fake.reply(200, itemsJson([membershipPlanJson(), withoutPrice]))

    const failure = await failureOf(api.getMembershipPlans())

    expect(failure).toBeInstanceOf(TypeError)
    expect(failure).not.toBeInstanceOf(ApiException)
  })
})

describe('ApiClient.purchaseMembership', () => {
  it('posts exactly { planId } with the given key, the token and a JSON content type', async () => {
    const { fake, api } = setUp()
    fake.reply(200, membershipPurchaseJson({ diamonds: 12 }))

    const result = await api.purchaseMembership('plan-monthly', 'k'.repeat(32))

    expect(fake.requests).toHaveLength(1)
    const [request] = fake.requests
    expect([request?.method, request?.url]).toEqual(['POST', PURCHASE_URL])
    // Compared as text, so an additional field in the body would fail even if `planId` were right.
    expect(request?.bodyText).toBe('{"planId":"plan-monthly"}')
    expect(request?.header('Idempotency-Key')).toBe('k'.repeat(32))
    expect(request?.header('Authorization')).toBe('Bearer old-token')
    expect(request?.header('Content-Type')).toBe('application/json; charset=utf-8')
    expect(result.diamonds).toBe(12)
    expect(result.membership).toMatchObject({ active: true, remainingDays: 24 })
  })

  it('makes a fresh 32-character URL-safe key for every attempt', async () => {
    const { fake, api } = setUp()
    fake.reply(200, membershipPurchaseJson())
    fake.reply(200, membershipPurchaseJson())

    await api.purchaseMembership('plan-monthly')
    await api.purchaseMembership('plan-monthly')

    // The key is a default parameter, which JavaScript evaluates on every call that omits it. A
    // key shared between calls would make a second purchase look like a repeat of the first.
    const keys = fake.requests.map((request) => request.header('Idempotency-Key'))
    expect(keys).toEqual([expect.stringMatching(KEY_SHAPE), expect.stringMatching(KEY_SHAPE)])
    expect(keys[0]).not.toBe(keys[1])
  })

  it('repeats the attempt after a token refresh with the same key and body', async () => {
    const { fake, api, refresher } = setUp()
    fake.reply(401, { message: '登录已过期', code: 'AUTH_INVALID' })
    fake.reply(200, membershipPurchaseJson({ diamonds: 3 }))

    const result = await api.purchaseMembership('plan-yearly')

    expect(refresher).toHaveBeenCalledTimes(1)
    expect(result.diamonds).toBe(3)
    const [first, retry] = fake.requests
    expect(fake.requests).toHaveLength(2)
    expect(first?.header('Idempotency-Key')).toMatch(KEY_SHAPE)
    // The key is made once, before the request is handed to the pipeline, so the repeat carries it
    // along while only the token changes.
    expect(retry?.header('Idempotency-Key')).toBe(first?.header('Idempotency-Key'))
    expect(retry?.bodyText).toBe('{"planId":"plan-yearly"}')
    expect(retry?.header('Authorization')).toBe('Bearer new-token')
  })

  it('passes the insufficient-balance failure through as an ApiException', async () => {
    const { fake, api } = setUp()
    fake.reply(409, { message: '钻石余额不足', code: 'INSUFFICIENT_BALANCE' })

    await expect(api.purchaseMembership('plan-monthly')).rejects.toMatchObject({
      message: '钻石余额不足',
      code: 'INSUFFICIENT_BALANCE',
      statusCode: 409,
      isNetworkError: false,
    })
  })

  // The two rows fail at different depths: without a wallet the result's own parser stops with a
  // TypeError, whereas the second body gets past its wallet and fails inside the nested membership
  // with a FormatError.
  it.each<[string, unknown, new (message: string) => Error]>([
    ['an answer without wallet', { membership: membershipStatusJson() }, TypeError],
    [
      'an answer whose membership has an unparsable expiresAt',
      membershipPurchaseJson({ membership: membershipStatusJson({ expiresAt: '下月' }) }),
      FormatError,
    ],
  ])('fails with the parse error, not an ApiException, for %s', async (_, body, errorType) => {
    const { fake, api } = setUp()
    fake.reply(200, body)

    const failure = await failureOf(api.purchaseMembership('plan-monthly'))

    expect(failure).toBeInstanceOf(errorType)
    expect(failure).not.toBeInstanceOf(ApiException)
  })
})
