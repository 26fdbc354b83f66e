import type { FastifyInstance } from 'fastify'

import { requireAccount } from './authentication'
import { findEpisode } from './catalogue-store'
import type { AppContext } from './context'
import { ApiError } from './errors'
import { requestOrigin } from './origin'
import { issuePlaybackGrant, playbackAccessReason } from './playback-store'

export const playbackEpisodeNotFound = () => new ApiError(404, 'EPISODE_NOT_FOUND', '剧集不存在')
export const playbackNotAllowed = () =>
  new ApiError(403, 'PLAYBACK_NOT_ALLOWED', '当前内容暂时不可观看，请先解锁该集')

/** POST /v1/me/episodes/:id/playback: a short-lived grant for an episode the viewer may watch. */
export function registerPlaybackRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Params: { id: string } }>('/v1/me/episodes/:id/playback', async (request) => {
    const { account } = requireAccount(ctx, request)
    const episode = findEpisode(ctx.db, request.params.id)
    if (!episode) throw playbackEpisodeNotFound()
    const accessReason = playbackAccessReason(episode)
    if (accessReason === undefined) throw playbackNotAllowed()
    return issuePlaybackGrant(ctx, account, episode, accessReason, requestOrigin(request))
  })
}
