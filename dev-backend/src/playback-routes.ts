import type { FastifyInstance } from 'fastify'

import { episodeNotFound } from './access-routes'
import { type AccessDecision, decideEpisodeForViewer } from './access-store'
import { requireAccount } from './authentication'
import type { AppContext } from './context'
import { ApiError } from './errors'
import { requestOrigin } from './origin'
import { issuePlaybackGrant } from './playback-store'
import { emailIdentityRequired, episodeUnavailable } from './purchase-routes'

/** Why an episode the viewer may not watch gets no grant, by its decision. */
function refusal(decision: AccessDecision): ApiError {
  if (decision.access === 'UNAVAILABLE') return episodeUnavailable()
  if (decision.access === 'LOGIN_OR_REGISTER') return emailIdentityRequired()
  return new ApiError(403, 'EPISODE_LOCKED', '请先解锁本集后观看')
}

/**
 * POST /v1/me/episodes/:id/playback: a short-lived grant for an episode the viewer may watch, with
 * its signed media address on the origin the request came to.
 */
export function registerPlaybackRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>('/v1/me/episodes/:id/playback', async (request) => {
    const { account } = requireAccount(ctx, request)
    const found = decideEpisodeForViewer(ctx.db, account, request.params.id, ctx.now())
    if (!found) throw episodeNotFound()
    const { episode, decision } = found
    if (!decision.canWatch) throw refusal(decision)
    return issuePlaybackGrant(ctx, account, episode, decision.access, requestOrigin(request))
  })
}
