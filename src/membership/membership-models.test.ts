/*
 * Pins down the strict parsing of the membership status, the plans and the purchase answer. The
 * builders supply a valid body and most failure cases spoil a single key of it, so the error can
 * be traced to that key. A missing or mistyped value must give a TypeError, while text that is no
 * valid timestamp must give a FormatError. The purchase answer contains a status, so its cases
 * also show that errors of the nested parser come through unchanged.
 */
import { FormatError } from '@/lib/json-reader'

import { itemsJson, without } from '@test/content-builders'
import {
  inactiveMembershipJson,
  membershipPlanJson,
  membershipPlanJsonList,
  membershipPurchaseJson,
  membershipStatusJson,
} from '@test/membership-builders'

import { MembershipPlan, MembershipPurchaseResult, MembershipStatus } from './membership-models'

describe('MembershipStatus.fromJson', () => {
  it('keeps every field, both dates parsed', () => {
    const status = MembershipStatus.fromJson(
      membershipStatusJson({ expiresAt: '2026-03-31T23:59:59+08:00' }),
    )
    expect(status).toMatchObject({
      active: true,
      remainingDays: 24,
      latestPlanCode: 'monthly',
      latestPlanDisplayName: '月度会员',
      currentSegmentPlanCode: 'monthly',
      currentSegmentDisplayName: '月度会员',
      quotaMode: 'UNLIMITED',
    })
    expect(status.startsAt?.toISOString()).toBe('2026-03-01T00:00:00.000Z')
    // The offset is applied: 23:59:59 at +08:00 is eight hours earlier in UTC, 15:59:59. Comparing
    // ISO text keeps the result independent of the time zone of the machine.
    expect(status.expiresAt?.toISOString()).toBe('2026-03-31T15:59:59.000Z')
    expect(Object.isFrozen(status)).toBe(true)
  })

  it('parses an account without membership: not active, no dates', () => {
    const status = MembershipStatus.fromJson(inactiveMembershipJson())
    expect(status).toEqual(new MembershipStatus(false, 0))
    expect(status.expiresAt).toBeUndefined()
  })

  it('treats every optional key sent as null as absent', () => {
    // These are the keys read with the optional readers. A new optional field has to be added here
    // by hand to be covered.
    const optional = [
      'startsAt',
      'expiresAt',
      'latestPlanCode',
      'latestPlanDisplayName',
      'currentSegmentPlanCode',
      'currentSegmentDisplayName',
      'quotaMode',
    ]
    // The nulls are spread last, so they replace the valid values of the builder's body; the
    // required `active` and `remainingDays` keep theirs, true and 24.
    const json = {
      ...membershipStatusJson(),
      ...Object.fromEntries(optional.map((k) => [k, null])),
    }
    // Null has to become undefined, since `toEqual` ignores undefined properties but not null
    // ones.
    expect(MembershipStatus.fromJson(json)).toEqual(new MembershipStatus(true, 24))
  })

  // The required keys also fail when undefined or null, which the optional ones accept, so those
  // appear only with wrong types. Nothing is converted: 'true' and 1 are no booleans, '24' is no
  // number, 2.5 is no integer, and a number is refused as a date although the Date constructor
  // would take it.
  it.each<[string, unknown]>([
    ['active', undefined],
    ['active', null],
    ['active', 'true'],
    ['active', 1],
    ['remainingDays', undefined],
    ['remainingDays', null],
    ['remainingDays', '24'],
    ['remainingDays', 2.5],
    ['startsAt', 1772323200000],
    ['expiresAt', { at: '2026-03-31' }],
    ['latestPlanCode', 1],
    ['latestPlanDisplayName', ['月度会员']],
    ['currentSegmentPlanCode', true],
    ['currentSegmentDisplayName', 3],
    ['quotaMode', {}],
  ])('fails with a TypeError when "%s" is %j', (key, value) => {
    expect(() => MembershipStatus.fromJson({ ...membershipStatusJson(), [key]: value })).toThrow(
      TypeError,
    )
  })

  // All of these are strings, so they pass the type check and fail on their content. February has
  // no day 30, so a parser that rolled it over into March would fail the test, and a date without
  // a time is not enough either.
  it.each<[string, string]>([
    ['expiresAt', 'forever'],
    ['expiresAt', ''],
    ['expiresAt', '2026-02-30T00:00:00Z'],
    ['startsAt', 'soon'],
    ['startsAt', '2026-03-01'],
  ])('fails with a FormatError when "%s" is the text %j', (key, text) => {
    expect(() => MembershipStatus.fromJson(membershipStatusJson({ [key]: text }))).toThrow(
      FormatError,
    )
  })

  it('fails with a FormatError for a bad expiresAt even when not active', () => {
    // Dates are parsed whatever `active` says; an inactive membership does not excuse a broken
    // timestamp.
    const json = { ...inactiveMembershipJson(), expiresAt: 'never' }
    expect(() => MembershipStatus.fromJson(json)).toThrow(FormatError)
  })

  // `typeof` reports 'object' for null and for arrays alike, so the object check has to rule out
  // both explicitly.
  it.each([null, [], 'active', true])('fails with a TypeError for the body %j', (json) => {
    expect(() => MembershipStatus.fromJson(json)).toThrow(TypeError)
  })
})

