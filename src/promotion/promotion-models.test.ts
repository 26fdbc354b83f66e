import { FormatError } from '@/lib/json-reader'

import { without } from '@test/content-builders'
import {
  collaborationJson,
  commissionJson,
  newcomerRewardJson,
  promoterProfileJson,
  promotionStateJson,
} from '@test/promotion-builders'

import {
  claimedCoins,
  CollaborationInfo,
  NewcomerReward,
  PROMOTER_STATUS_ORDER,
  PromoterProfile,
  promoterStatusRank,
  PromotionState,
} from './promotion-models'

describe('PromoterStatus', () => {
  it.each([
    ['ACTIVE', 'active'],
    ['SUSPENDED', 'suspended'],
    ['active', 'none'],
    ['Suspended', 'none'],
    ['PENDING', 'none'],
    ['', 'none'],
    [null, 'none'],
    [undefined, 'none'],
    ['constructor', 'none'],
  ])('status %j is %s', (status, expected) => {
    const json = { ...promoterProfileJson(), status }
    if (status === undefined) delete json.status
    expect(PromoterProfile.fromJson(json).status).toBe(expected)
  })

  it('keeps the order none < active < suspended', () => {
    expect(PROMOTER_STATUS_ORDER).toEqual(['none', 'active', 'suspended'])
    expect(PROMOTER_STATUS_ORDER.map(promoterStatusRank)).toEqual([0, 1, 2])
  })
})

describe('PromoterProfile.fromJson', () => {
  it('reads every kept field', () => {
    const profile = PromoterProfile.fromJson(
      promoterProfileJson({
        collaborations: {
          partner: collaborationJson({ title: '伙伴' }),
          business: collaborationJson({ title: '商务', contactLabel: null, contactUrl: null }),
        },
      }),
    )

    expect(profile).toMatchObject({
      status: 'active',
      promotionCode: 'PAVO2025',
      invitedRegisteredCount: 3,
      commissionDiamonds: 60,
    })
    expect(
      profile.commissionHistory.map((c) => [c.amountDiamonds, c.creditedAt.toISOString()]),
    ).toEqual([
      [30, '2025-03-07T12:00:00.000Z'],
      [30, '2025-03-08T12:00:00.000Z'],
    ])
    expect(profile.partner?.title).toBe('伙伴')
    expect(profile.business).toEqual(new CollaborationInfo('商务', '面向渠道伙伴的合作计划。'))
    expect(Object.isFrozen(profile) && Object.isFrozen(profile.commissionHistory)).toBe(true)
  })

  it('defaults a non-promoter answer with only the required objects', () => {
    const profile = PromoterProfile.fromJson({ promotionTools: {}, collaborations: {} })

    expect(profile).toMatchObject({
      status: 'none',
      promotionCode: undefined,
      invitedRegisteredCount: 0,
      commissionDiamonds: 0,
      commissionHistory: [],
      partner: undefined,
      business: undefined,
    })
  })

  it('treats null optional keys like missing ones', () => {
    const profile = PromoterProfile.fromJson(
      promoterProfileJson({
        status: null,
        promotionCode: null,
        activatedAt: null,
        invitedRegisteredCount: null,
        commissionDiamonds: null,
        commissionHistory: null,
        promotionTools: { downloadUrl: null, promotionUrl: null },
        collaborations: { partner: null, business: null },
      }),
    )
    expect(profile).toMatchObject({ status: 'none', commissionHistory: [], partner: undefined })
  })

  it('skips commission entries that are not objects, keeping the order of the others', () => {
    const profile = PromoterProfile.fromJson(
      promoterProfileJson({
        commissionHistory: [
          7,
          commissionJson({ amountDiamonds: 5 }),
          'x',
          null,
          [],
          commissionJson({ amountDiamonds: undefined }),
        ],
      }),
    )
    expect(profile.commissionHistory.map((c) => c.amountDiamonds)).toEqual([5, 0])
  })

  it.each<[string, Record<string, unknown>, ErrorConstructor | typeof FormatError]>([
    [
      'a commission without creditedAt',
      { commissionHistory: [without(commissionJson(), 'creditedAt')] },
      TypeError,
    ],
    [
      'a commission with a bad creditedAt',
      { commissionHistory: [commissionJson({ creditedAt: 'today' })] },
      FormatError,
    ],
    [
      'a commission with fractional diamonds',
      { commissionHistory: [commissionJson({ amountDiamonds: 1.5 })] },
      TypeError,
    ],
    ['a commissionHistory that is an object', { commissionHistory: {} }, TypeError],
    ['no promotionTools', { promotionTools: undefined }, TypeError],
    ['promotionTools a list', { promotionTools: [] }, TypeError],
    ['a numeric downloadUrl', { promotionTools: { downloadUrl: 1 } }, TypeError],
    ['a numeric promotionUrl', { promotionTools: { promotionUrl: true } }, TypeError],
    ['no collaborations', { collaborations: undefined }, TypeError],
    ['a partner that is a string', { collaborations: { partner: 'x' } }, TypeError],
    [
      'a partner without title',
      { collaborations: { partner: without(collaborationJson(), 'title') } },
      TypeError,
    ],
    [
      'a business without description',
      { collaborations: { business: without(collaborationJson(), 'description') } },
      TypeError,
    ],
    [
      'a numeric contactUrl',
      { collaborations: { partner: collaborationJson({ contactUrl: 1 as never }) } },
      TypeError,
    ],
    ['a numeric status', { status: 1 }, TypeError],
    ['a numeric promotionCode', { promotionCode: 2025 }, TypeError],
    ['a string invitedRegisteredCount', { invitedRegisteredCount: '3' }, TypeError],
    ['fractional commissionDiamonds', { commissionDiamonds: 2.5 }, TypeError],
    ['an unparsable activatedAt', { activatedAt: 'yesterday' }, FormatError],
    ['a numeric activatedAt', { activatedAt: 1 }, TypeError],
  ])('fails for %s', (_, overrides, error) => {
    expect(() => PromoterProfile.fromJson({ ...promoterProfileJson(), ...overrides })).toThrow(
      error,
    )
  })

  it.each([null, [], 'profile'])('fails for the body %j', (json) => {
    expect(() => PromoterProfile.fromJson(json)).toThrow(TypeError)
  })
})

