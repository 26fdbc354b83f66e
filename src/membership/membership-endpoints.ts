import type { ApiRequester } from '@/lib/api-requester'
import { newIdempotencyKey } from '@/platform/secure-random'

import { MembershipPlan, MembershipPurchaseResult, MembershipStatus } from './membership-models'

/** GET /v1/me/membership (authenticated). */
export async function getMembershipStatus(api: ApiRequester): Promise<MembershipStatus> {
  return MembershipStatus.fromJson(await api.getAuthenticated('/v1/me/membership'))
}

/** GET /v1/membership/plans, without the access token; plans in the server's order. */
export async function getMembershipPlans(api: ApiRequester): Promise<readonly MembershipPlan[]> {
  return MembershipPlan.listFromJson(await api._get('/v1/membership/plans'))
}

/**
 * POST /v1/me/membership/purchase (authenticated) with the body `{ planId }`. Each call is one
 * attempt with its own `Idempotency-Key` (a fresh one unless the caller hands it in); the
 * pipeline's retry after a token refresh repeats the same headers, so the server sees one
 * purchase however often the request goes out.
 */
export async function purchaseMembership(
  api: ApiRequester,
  planId: string,
  idempotencyKey: string = newIdempotencyKey(),
): Promise<MembershipPurchaseResult> {
  const answer = await api.postAuthenticatedWithHeaders(
    '/v1/me/membership/purchase',
    { planId },
    { 'Idempotency-Key': idempotencyKey },
  )
  return MembershipPurchaseResult.fromJson(answer)
}
