import {
  asObject,
  isJsonObject,
  readInt,
  readList,
  readOptionalInt,
  readString,
  type JsonObject,
} from '@/lib/json-reader'

/**
 * The records of the watch history: per drama the episode watched last and a position for each
 * episode watched. An entry keeps what the views that list it show (title, cover, episode
 * numbers, lengths), copied when it is written, so that listing it needs no request.
 */

/** A resume point must be more than this far from both ends of the episode. */
export const RESUME_MARGIN_MS = 5000

/** The number of dramas the history keeps per account, the most recent ones. */
export const WATCH_HISTORY_LIMIT = 100

/** Where an episode was left: milliseconds, as the player reports them. */
export class EpisodeProgress {
  constructor(
    readonly episodeId: string,
    readonly episodeNo: number,
    readonly positionMs: number,
    /** 0 while the length is unknown. */
    readonly durationMs: number,
  ) {
    Object.freeze(this)
  }

  /** The share watched, from 0 to 1; 0 while the length is unknown. */
  get fraction(): number {
    return this.durationMs > 0 ? Math.min(1, this.positionMs / this.durationMs) : 0
  }

  /** Where to resume the episode, or undefined to start it from the beginning. */
  get resumePositionMs(): number | undefined {
    return resumePositionMs(this.positionMs, this.durationMs)
  }

  static fromJson(json: unknown): EpisodeProgress {
    const map = asObject(json, 'EpisodeProgress')
    return new EpisodeProgress(
      readString(map, 'episodeId'),
      readInt(map, 'episodeNo'),
      readMilliseconds(map, 'positionMs'),
      readMilliseconds(map, 'durationMs'),
    )
  }

  toJson(): JsonObject {
    return {
      episodeId: this.episodeId,
      episodeNo: this.episodeNo,
      positionMs: this.positionMs,
      durationMs: this.durationMs,
    }
  }
}

/** One drama of the history. */
export class WatchHistoryEntry {
  readonly episodes: readonly EpisodeProgress[]

  constructor(
    readonly dramaId: string,
    readonly title: string,
    /** Empty when the drama has no cover. */
    readonly coverUrl: string,
    readonly totalEpisodes: number | undefined,
    /** The episode watched last, one of `episodes`. */
    readonly lastEpisodeId: string,
    /** When the entry was last written, in milliseconds since the epoch. */
    readonly watchedAt: number,
    episodes: readonly EpisodeProgress[],
  ) {
    if (!episodes.some((episode) => episode.episodeId === lastEpisodeId)) {
      throw new TypeError(`no progress for the last episode "${lastEpisodeId}"`)
    }
    this.episodes = Object.isFrozen(episodes) ? episodes : Object.freeze([...episodes])
    Object.freeze(this)
  }

  get lastEpisode(): EpisodeProgress {
    return this.progressOf(this.lastEpisodeId) as EpisodeProgress
  }

  /** "看到第 N 集": the episode watched last. */
  get watchedUpToText(): string {
    return `看到第 ${this.lastEpisode.episodeNo} 集`
  }

  progressOf(episodeId: string): EpisodeProgress | undefined {
    return this.episodes.find((episode) => episode.episodeId === episodeId)
  }

  static fromJson(json: unknown): WatchHistoryEntry {
    const map = asObject(json, 'WatchHistoryEntry')
    return new WatchHistoryEntry(
      readString(map, 'dramaId'),
      readString(map, 'title'),
      readString(map, 'coverUrl'),
      readOptionalInt(map, 'totalEpisodes'),
      readString(map, 'lastEpisodeId'),
      readMilliseconds(map, 'watchedAt'),
      readList(map, 'episodes', EpisodeProgress.fromJson),
    )
  }

  toJson(): JsonObject {
    return {
      dramaId: this.dramaId,
      title: this.title,
      coverUrl: this.coverUrl,
      ...(this.totalEpisodes === undefined ? {} : { totalEpisodes: this.totalEpisodes }),
      lastEpisodeId: this.lastEpisodeId,
      watchedAt: this.watchedAt,
      episodes: this.episodes.map((episode) => episode.toJson()),
    }
  }
}

/**
 * Where to resume an episode left at `positionMs` of `durationMs`: that position when it is more
 * than 5 s from the start and from the end, otherwise undefined (start from the beginning). An
 * unknown length (0) never resumes, since the end cannot be told.
 */
export function resumePositionMs(positionMs: number, durationMs: number): number | undefined {
  if (!(durationMs > 0) || !Number.isFinite(positionMs)) return undefined
  return positionMs > RESUME_MARGIN_MS && durationMs - positionMs > RESUME_MARGIN_MS
    ? positionMs
    : undefined
}

// The stored form: one text per account, `{ "version": 1, "entries": [...] }`, the most recent
// drama first.
const STORED_VERSION = 1

/**
 * The entries of a stored text, most recent first. What cannot be read is dropped, never
 * raised: a text that is not the stored form gives no entries, an entry that does not parse is
 * left out, and of two entries for one drama the first (more recent) one is kept. At most
 * `WATCH_HISTORY_LIMIT` entries.
 */
export function parseStoredWatchHistory(text: string | null): readonly WatchHistoryEntry[] {
  if (text === null) return []
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return []
  }
  if (!isJsonObject(json) || json.version !== STORED_VERSION || !Array.isArray(json.entries)) {
    return []
  }
  const entries: WatchHistoryEntry[] = []
  const seen = new Set<string>()
  for (const item of json.entries as unknown[]) {
    if (entries.length === WATCH_HISTORY_LIMIT) break
    const entry = parseEntry(item)
    if (!entry || seen.has(entry.dramaId)) continue
    seen.add(entry.dramaId)
    entries.push(entry)
  }
  return Object.freeze(entries)
}

export function serializeWatchHistory(entries: readonly WatchHistoryEntry[]): string {
  return JSON.stringify({
    version: STORED_VERSION,
    entries: entries.map((entry) => entry.toJson()),
  })
}

function parseEntry(item: unknown): WatchHistoryEntry | undefined {
  try {
    return WatchHistoryEntry.fromJson(item)
  } catch {
    return undefined
  }
}

function readMilliseconds(json: JsonObject, key: string): number {
  const value = readInt(json, key)
  if (value < 0) throw new TypeError(`key "${key}" is negative`)
  return value
}
