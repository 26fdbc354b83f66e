import type { Drama, Episode } from '@/models/content-models'
import type { EpisodeAccess } from '@/models/episode-access'
import type { PlaybackAuthorization } from '@/models/playback-authorization'

/**
 * What the detail screen hands to the watch page it opens: records, fixed for the life of that
 * page. `access` is the access map as it was when the page was opened.
 */
export type WatchPageInputs = {
  readonly drama: Drama
  readonly episodes: readonly Episode[]
  readonly episode: Episode
  readonly authorization: PlaybackAuthorization
  readonly access: ReadonlyMap<string, EpisodeAccess>
}

/**
 * Hands records to a watch page without putting them into route params, which carry ids and
 * plain data only. The opener `put`s the inputs and navigates with the returned id; the page
 * reads them with `inputs(id)` on every render (so a remount finds them again); the opener
 * `release`s the entry once the page has closed. One instance lives with the page stack and is
 * reached through `useWatchHandoff()`.
 */
export class WatchHandoff {
  private _lastNumber = 0
  private readonly _entries = new Map<string, WatchPageInputs>()

  put(inputs: WatchPageInputs): string {
    this._lastNumber += 1
    const id = `watch-${this._lastNumber}`
    this._entries.set(id, inputs)
    return id
  }

  inputs(id: string): WatchPageInputs | undefined {
    return this._entries.get(id)
  }

  release(id: string): void {
    this._entries.delete(id)
  }

  /** Entries still held, for tests. */
  get size(): number {
    return this._entries.size
  }
}
