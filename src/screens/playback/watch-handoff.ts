import type { PlaybackAuthorization } from '@/models/playback-authorization'

/**
 * What the detail screen hands to the watch page it opens: the first grant, and which drama and
 * episode it is for. The drama, its episodes and their access the page reads from the drama
 * store's entry under `dramaId`, the one the detail screen shows.
 */
export type WatchPageInputs = {
  readonly dramaId: string
  readonly episodeId: string
  readonly authorization: PlaybackAuthorization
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

  /** `preparePage` gets the watch page's code ready (see `preparePage()`). */
  constructor(private readonly _preparePage: () => void = () => {}) {}

  /**
   * A watch page will probably open soon (its grant is being asked for): its code is made ready
   * meanwhile, so that the page draws itself in its first render once it opens.
   */
  preparePage(): void {
    this._preparePage()
  }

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
