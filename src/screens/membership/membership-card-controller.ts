import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import type { MembershipStatus } from '@/membership/membership-models'
import type { MembershipStore } from '@/state/app-stores'

import { loadFailureText } from './membership-texts'

export type MembershipCardState = {
  readonly status: MembershipStatus | undefined
  readonly loading: boolean
  /** Message of the last failed load. */
  readonly error: string | undefined
}

const LOADING: MembershipCardState = { status: undefined, loading: true, error: undefined }

/**
 * The profile's membership line, as the membership store holds it. The store reads again on
 * another account and on every `membershipRevision` (a purchase anywhere signals it), and the
 * card shows its loading line meanwhile; the card reads again after the centre it opened is
 * closed, keeping the old line until the answer.
 */
export class MembershipCardController extends AccountBoundController<MembershipCardState> {
  private _isCentreOpen = false
  /** A read of the card's own that keeps the old line while it runs. */
  private _isQuietReload = false

  /** `openCentre` opens the membership centre and resolves once that page has been closed. */
  constructor(
    auth: AuthController,
    private readonly _membership: MembershipStore,
    private readonly _openCentre: () => Promise<void>,
  ) {
    super(auth, LOADING)
    this._follow(_membership, () => this._show())
  }

  protected override onFirstAttach(): void {
    void this.load()
  }

  /** Reads the status. Without a session nothing is sent and the loading line stays. */
  async load(): Promise<void> {
    if (this._sessionUserId === undefined) return
    await this._membership.reload().catch(() => {})
  }

  protected override onAccountSwitched(): void {
    this._show()
    void this.load()
  }

  /** Opens the centre (once at a time) and reads again after it has been closed. */
  async open(): Promise<void> {
    if (this.state.loading || this._isCentreOpen) return
    this._isCentreOpen = true
    try {
      await this._openCentre()
    } finally {
      this._isCentreOpen = false
    }
    if (!this.isAttached) return
    this._isQuietReload = true
    try {
      await this.load()
    } finally {
      this._isQuietReload = false
      if (this.isAttached) this._show()
    }
  }

  private _show(): void {
    const { value, error, loading } = this._membership.state
    const isOtherAccount = this._membership.userId !== this._sessionUserId
    const isHeld = value !== undefined || error !== undefined
    if (isOtherAccount || !isHeld || (loading && !this._isQuietReload)) {
      this.setState(LOADING)
    } else if (error !== undefined) {
      this.setState({ status: undefined, loading: false, error: loadFailureText(error) })
    } else {
      this.setState({ status: value, loading: false, error: undefined })
    }
  }
}
