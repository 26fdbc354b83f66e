import { ApiException } from '@/data/api-client'

import { textResponse } from '@test/fake-http-client'
import { promoterProfileJson, promotionStateJson } from '@test/promotion-builders'
import { signedInApi, TEST_ORIGIN } from '@test/signed-in-api'

import { claimedCoins, PromoterProfile } from './promotion-models'

describe('promoter endpoints', () => {
  it('GET /v1/me/promoter sends the bearer token and no body, and parses the profile', async () => {
    const { fake, api } = signedInApi()
    fake.reply(200, promoterProfileJson())

    const profile = await api.getPromoterProfile()

    expect(profile).toBeInstanceOf(PromoterProfile)
    expect(profile.status).toBe('active')
    const request = fake.lastRequest
    expect(request).toMatchObject({ method: 'GET', url: `${TEST_ORIGIN}/v1/me/promoter` })
    expect(request?.header('Authorization')).toBe('Bearer token-1')
    expect(request?.bodyText).toBeUndefined()
  })

  it('POST /v1/me/promoter/activate sends no body and parses the activated profile', async () => {
    const { fake, api } = signedInApi()
    fake.reply(200, promoterProfileJson({ status: 'ACTIVE', promotionCode: 'NEW1' }))

    const profile = await api.activatePromoter()

    expect(profile.promotionCode).toBe('NEW1')
    const request = fake.lastRequest
    expect(request).toMatchObject({ method: 'POST', url: `${TEST_ORIGIN}/v1/me/promoter/activate` })
    expect(request?.header('Authorization')).toBe('Bearer token-1')
    expect(request?.bodyText).toBeUndefined()
    expect(request?.header('Content-Type')).toBeUndefined()
  })

  it('fails with a TypeError, not an ApiException, for a profile without its required objects', async () => {
    const { fake, api } = signedInApi()
    fake.reply(200, { status: 'ACTIVE' })

    const failure = api.getPromoterProfile()

    await expect(failure).rejects.toThrow(TypeError)
    await expect(failure).rejects.not.toBeInstanceOf(ApiException)
  })
})

describe('invitation endpoints', () => {
  it('GET /v1/me/promotion parses the relation', async () => {
    const { fake, api } = signedInApi()
    fake.reply(200, promotionStateJson({ bound: false, promoter: null, newcomerReward: undefined }))

    const state = await api.getPromotionState()

    expect(state).toMatchObject({ bound: false, displayCode: undefined })
    expect(state.newcomerReward.status).toBe('noAttribution')
    expect(fake.lastRequest).toMatchObject({ method: 'GET', url: `${TEST_ORIGIN}/v1/me/promotion` })
    expect(fake.lastRequest?.header('Authorization')).toBe('Bearer token-1')
  })

  it('POST .../newcomer-reward/claim sends an empty object and returns the answer as received', async () => {
    const { fake, api } = signedInApi()
    fake.reply(200, { amountCoins: 100, balance: 400 })

    const answer = await api.claimNewcomerReward()

    expect(answer).toEqual({ amountCoins: 100, balance: 400 })
    expect(claimedCoins(answer)).toBe(100)
    const request = fake.lastRequest
    expect(request).toMatchObject({
      method: 'POST',
      url: `${TEST_ORIGIN}/v1/me/promotion/newcomer-reward/claim`,
      body: {},
    })
    expect(request?.header('Authorization')).toBe('Bearer token-1')
  })

  it('a claim answer without an amount still resolves; only reading the amount fails', async () => {
    const { fake, api } = signedInApi()
    fake.reply(200, {})

    const answer = await api.claimNewcomerReward()

    expect(() => claimedCoins(answer)).toThrow(TypeError)
  })

  it('passes a refused claim on as an ApiException with its code', async () => {
    const { fake, api } = signedInApi()
    fake.reply(429, { message: 'slow down', code: 'PROMOTION_RATE_LIMITED' })

    await expect(api.claimNewcomerReward()).rejects.toMatchObject({
      message: 'slow down',
      code: 'PROMOTION_RATE_LIMITED',
      statusCode: 429,
    })
  })

  it('reports a relation answer that is not JSON as unrecognised data', async () => {
    const { fake, api } = signedInApi()
    fake.replyWith(textResponse(200, '<html>'))

    await expect(api.getPromotionState()).rejects.toMatchObject({
      message: '服务返回了无法识别的数据',
    })
  })
})
