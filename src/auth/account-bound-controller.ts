import type { AuthController } from '@/auth/auth-controller'
import { Controller } from '@/lib/controller'

/** What the base needs of the account controller; most controllers take the whole of it. */
export type AccountSource = Pick<AuthController, 'session' | 'addListener' | 'removeListener'>

/** Something a controller can follow: a store, or any other change notifier. */
export type Followable = {
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
}

/**
 * A controller whose data belongs to the signed-in account. It remembers the account it loaded
 * for (`_userId`) and, on every notification of the auth controller while attached, calls
 * `onAccountSwitched` when another account (or none) is signed in now. Re-attaching catches up
 * on a switch that happened while detached.
 *
 * The stores it reads are followed the same way (`_follow`): while attached, every notification
 * of the store calls its handler, and attaching calls it once to catch up.
 */
export abstract class AccountBoundController<
  S,
  A extends AccountSource = AuthController,
> extends Controller<S> {
  /** The account the shown data belongs to. */
  protected _userId: string | undefined
  private readonly _listener = () => this._accountChanged()
  private readonly _followed: { source: Followable; onChange: () => void }[] = []

  protected constructor(
    protected readonly _authController: A,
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

  /** Calls `onChange` on every notification of `source` while attached; call in the constructor. */
  protected _follow(source: Followable, onChange: () => void): void {
    this._followed.push({ source, onChange })
  }

  protected override onAttach(): void {
    this._authController.addListener(this._listener)
    this._accountChanged()
    for (const { source, onChange } of this._followed) {
      source.addListener(onChange)
      onChange()
    }
  }

  protected override onDetach(): void {
    this._authController.removeListener(this._listener)
    for (const { source, onChange } of this._followed) source.removeListener(onChange)
  }
}
