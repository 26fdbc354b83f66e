import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import type { PromoterStatus } from '@/promotion/promotion-models'
import type { PromoterStore } from '@/state/app-stores'

export type PromoterEntryState = {
  /** The viewer's promoter status; undefined until it has been loaded for the current account. */
  readonly _status: PromoterStatus | undefined
}

/**
 * The promoter status behind the profile's entry card and the home capsule, as the promoter
 * store holds it: loaded silently, again after the promoter centre closes and after an account
 * switch. Both entry points follow the store, so an activation anywhere shows in both.
 */
export class PromoterEntryController extends AccountBoundController<PromoterEntryState> {
  constructor(
    authController: AuthController,
    private readonly _promoter: PromoterStore,
  ) {
    super(authController, { _status: undefined })
    this._follow(_promoter, () => this._show())
  }

  protected override onFirstAttach(): void {
    void this._load()
  }

  /** Every failure is ignored: the label stays as it is and no message is shown. */
  async _load(): Promise<void> {
    if (this._sessionUserId === undefined) return
    // Silent by design: the entry points never show a failure.
    await this._promoter.reload().catch(() => {})
  }

  /** Opens the promoter centre and reloads once it is closed, to show an activation at once. */
  async _open(openPromoterCentre: () => Promise<void>): Promise<void> {
    await openPromoterCentre()
    await this._load()
  }

  protected override onAccountSwitched(): void {
    this._show()
    void this._load()
  }

  private _show(): void {
    const isHeld = this._promoter.userId === this._sessionUserId
    const status = isHeld ? this._promoter.value?.status : undefined
    if (status !== this.state._status) this.setState({ _status: status })
  }
}
