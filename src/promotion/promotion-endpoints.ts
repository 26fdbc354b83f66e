import type { ApiRequester } from '@/lib/api-requester'
import type { JsonObject } from '@/lib/json-reader'

import { PromoterProfile, PromotionState } from './promotion-models'

/** GET /v1/me/promoter: the viewer's promoter profile. */
export async function getPromoterProfile(api: ApiRequester): Promise<PromoterProfile> {
  return PromoterProfile.fromJson(await api.getAuthenticated('/v1/me/promoter'))
}

/** POST /v1/me/promoter/activate without a body: the profile after activation. */
export async function activatePromoter(api: ApiRequester): Promise<PromoterProfile> {
  return PromoterProfile.fromJson(await api.postAuthenticated('/v1/me/promoter/activate'))
}

/** GET /v1/me/promotion: the viewer's own invitation relation. */
export async function getPromotionState(api: ApiRequester): Promise<PromotionState> {
  return PromotionState.fromJson(await api.getAuthenticated('/v1/me/promotion'))
}

/**
 * POST /v1/me/promotion/newcomer-reward/claim with an empty object. The answer is returned as
 * received: the card reloads the relation and refreshes the wallet before it reads the credited
 * amount with `claimedCoins`, so a malformed answer cannot hold back either.
 */
export async function claimNewcomerReward(api: ApiRequester): Promise<JsonObject> {
  return api.postAuthenticated('/v1/me/promotion/newcomer-reward/claim', {})
}
