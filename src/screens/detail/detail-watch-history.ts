import type { Episode } from '@/models/content-models'
import type { WatchHistoryEntry } from '@/playback/watch-history-models'

/** The label of the button that goes on where the account stopped. */
export function continueWatchingText(episodeNo: number): string {
  return `继续观看 第 ${episodeNo} 集`
}

/**
 * The listed episode the account stopped at: the entry's last episode, looked up by id in the
 * episodes shown. Undefined without an entry, or when that episode is no longer listed.
 */
export function continueEpisodeOf(
  entry: WatchHistoryEntry | undefined,
  episodes: readonly Episode[],
): Episode | undefined {
  if (entry === undefined) return undefined
  return episodes.find((episode) => episode.id === entry.lastEpisodeId)
}

/**
 * How much of an episode the account has watched, from 0 to 1, for a row's progress line;
 * undefined when nothing of it is remembered (no position, or the start of an episode moved on
 * to), so that such a row shows no line.
 */
export function watchedShareOf(
  entry: WatchHistoryEntry | undefined,
  episodeId: string,
): number | undefined {
  const share = entry?.progressOf(episodeId)?.fraction ?? 0
  return share > 0 ? share : undefined
}
