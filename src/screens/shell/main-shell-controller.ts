import { Controller } from '@/lib/controller'

/** What the shell needs from the account controller. */
export type AccountReloader = { refreshAccount(): Promise<boolean> }

export type MainShellState = { readonly selectedIndex: number }

/** Tab indexes in the order of the bottom bar. */
export const MainShellTab = { home: 0, recharge: 1, messages: 2, profile: 3 } as const

/**
 * The shell's selected tab and its account reloads. Created once with the root gate (see
 * ShellControllers), above the pages, so any page can switch the tab through `openRecharge`; the
 * view attaches it while the shell is shown and forwards taps and lifecycle changes to it.
 */
export class MainShellController extends Controller<MainShellState> {
  /** Whether the app was in the foreground as last reported while attached. */
  private _isForeground: boolean | undefined

  constructor(private readonly _account: AccountReloader) {
    super({ selectedIndex: MainShellTab.home })
  }

  get selectedIndex(): number {
    return this.state.selectedIndex
  }

  /** A tap on a destination of the bar; the profile tab reloads the account on every tap. */
  _selectDestination(index: number): void {
    this._select(index)
    if (index === MainShellTab.profile) this._reloadAccount()
  }

  /** Selects the recharge tab and does nothing else. */
  readonly openRecharge = (): void => {
    this._select(MainShellTab.recharge)
  }

  /**
   * Reports whether the app is in the foreground (the first call gives the state at the time the
   * shell starts observing). Returning to the foreground reloads the account, whatever tab is
   * shown.
   */
  foregroundChanged(isForeground: boolean): void {
    const wasForeground = this._isForeground
    this._isForeground = isForeground
    if (!this.isAttached) return
    if (isForeground && wasForeground === false) this._reloadAccount()
  }

  protected override onDetach(): void {
    this._isForeground = undefined
  }

  private _select(index: number): void {
    if (index === this.state.selectedIndex) return
    this.setState({ selectedIndex: index })
  }

  private _reloadAccount(): void {
    // Not awaited: the account controller reports the outcome through its own notifications.
    this._account.refreshAccount().catch(() => {})
  }
}
