/*
 * Checks the rule that decides, after a purchase request whose answer was lost, whether the status
 * read before and the one read afterwards prove that the purchase went through.
 */
import { inactiveMembershipJson, makeMembershipStatus } from '@test/membership-builders'
import { MembershipStatus } from '@/membership/membership-models'

import { showsPurchaseMade } from './membership-purchase'

const inactive = MembershipStatus.fromJson(inactiveMembershipJson())
const endingMarch = makeMembershipStatus()
const endingApril = makeMembershipStatus({ expiresAt: '2026-04-30T00:00:00Z' })
/**
 * Inactive but still carrying an end date, unlike a status that never had a membership.
 */
const expiredInFebruary = makeMembershipStatus({ active: false, expiresAt: '2026-02-28T00:00:00Z' })
const runningWithoutEnd = makeMembershipStatus({ expiresAt: undefined })

describe('showsPurchaseMade', () => {
  // Proof needs a running membership afterwards whose end is later than any earlier one. Where a
  // date or the earlier status is missing, the result is false, so an uncertain purchase is not
  // reported as made.
  it.each<[string, boolean, MembershipStatus | undefined, MembershipStatus]>([
    ['a first membership', true, inactive, endingMarch],
    ['a renewal that ends later', true, endingMarch, endingApril],
    ['a membership again after one expired', true, expiredInFebruary, endingMarch],
    ['the same end as before', false, endingMarch, endingMarch],
    ['an earlier end', false, endingApril, endingMarch],
    ['still no membership', false, inactive, inactive],
    ['a running membership without end date afterwards', false, inactive, runningWithoutEnd],
    ['no end date to compare with before', false, runningWithoutEnd, endingApril],
    ['no status known before', false, undefined, endingMarch],
  ])('%s: made %s', (_, made, before, after) => {
    expect(showsPurchaseMade(before, after)).toBe(made)
  })
})
