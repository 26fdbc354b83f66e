import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import type { WalletLedgerEntry } from '@/wallet/wallet-models'

export type WalletLedgerState = {
  /** Every loaded entry, in page order. */
  readonly entries: readonly WalletLedgerEntry[]
  /** The message of the last failed load. */
  readonly error: string | undefined
  /** The first load of the list is running (full-screen indicator). */
  readonly loading: boolean
  /** A next-page load is running. */
  readonly loadingMore: boolean
  /** A reload of page 1 is running while entries are shown (the pull-to-refresh indicator). */
  readonly refreshing: boolean
  /** The last failure was a next-page load; decides what the inline retry repeats. */
  readonly failureWasNextPage: boolean
  /** The last page loaded; 0 before the first answer. */
  readonly page: number
  readonly totalPages: number
}

/** What the end of the list shows. */
export type WalletLedgerFooter = 'end' | 'loadMore' | 'loadingMore' | 'retry'

export function walletLedgerFooter(state: WalletLedgerState): WalletLedgerFooter {
  if (state.error !== undefined) return 'retry'
  if (state.page >= state.totalPages) return 'end'
  return state.loadingMore ? 'loadingMore' : 'loadMore'
}

const EMPTY: Omit<WalletLedgerState, 'loading'> = {
  entries: [],
  error: undefined,
  loadingMore: false,
  refreshing: false,
  failureWasNextPage: false,
  page: 0,
  totalPages: 1,
}

/**
 * The signed-in account's balance movements, twenty per page, in the backend's order. An
 * account change empties the list and starts again; answers for another account are dropped.
 */
export class WalletLedgerController extends AccountBoundController<WalletLedgerState> {
  constructor(authController: AuthController) {
    super(authController, { ...EMPTY, loading: true })
  }

  protected override onFirstAttach(): void {
    void this._load(true)
  }

  /** Pull-to-refresh and the error view's retry (reset), or the next page. */
  async _load(reset: boolean): Promise<void> {
    const userId = this._sessionUserId
    if (userId === undefined) return
    // One next-page load at a time: a second would append the same page twice.
    if (!reset && this.state.loadingMore) return
    if (!reset) this.setState({ loadingMore: true })
    else if (this.state.entries.length > 0) this.setState({ error: undefined, refreshing: true })
    else this.setState({ loading: true, error: undefined })

    const page = reset ? 1 : this.state.page + 1
    try {
      const answer = await this._authController.apiClient.getWalletLedger(page)
      if (!this._isCurrent(userId)) return
      this.setState((state) => ({
        ...state,
        entries: reset ? answer.items : [...state.entries, ...answer.items],
        page: answer.page,
        totalPages: answer.totalPages,
        loading: false,
        loadingMore: false,
        refreshing: reset ? false : state.refreshing,
        failureWasNextPage: false,
        error: undefined,
      }))
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (!this._isCurrent(userId)) return
      this.setState((state) => ({
        ...state,
        loading: false,
        loadingMore: false,
        refreshing: reset ? false : state.refreshing,
        error: error.message,
        failureWasNextPage: !reset,
      }))
    }
  }

  /** The footer's inline retry repeats what failed. */
  retryInline(): Promise<void> {
    return this._load(!this.state.failureWasNextPage)
  }

  /** Another account: the list starts again. */
  protected override onAccountSwitched(): void {
    // The previous account's loads are dropped when they answer, so their flags go too.
    this.setState({ ...EMPTY, loading: true })
    void this._load(true)
  }

  /** Still shown, and still the account the load was started for. */
  private _isCurrent(userId: string): boolean {
    return this.isAttached && this._sessionUserId === userId
  }
}
