import type { AuthController } from '@/auth/auth-controller'
import { Controller } from '@/lib/controller'

/**
 * A controller whose data belongs to the signed-in account. It remembers the account it loaded
 * for (`_userId`) and, on every notification of the auth controller while attached, calls
 * `onAccountSwitched` when another account (or none) is signed in now. Re-attaching catches up
 * on a switch that happened while detached.
 */
export abstract class AccountBoundController<S> extends Controller<S> {
  /** The account the shown data belongs to. */
  protected _userId: string | undefined
  private readonly _listener = () => this._accountChanged()

  protected constructor(
    protected readonly _authController: AuthController,
    initial: S,
  ) {
    super(initial)
    this._userId = this._sessionUserId
  }

  /** The id of the account signed in now. */
  protected get _sessionUserId(): string | undefined {
    return this._authController.session?.user.id
  }

  _accountChanged(): void {
    const userId = this._sessionUserId
    if (userId === this._userId) return
    this._userId = userId
    this.onAccountSwitched()
  }

  /** Resets the state and reloads for the account now signed in. */
  protected abstract onAccountSwitched(): void

  protected override onAttach(): void {
    this._authController.addListener(this._listener)
    this._accountChanged()
  }

  protected override onDetach(): void {
    this._authController.removeListener(this._listener)
  }
}
