import { ChangeNotifier } from '@/lib/change-notifier'
import type { KeyValueStore } from '@/platform/key-value-store'

import {
  EpisodeProgress,
  parseStoredWatchHistory,
  serializeWatchHistory,
  WATCH_HISTORY_LIMIT,
  WatchHistoryEntry,
} from './watch-history-models'

/** The key of an account's history in the non-secret store. */
export function watchHistoryKey(userId: string): string {
  return `watch_history_${userId}`
}

/** What an entry shows of its drama, copied at every write. */
export type WatchedDrama = {
  id: string
  title: string
  coverUrl: string
  totalEpisodes?: number
}

export type WatchedEpisode = { id: string; episodeNo: number }

export type WatchProgress = {
  drama: WatchedDrama
  episode: WatchedEpisode
  positionMs: number
  /** 0 while the length is unknown. */
  durationMs: number
}

/** The history of one account as held in memory. */
type AccountHistory = {
  /** Undefined until the stored text has been read. */
  entries: readonly WatchHistoryEntry[] | undefined
  loading: Promise<void> | undefined
  /** The running write, which writes again while changes keep arriving. */
  saving: Promise<void> | undefined
  hasUnsavedChanges: boolean
}

/**
 * Per account (user id) and per drama, the episode watched last and a position for each episode
 * watched, kept for the `WATCH_HISTORY_LIMIT` most recent dramas in the non-secret store, one
 * text per account. Never in the secure store: nothing in it is secret.
 *
 * - An account's history is read once, on the first call that names it; every change then
 *   applies in memory, notifies at once and is written behind, in call order. Changes made
 *   while a write runs go out together in the next one.
 * - Nothing here fails: an unreadable stored text counts as an empty history (and is replaced at
 *   the next write), a failed read as well, and a failed write leaves the history in memory
 *   (the next change writes it all again).
 * - Listeners are told of every change of any account, and of each first read.
 */
