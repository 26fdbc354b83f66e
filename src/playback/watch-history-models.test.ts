/*
 * Checks the watch history records at three levels: the resume rule for one position, the stored
 * text as a whole, and the constructor of a single entry. `entryJson` builds one valid entry and
 * `stored` wraps entries in the version 1 envelope, so each case spoils just the part it is about.
 * Bad stored data is expected to shrink the result without throwing, whereas building an
 * inconsistent entry directly throws.
 */
import {
  EpisodeProgress,
  parseStoredWatchHistory,
  resumePositionMs,
  serializeWatchHistory,
  WatchHistoryEntry,
} from './watch-history-models'

/**
 * Episode 1 is watched to its end and episode 2, the last one watched, to half. `overrides` is
 * spread last, so it replaces whole top-level keys: giving `episodes` drops both defaults.
 */
function entryJson(dramaId: string, overrides: Record<string, unknown> = {}) {
  return {
    dramaId,
    title: `剧 ${dramaId}`,
    coverUrl: `https://media.pavora.app/${dramaId}.jpg`,
    lastEpisodeId: `${dramaId}-e02`,
    watchedAt: 1_700_000_000_000,
    episodes: [
      { episodeId: `${dramaId}-e01`, episodeNo: 1, positionMs: 6000, durationMs: 6000 },
      { episodeId: `${dramaId}-e02`, episodeNo: 2, positionMs: 2500, durationMs: 5000 },
    ],
    ...overrides,
  }
}

const stored = (entries: unknown[]) => JSON.stringify({ version: 1, entries })

describe('resumePositionMs', () => {
  // Both margins are strict: 54,999 of 60,000 leaves 5001 ms and resumes, while 55,000 leaves
  // exactly 5000 and starts over.
  it.each([
    [5000, 60_000, undefined],
    [5001, 60_000, 5001],
    [30_000, 60_000, 30_000],
    [54_999, 60_000, 54_999],
    [55_000, 60_000, undefined],
    [60_000, 60_000, undefined],
    [70_000, 60_000, undefined],
    [0, 60_000, undefined],
    // A length that is unknown, or too short to leave a middle.
    [30_000, 0, undefined],
    [6000, 10_000, undefined],
    [Number.NaN, 60_000, undefined],
  ])('resumes %d ms of %d ms at %s', (position, duration, expected) => {
    expect(resumePositionMs(position, duration)).toBe(expected)
  })
})

describe('the stored watch history', () => {
  it('reads back what it wrote, with the entry facts the lists show', () => {
    const entries = parseStoredWatchHistory(
      stored([entryJson('d1', { totalEpisodes: 12 }), entryJson('d2')]),
    )
    expect(entries.map((entry) => entry.dramaId)).toEqual(['d1', 'd2'])
    const first = entries[0] as WatchHistoryEntry
    expect([first.title, first.totalEpisodes, first.watchedUpToText]).toEqual([
      '剧 d1',
      12,
      '看到第 2 集',
    ])
    // 2500 of 5000 ms gives 0.5, and 6000 of 6000 gives 1.
    expect([first.lastEpisode.fraction, first.progressOf('d1-e01')?.fraction]).toEqual([0.5, 1])
    expect(entries[1]?.totalEpisodes).toBeUndefined()
    expect(parseStoredWatchHistory(serializeWatchHistory(entries))).toEqual(entries)
  })

  // The text with another version holds a valid entry, so the version check alone must empty the
  // result.
  it.each([
    ['no text', null],
    ['text that is not JSON', '{"version":1,"entries":['],
    ['a JSON list', '[]'],
    ['another version', JSON.stringify({ version: 2, entries: [entryJson('d1')] })],
    ['entries that are not a list', JSON.stringify({ version: 1, entries: {} })],
  ])('reads %s as an empty history', (_, text) => {
    expect(parseStoredWatchHistory(text)).toEqual([])
  })

  it('leaves out each entry that does not parse and keeps the others in order', () => {
    // Each rejected entry breaks one rule: d2 has a numeric title, d3 names a last episode it has
    // no progress for, d4 has a negative time and d5 a fractional position.
    const entries = parseStoredWatchHistory(
      stored([
        entryJson('d1'),
        'text',
        null,
        entryJson('d2', { title: 7 }),
        entryJson('d3', { lastEpisodeId: 'elsewhere' }),
        entryJson('d4', { watchedAt: -1 }),
        entryJson('d5', {
          episodes: [{ episodeId: 'd5-e02', episodeNo: 2, positionMs: 1.5, durationMs: 9 }],
        }),
        entryJson('d6'),
        // A second entry of one drama: the first, more recent one counts.
        entryJson('d1', { title: 'older' }),
      ]),
    )
    expect(entries.map((entry) => [entry.dramaId, entry.title])).toEqual([
      ['d1', '剧 d1'],
      ['d6', '剧 d6'],
    ])
  })

  it('keeps at most the 100 most recent dramas of a longer text', () => {
    const many = Array.from({ length: 120 }, (_, i) => entryJson(`d${i}`))
    // Entries are taken from the front, so d0 to d99 stay and d100 to d119 are dropped.
    const entries = parseStoredWatchHistory(stored(many))
    expect(entries).toHaveLength(100)
    expect(entries[99]?.dramaId).toBe('d99')
  })

  it('refuses an entry without progress for its last episode', () => {
    expect(
      () =>
        new WatchHistoryEntry('d1', 't', '', undefined, 'e9', 0, [
          new EpisodeProgress('e1', 1, 0, 0),
        ]),
    ).toThrow(TypeError)
  })
})
