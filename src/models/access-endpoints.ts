import type { ApiRequester } from '@/lib/api-requester'
import type { JsonObject } from '@/lib/json-reader'
import { pathSegment } from '@/lib/percent-encoding'

import { DramaEpisodeAccess } from './episode-access'
import { PlaybackAuthorization } from './playback-authorization'

/** The currencies a single episode can be bought with, as the backend writes them. */
export type PurchaseCurrency = 'DIAMOND' | 'COIN'

/** GET /v1/me/dramas/{id}/episode-access for the signed-in viewer. */
export async function getDramaEpisodeAccess(
  api: ApiRequester,
  dramaId: string,
): Promise<DramaEpisodeAccess> {
  return DramaEpisodeAccess.fromJson(
    await api.getAuthenticated(`/v1/me/dramas/${pathSegment(dramaId)}/episode-access`),
  )
}

/**
 * POST /v1/me/episodes/{id}/purchase with `{ currency }`. The caller makes the key, one per
 * purchase attempt; the pipeline's retry after a token refresh sends the same key again. The
 * answer is handed back unread: a completed purchase must not fail on the shape of its receipt.
 */
export async function purchaseEpisode(
  api: ApiRequester,
  episodeId: string,
  currency: PurchaseCurrency,
  idempotencyKey: string,
): Promise<JsonObject> {
  return api.postAuthenticatedWithHeaders(
    `/v1/me/episodes/${pathSegment(episodeId)}/purchase`,
    { currency },
    { 'Idempotency-Key': idempotencyKey },
  )
}

/** POST /v1/me/episodes/{id}/playback without a body. */
export async function authorizePlayback(
  api: ApiRequester,
  episodeId: string,
): Promise<PlaybackAuthorization> {
  return PlaybackAuthorization.fromJson(
    await api.postAuthenticated(`/v1/me/episodes/${pathSegment(episodeId)}/playback`),
  )
}
