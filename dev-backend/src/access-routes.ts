/*
 * Answers the signed-in viewer's access decision for each episode of one drama in a single
 * response. The token is resolved first, then the drama, so a caller without a valid token gets a
 * 401 even for an unknown id.
 */
import type { FastifyInstance } from 'fastify'

import { decideForViewer, episodeAccessJson } from './access-store'
import { requireAccount } from './authentication'
import { dramaNotFound } from './catalogue-routes'
import { findDrama, listEpisodes } from './catalogue-store'
import type { AppContext } from './context'
import { ApiError } from './errors'

export const episodeNotFound = () => new ApiError(404, 'EPISODE_NOT_FOUND', '剧集不存在')

/** GET /v1/me/dramas/:id/episode-access: the viewer's decision for every episode of a drama. */
export function registerAccessRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { id: string } }>('/v1/me/dramas/:id/episode-access', async (request) => {
    const { account } = requireAccount(ctx, request)
    const drama = findDrama(ctx.db, request.params.id)
    if (!drama) throw dramaNotFound()
    const episodes = listEpisodes(ctx.db, drama.id)
    // One clock reading serves the whole list, so the membership is judged once for all episodes.
    // The decisions come back in the order of `episodes`, which lets the mapping below pair them
    // by index.
    const decisions = decideForViewer(ctx.db, account, episodes, ctx.now())
    return {
      dramaId: drama.id,
      items: episodes.map((episode, index) =>
        episodeAccessJson(episode, decisions[index] as (typeof decisions)[number]),
      ),
    }
  })
}