describe('MembershipPlan', () => {
  it('keeps every field', () => {
    expect(MembershipPlan.fromJson(membershipPlanJson())).toEqual(
      new MembershipPlan('plan-monthly', 'monthly', '月度会员', 30, 300),
    )
  })

  it.each(['id', 'code', 'displayName', 'durationDays', 'priceDiamonds'])(
    'fails with a TypeError when "%s" is missing or null',
    (key) => {
      // `without` covers an absent key and the next check an explicit null; plans have no optional
      // fields, so both must fail for each key.
      expect(() => MembershipPlan.fromJson(without(membershipPlanJson(), key))).toThrow(TypeError)
      expect(() => MembershipPlan.fromJson({ ...membershipPlanJson(), [key]: null })).toThrow(
        TypeError,
      )
    },
  )

  it.each<[string, unknown]>([
    ['id', 7],
    ['code', ['monthly']],
    ['displayName', false],
    ['durationDays', '30'],
    ['durationDays', 30.5],
    ['priceDiamonds', '300'],
  ])('fails with a TypeError when "%s" is %j', (key, value) => {
    expect(() => MembershipPlan.fromJson({ ...membershipPlanJson(), [key]: value })).toThrow(
      TypeError,
    )
  })

  it('lists the plans of items in the server order', () => {
    // The codes go in as 3, 2, 1 and must come out that way, which sorting would break.
    const plans = MembershipPlan.listFromJson(itemsJson(membershipPlanJsonList(3).reverse()))
    expect(plans.map((plan) => plan.code)).toEqual(['plan-code-3', 'plan-code-2', 'plan-code-1'])
    expect(Object.isFrozen(plans)).toBe(true)
    // An empty `items` is a valid listing and gives an empty list; only a missing or mistyped
    // `items` is an error.
    expect(MembershipPlan.listFromJson(itemsJson([]))).toEqual([])
  })

  // The incomplete plan stands after two good ones, so the parser cannot return what it has read
  // so far. The bare list fails because the plans must sit under `items` of an object.
  it.each<[string, unknown]>([
    [
      'one plan without priceDiamonds',
      itemsJson([...membershipPlanJsonList(2), without(membershipPlanJson(), 'priceDiamonds')]),
    ],
    ['a plan that is no object', itemsJson([membershipPlanJson(), 'plan-2'])],
    ['no items', {}],
    ['items as an object', { items: membershipPlanJson() }],
    ['a bare list', membershipPlanJsonList(1)],
  ])('fails the whole list with a TypeError for %s', (_, json) => {
    expect(() => MembershipPlan.listFromJson(json)).toThrow(TypeError)
  })
})

describe('MembershipPurchaseResult.fromJson', () => {
  it('keeps the new diamond balance and the membership after the purchase', () => {
    // A balance of 0 is a real value, so a truthiness check on `diamonds` would wrongly treat it
    // as missing. The 54 days differ from the builder's usual 24, which ties the result to this
    // body.
    const result = MembershipPurchaseResult.fromJson(
      membershipPurchaseJson({
        diamonds: 0,
        membership: membershipStatusJson({ remainingDays: 54 }),
      }),
    )
    expect(result.diamonds).toBe(0)
    // Shows that the nested object went through the status parser and was not stored as plain
    // JSON.
    expect(result.membership).toBeInstanceOf(MembershipStatus)
    expect(result.membership).toMatchObject({ active: true, remainingDays: 54 })
    expect(Object.isFrozen(result)).toBe(true)
  })

  it('needs nothing of the wallet but its diamonds', () => {
    const json = { ...membershipPurchaseJson(), wallet: { diamonds: 5 } }
    expect(MembershipPurchaseResult.fromJson(json).diamonds).toBe(5)
  })

  // The wallet is read before the membership, and a fault in either one fails the whole answer, so
  // no result with half its data can come back.
  it.each<[string, unknown]>([
    ['no wallet', without(membershipPurchaseJson(), 'wallet')],
    ['a wallet that is no object', { ...membershipPurchaseJson(), wallet: 20 }],
    ['a wallet without diamonds', { ...membershipPurchaseJson(), wallet: { coins: 0 } }],
    ['diamonds as text', { ...membershipPurchaseJson(), wallet: { diamonds: '20' } }],
    ['no membership', without(membershipPurchaseJson(), 'membership')],
    ['a membership that is no object', { ...membershipPurchaseJson(), membership: [] }],
    [
      'a membership without active',
      { ...membershipPurchaseJson(), membership: without(membershipStatusJson(), 'active') },
    ],
    ['an empty body', {}],
  ])('fails with a TypeError for %s', (_, json) => {
    expect(() => MembershipPurchaseResult.fromJson(json)).toThrow(TypeError)
  })

  it('fails with a FormatError for a membership with an unparsable expiresAt', () => {
    const json = membershipPurchaseJson({ membership: membershipStatusJson({ expiresAt: '下月' }) })
    expect(() => MembershipPurchaseResult.fromJson(json)).toThrow(FormatError)
  })
})