describe('CollaborationInfo.canContact', () => {
  it.each([
    ['https://pavora.app/partner', true],
    ['HTTPS://pavora.app/partner?from=app#top', true],
    ['https://pavora.app:8443/x', true],
    ['http://pavora.app/partner', false],
    ['https://user@pavora.app/partner', false],
    ['https://user:secret@pavora.app/partner', false],
    ['https://@pavora.app/partner', false],
    ['https:///partner', false],
    ['https:pavora.app/partner', false],
    ['mailto:partner@pavora.app', false],
    ['javascript:alert(1)', false],
    ['pavora.app/partner', false],
    ['https://pavora.app/a b', false],
    ['', false],
  ])('%j: %s', (contactUrl, expected) => {
    expect(CollaborationInfo.fromJson(collaborationJson({ contactUrl })).canContact).toBe(expected)
  })

  it('is false without an address', () => {
    expect(
      CollaborationInfo.fromJson(collaborationJson({ contactUrl: undefined })).canContact,
    ).toBe(false)
  })
})

describe('NewcomerReward.fromJson', () => {
  it.each([
    ['ELIGIBLE', 'eligible'],
    ['CLAIMED', 'claimed'],
    ['INELIGIBLE_DEVICE', 'ineligibleDevice'],
    ['DISABLED', 'disabled'],
    ['NOT_ELIGIBLE', 'notEligible'],
    ['eligible', 'noAttribution'],
    ['NO_ATTRIBUTION', 'noAttribution'],
    ['toString', 'noAttribution'],
    [null, 'noAttribution'],
  ])('status %j is %s', (status, expected) => {
    expect(NewcomerReward.fromJson(newcomerRewardJson({ status })).status).toBe(expected)
  })

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('enabled %j counts as %s', (enabled, expected) => {
    expect(NewcomerReward.fromJson(newcomerRewardJson({ enabled })).enabled).toBe(expected)
  })

  it('keeps the amount only when given', () => {
    expect(NewcomerReward.fromJson(newcomerRewardJson()).amountCoins).toBe(100)
    expect(
      NewcomerReward.fromJson(newcomerRewardJson({ amountCoins: null })).amountCoins,
    ).toBeUndefined()
  })

  it.each([
    ['a string amount', { amountCoins: '100' }],
    ['a fractional amount', { amountCoins: 0.5 }],
    ['a numeric status', { status: 3 }],
  ])('fails for %s', (_, overrides) => {
    expect(() => NewcomerReward.fromJson({ ...newcomerRewardJson(), ...overrides })).toThrow(
      TypeError,
    )
  })
})

describe('PromotionState.fromJson', () => {
  it('reads the relation, the inviter code and the reward', () => {
    const state = PromotionState.fromJson(promotionStateJson())
    expect(state).toEqual(
      new PromotionState(true, 'PAVO2025', new NewcomerReward(true, 100, 'eligible')),
    )
  })

  it.each([
    ['a missing', undefined],
    ['a null', null],
    ['an empty', {}],
  ])(
    '%s newcomerReward gives a disabled reward without amount and with noAttribution',
    (_, newcomerReward) => {
      const state = PromotionState.fromJson(promotionStateJson({ newcomerReward }))
      expect(state.newcomerReward).toEqual(new NewcomerReward(false, undefined, 'noAttribution'))
    },
  )

  it('has no display code without a promoter or without its code', () => {
    expect(
      PromotionState.fromJson(promotionStateJson({ promoter: undefined })).displayCode,
    ).toBeUndefined()
    expect(
      PromotionState.fromJson(promotionStateJson({ promoter: {} })).displayCode,
    ).toBeUndefined()
  })

  it.each<[string, Record<string, unknown>, ErrorConstructor | typeof FormatError]>([
    ['no bound', { bound: undefined }, TypeError],
    ['a string bound', { bound: 'true' }, TypeError],
    ['no canBind', { canBind: undefined }, TypeError],
    ['a null canBind', { canBind: null }, TypeError],
    ['no bindDeadline', { bindDeadline: undefined }, TypeError],
    ['an unparsable bindDeadline', { bindDeadline: '2025-02-30T00:00:00Z' }, FormatError],
    ['a promoter that is a string', { promoter: 'PAVO' }, TypeError],
    ['a numeric displayCode', { promoter: { displayCode: 2025 } }, TypeError],
    ['a newcomerReward that is a list', { newcomerReward: [] }, TypeError],
  ])('fails for %s', (_, overrides, error) => {
    const json: Record<string, unknown> = { ...promotionStateJson(), ...overrides }
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key]
    expect(() => PromotionState.fromJson(json)).toThrow(error)
  })
})

describe('claimedCoins', () => {
  it('reads the integer amount and fails without one', () => {
    expect(claimedCoins({ amountCoins: 100 })).toBe(100)
    expect(() => claimedCoins({})).toThrow(TypeError)
    expect(() => claimedCoins({ amountCoins: '100' })).toThrow(TypeError)
  })
})
