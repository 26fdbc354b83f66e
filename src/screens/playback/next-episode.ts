/**
 * What the watch page offers when an episode has ended: the next episode of the list, by its
 * access record. Plain functions over the episode list; the controller owns the countdown.
 */
import type { Episode } from '@/models/content-models'
import type { EpisodeAccess } from '@/models/episode-access'

/** Seconds the card counts down before it plays a watchable next episode. */
export const NEXT_EPISODE_COUNTDOWN_SECONDS = 3

export const NEXT_EPISODE_UNAVAILABLE_TEXT = '下一集暂不可看'
export const LAST_EPISODE_TEXT = '已是最后一集'
export const FIRST_EPISODE_TEXT = '已是第一集'
export const CANCEL_NEXT_LABEL = '取消'
export const PLAY_NEXT_NOW_LABEL = '立即播放'
export const UNLOCK_NEXT_LABEL = '解锁下一集'
export const BACK_TO_DETAIL_LABEL = '返回详情'
export const NEXT_NEEDS_IDENTITY_TEXT = '下一集需登录或注册后观看'

/** The card over the player once an episode has ended. */
export type EndCard =
  /** The next episode plays when the count reaches 0, or at once with "立即播放". */
  | { readonly kind: 'countdown'; readonly episode: Episode; readonly secondsLeft: number }
  /** The next episode must be bought (or needs an e-mail identity) first. */
  | { readonly kind: 'locked'; readonly episode: Episode; readonly text: string }
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'last' }

/** "即将播放 第 N 集". */
export function upcomingEpisodeText(episode: Episode): string {
  return `即将播放 第 ${episode.episodeNo} 集`
}

/**
 * The episode one step from `currentId` in the list's order (1 the next, -1 the previous);
 * undefined past either end.
 */
export function adjacentEpisodeOf(
  episodes: readonly Episode[],
  currentId: string,
  step: 1 | -1,
): Episode | undefined {
  const index = episodes.findIndex((episode) => episode.id === currentId)
  return index < 0 ? undefined : episodes[index + step]
}

/** The episode after `current` in the list's order; undefined after the last one. */
export function nextEpisodeOf(
  episodes: readonly Episode[],
  currentId: string,
): Episode | undefined {
  return adjacentEpisodeOf(episodes, currentId, 1)
}

/**
 * "下一集需解锁 · 16钻石": the price of the access record, in diamonds where it has one, else in
 * coins; without either, the card just says that the episode must be unlocked.
 */
export function unlockNextText(access: EpisodeAccess): string {
  if (access.diamond !== undefined) return `下一集需解锁 · ${access.diamond}钻石`
  if (access.coin !== undefined) return `下一集需解锁 · ${access.coin}金币`
  return '下一集需解锁'
}

/** The card for the episode after the one that ended (none: the last). */
export function endCardFor(next: Episode | undefined, access: EpisodeAccess | undefined): EndCard {
  if (next === undefined) return { kind: 'last' }
  if (access?.canWatch) {
    return { kind: 'countdown', episode: next, secondsLeft: NEXT_EPISODE_COUNTDOWN_SECONDS }
  }
  if (access?.access === 'LOGIN_OR_REGISTER') {
    return { kind: 'locked', episode: next, text: NEXT_NEEDS_IDENTITY_TEXT }
  }
  if (access?.purchaseAllowed)
    return { kind: 'locked', episode: next, text: unlockNextText(access) }
  return { kind: 'unavailable' }
}
