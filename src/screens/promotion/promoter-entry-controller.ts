import type { AuthController } from '@/auth/auth-controller'
import { LatestRequest } from '@/lib/latest-request'
import type { PromoterStatus } from '@/promotion/promotion-models'

import { AccountBoundController } from '@/auth/account-bound-controller'

export type PromoterEntryState = {
  /** The viewer's promoter status; undefined until it has been loaded for the current account. */
  readonly _status: PromoterStatus | undefined
}

/**
 * The promoter status behind the profile's entry card and the home capsule: loaded silently,
 * again after the promoter centre closes and after an account switch.
 */
export class PromoterEntryController extends AccountBoundController<PromoterEntryState> {
  private readonly _loads = new LatestRequest(this)

  constructor(authController: AuthController) {
    super(authController, { _status: undefined })
  }

  protected override onFirstAttach(): void {
    void this._load()
  }

  /** Every failure is ignored: the label stays as it is and no message is shown. */
  async _load(): Promise<void> {
    const userId = this._sessionUserId
    if (userId === undefined) return
    const request = this._loads.begin()
    try {
      const profile = await this._authController.apiClient.getPromoterProfile()
      if (request.isCurrent && this._sessionUserId === userId) {
        this.setState({ _status: profile.status })
      }
    } catch {
      // Silent by design: the entry points never show a failure.
    }
  }

  /** Opens the promoter centre and reloads once it is closed, to show an activation at once. */
  async _open(openPromoterCentre: () => Promise<void>): Promise<void> {
    await openPromoterCentre()
    await this._load()
  }

  protected override onAccountSwitched(): void {
    this.setState({ _status: undefined })
    void this._load()
  }
}
