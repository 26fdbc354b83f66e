import type { AuthController } from '@/auth/auth-controller'
import { Controller } from '@/lib/controller'
import { LatestRequest } from '@/lib/latest-request'
import type { MembershipStatus } from '@/membership/membership-models'

import { loadFailureText } from './membership-texts'

export type MembershipCardState = {
  readonly status: MembershipStatus | undefined
  readonly loading: boolean
  /** Message of the last failed load. */
  readonly error: string | undefined
}

/**
 * The profile's membership line. Reloads when the signed-in account or its membership revision
 * changes (a purchase anywhere signals the revision) and after the centre it opened is closed;
 * that last reload keeps the old line until the answer. Answers for another account are dropped.
 */
export class MembershipCardController extends Controller<MembershipCardState> {
  private _accountId: string | undefined
  private _membershipRevision: number
  private readonly _loads = new LatestRequest(this)
  private _isCentreOpen = false

  /** `openCentre` opens the membership centre and resolves once that page has been closed. */
  constructor(
    private readonly _auth: AuthController,
    private readonly _openCentre: () => Promise<void>,
  ) {
    super({ status: undefined, loading: true, error: undefined })
    this._accountId = this._signedInUserId()
    this._membershipRevision = _auth.membershipRevision
  }

  protected override onFirstAttach(): void {
    void this.load()
  }

  protected override onAttach(): void {
    this._auth.addListener(this.accountChanged)
    this.accountChanged()
  }

  protected override onDetach(): void {
    this._auth.removeListener(this.accountChanged)
  }

  /** Reads the status. Without a session nothing is sent and the loading line stays. */
  async load(): Promise<void> {
    const accountId = this._signedInUserId()
    if (accountId === undefined) return
    const request = this._loads.begin()
    const isCurrent = () => request.isCurrent && this._signedInUserId() === accountId
    try {
      const status = await this._auth.apiClient.getMembershipStatus()
      if (!isCurrent()) return
      this.setState({ status, loading: false, error: undefined })
    } catch (error) {
      if (!isCurrent()) return
      this.setState({ loading: false, error: loadFailureText(error) })
    }
  }

  /** The account listener: another account or membership revision shows the loading line again. */
  readonly accountChanged = (): void => {
    const accountId = this._signedInUserId()
    const revision = this._auth.membershipRevision
    if (accountId === this._accountId && revision === this._membershipRevision) return
    this._accountId = accountId
    this._membershipRevision = revision
    this.setState({ status: undefined, loading: true, error: undefined })
    void this.load()
  }

  /** Opens the centre (once at a time) and reloads after it has been closed. */
  async open(): Promise<void> {
    if (this.state.loading || this._isCentreOpen) return
    this._isCentreOpen = true
    try {
      await this._openCentre()
    } finally {
      this._isCentreOpen = false
    }
    if (this.isAttached) await this.load()
  }

  private _signedInUserId(): string | undefined {
    return this._auth.session?.user.id
  }
}