export class WatchHistory extends ChangeNotifier {
  private readonly _accounts = new Map<string, AccountHistory>()

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _now: () => number = Date.now,
  ) {
    super()
  }

  /** The account's entries, most recent first, once read. */
  async load(userId: string): Promise<readonly WatchHistoryEntry[]> {
    return this._loaded(userId)
  }

  /** The account's entries, most recent first; undefined until `load` has read them. */
  entriesOf(userId: string): readonly WatchHistoryEntry[] | undefined {
    return this._accounts.get(userId)?.entries
  }

  /** The account's entry of the drama, once read. */
  entryOf(userId: string, dramaId: string): WatchHistoryEntry | undefined {
    return this.entriesOf(userId)?.find((entry) => entry.dramaId === dramaId)
  }

  /**
   * Remembers the position of an episode (while playing, on pause, at the end, on leaving): the
   * episode becomes the drama's last one and the drama the most recent. Meant for a player that
   * has initialised: a position read before would overwrite the one remembered with 0. An unknown
   * length (0) keeps the one remembered for the episode.
   */
  async recordPosition(userId: string, progress: WatchProgress): Promise<void> {
    const { drama, episode } = progress
    const positionMs = milliseconds(progress.positionMs)
    await this._change(userId, (entries) => {
      const durationMs =
        milliseconds(progress.durationMs) || knownDuration(entries, drama.id, episode.id)
      return upsert(entries, drama, episode.id, this._now(), [
        new EpisodeProgress(
          episode.id,
          episode.episodeNo,
          durationMs > 0 ? Math.min(positionMs, durationMs) : positionMs,
          durationMs,
        ),
      ])
    })
  }

  /**
   * After an episode has ended: the drama's entry moves on to `next` at its start (a position
   * remembered for it before goes back to 0), and the drama becomes the most recent.
   */
  async moveToNextEpisode(
    userId: string,
    drama: WatchedDrama,
    next: WatchedEpisode & { durationMs?: number },
  ): Promise<void> {
    await this._change(userId, (entries) => {
      const durationMs =
        milliseconds(next.durationMs ?? 0) || knownDuration(entries, drama.id, next.id)
      return upsert(entries, drama, next.id, this._now(), [
        new EpisodeProgress(next.id, next.episodeNo, 0, durationMs),
      ])
    })
  }

  async remove(userId: string, dramaId: string): Promise<void> {
    await this._change(userId, (entries) => entries.filter((entry) => entry.dramaId !== dramaId))
  }

  async clear(userId: string): Promise<void> {
    await this._change(userId, () => [])
  }

  private _account(userId: string): AccountHistory {
    let account = this._accounts.get(userId)
    if (!account) {
      account = {
        entries: undefined,
        loading: undefined,
        saving: undefined,
        hasUnsavedChanges: false,
      }
      this._accounts.set(userId, account)
    }
    return account
  }

  private async _loaded(userId: string): Promise<readonly WatchHistoryEntry[]> {
    const account = this._account(userId)
    account.loading ??= this._read(userId).then((entries) => {
      account.entries = entries
      this.notifyListeners()
    })
    await account.loading
    return account.entries ?? []
  }

  private async _read(userId: string): Promise<readonly WatchHistoryEntry[]> {
    try {
      return parseStoredWatchHistory(await this._store.read(watchHistoryKey(userId)))
    } catch {
      return []
    }
  }

  /** Applies `change` once the account is read, notifies, and resolves once it is written. */
  private async _change(
    userId: string,
    change: (entries: readonly WatchHistoryEntry[]) => readonly WatchHistoryEntry[],
  ): Promise<void> {
    await this._loaded(userId)
    // Read after the wait: changes queued behind the same read run one after another.
    const account = this._account(userId)
    account.entries = Object.freeze(change(account.entries ?? []).slice(0, WATCH_HISTORY_LIMIT))
    account.hasUnsavedChanges = true
    this.notifyListeners()
    account.saving ??= this._save(userId, account)
    await account.saving
  }

  private async _save(userId: string, account: AccountHistory): Promise<void> {
    try {
      while (account.hasUnsavedChanges) {
        account.hasUnsavedChanges = false
        const entries = account.entries ?? []
        const key = watchHistoryKey(userId)
        try {
          if (entries.length === 0) await this._store.delete(key)
          else await this._store.write(key, serializeWatchHistory(entries))
        } catch {
          // Kept in memory; the next change writes the whole history again.
        }
      }
    } finally {
      account.saving = undefined
    }
  }
}

/**
 * The entries with the drama's entry first, its last episode `lastEpisodeId`, `progress` in
 * place of the positions of the same episodes, and its drama facts taken from `drama`.
 */
function upsert(
  entries: readonly WatchHistoryEntry[],
  drama: WatchedDrama,
  lastEpisodeId: string,
  watchedAt: number,
  progress: readonly EpisodeProgress[],
): readonly WatchHistoryEntry[] {
  const previous = entries.find((entry) => entry.dramaId === drama.id)
  const replaced = new Set(progress.map((episode) => episode.episodeId))
  const kept = (previous?.episodes ?? []).filter((episode) => !replaced.has(episode.episodeId))
  const entry = new WatchHistoryEntry(
    drama.id,
    drama.title,
    drama.coverUrl,
    drama.totalEpisodes,
    lastEpisodeId,
    watchedAt,
    [...kept, ...progress].sort((a, b) => a.episodeNo - b.episodeNo),
  )
  return [entry, ...entries.filter((other) => other !== previous)]
}

function knownDuration(
  entries: readonly WatchHistoryEntry[],
  dramaId: string,
  episodeId: string,
): number {
  const entry = entries.find((candidate) => candidate.dramaId === dramaId)
  return entry?.progressOf(episodeId)?.durationMs ?? 0
}

/** Whole non-negative milliseconds; anything else (NaN, negative) is 0. */
function milliseconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.round(value) : 0
}
