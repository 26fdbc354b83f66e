import type { Episode } from '@/models/content-models'

/**
 * The episode one step from `currentId` in the list's order (1 the next, -1 the previous):
 * 'end' past the first or the last one, undefined when `currentId` is not in the list.
 */
export function adjacentEpisode(
  episodes: readonly Episode[],
  currentId: string,
  direction: 1 | -1,
): Episode | 'end' | undefined {
  const index = episodes.findIndex(({ id }) => id === currentId)
  if (index < 0) return undefined
  return episodes[index + direction] ?? 'end'
}
