/**
 * The hand-over from the drama detail screen to the watch page (route "Watch").
 *
 * The detail screen, holding the records, opens the page with
 *
 *   navigation.navigate('Watch', watchRouteParams({ drama, episodes, episode, authorization, access }))
 *
 * where `access` is `DramaEpisodeAccess.byEpisodeId` as it is after the refresh that precedes the
 * opening. The page closes with no result; the detail screen sees it close through its own
 * focus (or the route's removal) and refreshes its access map then.
 *
 * Route params must stay plain data (no dates, maps or functions in the navigation state), so the
 * grant travels with its instants as ISO texts and the access map as its list of entries; the
 * page turns them back into records. Services (API client, auth controller) come from the app
 * services; the player factory and the platform-information loader are the page's defaults.
 */
import type { Drama, Episode } from '@/models/content-models'
import type { EpisodeAccess } from '@/models/episode-access'
import { PlaybackAuthorization } from '@/models/playback-authorization'

/** What the watch screen uses of the drama: its title is the screen title. */
export type WatchDrama = Pick<Drama, 'id' | 'title'>

/** A grant as plain data. */
export type PlaybackGrantParams = {
  readonly playbackSessionId: string
  /** ISO 8601 instant. */
  readonly expiresAt: string
  readonly mode: string
  readonly url?: string
  /** ISO 8601 instant. */
  readonly urlExpiresAt?: string
}

export type WatchRouteParams = {
  readonly drama: WatchDrama
  /** The episode picker's episodes, in order (records of plain values). */
  readonly episodes: readonly Episode[]
  /** The episode the grant is for. */
  readonly episode: Episode
  readonly authorization: PlaybackGrantParams
  /** The entries of the access map (records of plain values), in the map's order. */
  readonly access: readonly EpisodeAccess[]
}

/** What the watch screen is opened with, as records. */
export type WatchHandOver = {
  readonly drama: WatchDrama
  readonly episodes: readonly Episode[]
  readonly episode: Episode
  readonly authorization: PlaybackAuthorization
  readonly access: ReadonlyMap<string, EpisodeAccess>
}

export function watchRouteParams(handOver: WatchHandOver): WatchRouteParams {
  const { drama, episodes, episode, authorization, access } = handOver
  return {
    drama: { id: drama.id, title: drama.title },
    episodes: [...episodes],
    episode,
    authorization: {
      playbackSessionId: authorization.playbackSessionId,
      expiresAt: authorization.expiresAt.toISOString(),
      mode: authorization.mode,
      ...(authorization.url !== undefined ? { url: authorization.url } : {}),
      ...(authorization.urlExpiresAt !== undefined
        ? { urlExpiresAt: authorization.urlExpiresAt.toISOString() }
        : {}),
    },
    access: [...access.values()],
  }
}

export function watchHandOverFromParams(params: WatchRouteParams): WatchHandOver {
  const grant = params.authorization
  return {
    drama: params.drama,
    episodes: params.episodes,
    episode: params.episode,
    authorization: new PlaybackAuthorization(
      grant.playbackSessionId,
      new Date(grant.expiresAt),
      grant.mode,
      grant.url,
      grant.urlExpiresAt === undefined ? undefined : new Date(grant.urlExpiresAt),
    ),
    access: new Map(params.access.map((entry) => [entry.episodeId, entry])),
  }
}
