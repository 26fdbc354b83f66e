import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { DialogPrompt } from '@/lib/dialog-prompt'
import type { WatchHistory } from '@/playback/watch-history'
import type { WatchHistoryEntry } from '@/playback/watch-history-models'

/** The one dialog of the page: "清空观看历史？". */
export type WatchHistoryDialog = 'confirmClear'

export type WatchHistoryScreenState = {
  /** The signed-in account's dramas, most recent first; undefined while they are read. */
  readonly entries: readonly WatchHistoryEntry[] | undefined
  readonly dialog: WatchHistoryDialog | undefined
}

/**
 * The "观看历史" page: the signed-in account's watch history, which follows the history store
 * (a drama watched elsewhere shows at once), removal of one drama and, after a confirmation, of
 * all. Another account shows its own history.
 */
export class WatchHistoryController extends AccountBoundController<WatchHistoryScreenState> {
  private readonly _prompt = new DialogPrompt<WatchHistoryDialog>((dialog) =>
    this.setState({ dialog }),
  )

  constructor(
    authController: AuthController,
    private readonly _history: WatchHistory,
  ) {
    super(authController, {
      entries: entriesOf(_history, authController.session?.user.id),
      dialog: undefined,
    })
  }

  /** Forgets one drama. */
  remove(dramaId: string): void {
    const userId = this._userId
    if (userId !== undefined) void this._history.remove(userId, dramaId)
  }

  /** Asks "清空观看历史？" and, on "清空", forgets every drama of the account. */
  async clearAll(): Promise<void> {
    const userId = this._userId
    if (userId === undefined || !this.state.entries?.length) return
    const confirmed = await this._prompt.ask('confirmClear')
    // The account must still be the one the question was about.
    if (!confirmed || userId !== this._userId) return
    await this._history.clear(userId)
  }

  /** The dialog's answer: true for "清空", false for "取消" or a dismissal. */
  answerDialog(confirmed: boolean): void {
    this._prompt.answer(confirmed)
  }

  protected override onFirstAttach(): void {
    this._read()
  }

  protected override onAttach(): void {
    this._history.addListener(this._historyChanged)
    super.onAttach()
    // Catches up with changes made while the page was away.
    this._historyChanged()
  }

  protected override onDetach(): void {
    super.onDetach()
    this._history.removeListener(this._historyChanged)
    this._prompt.answer(false)
  }

  protected override onAccountSwitched(): void {
    this._prompt.answer(false)
    this.setState({ entries: entriesOf(this._history, this._userId) })
    this._read()
  }

  /** Starts the first read of the account's history; the store notifies when it is done. */
  private _read(): void {
    if (this._userId !== undefined) void this._history.load(this._userId)
  }

  private readonly _historyChanged = (): void => {
    const entries = entriesOf(this._history, this._userId)
    if (entries !== this.state.entries) this.setState({ entries })
  }
}

const NO_ENTRIES: readonly WatchHistoryEntry[] = Object.freeze([])

/** Without an account there is nothing to read: an empty history. */
function entriesOf(
  history: WatchHistory,
  userId: string | undefined,
): readonly WatchHistoryEntry[] | undefined {
  return userId === undefined ? NO_ENTRIES : history.entriesOf(userId)
}
