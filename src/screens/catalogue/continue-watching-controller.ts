import { AccountBoundController, type AccountSource } from '@/auth/account-bound-controller'
import type { WatchHistory } from '@/playback/watch-history'
import type { WatchHistoryEntry } from '@/playback/watch-history-models'

/** What the row needs of the history store. */
export type ContinueWatchingHistory = Pick<
  WatchHistory,
  'load' | 'entriesOf' | 'addListener' | 'removeListener'
>

export type ContinueWatchingState = {
  /**
   * The signed-in account's dramas, most recent first; empty while its history is read and
   * without an account, so the row takes no space until there is something to show.
   */
  readonly entries: readonly WatchHistoryEntry[]
}

/** The detail page a tap on an entry opens: the drama, asked to go on with the last episode. */
export function continueTarget(entry: WatchHistoryEntry): {
  dramaId: string
  continueEpisodeId: string
} {
  return { dramaId: entry.dramaId, continueEpisodeId: entry.lastEpisode.episodeId }
}

const NO_ENTRIES: readonly WatchHistoryEntry[] = Object.freeze([])

/**
 * The home's "继续观看" row: the signed-in account's watch history, following the history store
 * (an episode watched shows on the home once the viewer is back) and the account (another
 * account shows its own history, and nothing of the one before). The rest of the home belongs to
 * no account; this row does.
 *
 * The root gate starts it with the home's first loads (see ShellControllers), so that a stored
 * history is read by the time the home first draws.
 */
export class ContinueWatchingController extends AccountBoundController<
  ContinueWatchingState,
  AccountSource
> {
  constructor(
    authController: AccountSource,
    private readonly _history: ContinueWatchingHistory,
  ) {
    super(authController, { entries: NO_ENTRIES })
    this._follow(_history, () => this._sync())
  }

  protected override onAccountSwitched(): void {
    this._sync()
  }

  /** Shows the account's entries as the store holds them, and starts their first read. */
  private _sync(): void {
    const userId = this._userId
    const entries = userId === undefined ? undefined : this._history.entriesOf(userId)
    if (userId !== undefined && entries === undefined) void this._history.load(userId)
    // Every empty history is the same empty list: reading one changes nothing on screen.
    const shown = entries !== undefined && entries.length > 0 ? entries : NO_ENTRIES
    if (shown !== this.state.entries) this.setState({ entries: shown })
  }
}
