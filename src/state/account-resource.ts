import type { ApiClient } from '@/data/api-client'
import { ChangeNotifier } from '@/lib/change-notifier'

import { signedInUserId, type StoreAccount } from './store-account'

export type ResourceState<T> = {
  /** The last value read for the account; it stays through a failed reload. */
  readonly value: T | undefined
  /** The failure of the last read; undefined once a read has succeeded. */
  readonly error: unknown
  /** A read is running. */
  readonly loading: boolean
}

export type ResourceOptions<T> = {
  read: (api: ApiClient) => Promise<T>
  /** The account controller's signal this resource follows (a revision counter), if any. */
  revision?: (account: StoreAccount) => number
}

const EMPTY: ResourceState<never> = { value: undefined, error: undefined, loading: false }

const ignore = () => {}

/**
 * One piece of server state of the signed-in account that several views show (the wallet, the
 * membership status …), read once and shared.
 *
 * - `load()` gives the value held, joins the read running, or starts one; `reload()` reads anew
 *   unless a read is running already, which it joins; `refresh()` always reads anew, for the
 *   caller whose own action has just changed the value (a read begun before it may be stale).
 * - An answer is taken only while it is the newest read and its account is still signed in.
 * - Another signed-in account clears the state at once; a new account type or a new revision of
 *   the followed signal keeps the value and reads again. Both happen only once someone has
 *   asked for the resource; from then on it follows the account by itself.
 * - A failed read keeps the last value and sets `error`.
 */
export class AccountResource<T> extends ChangeNotifier {
  private _state: ResourceState<T> = EMPTY
  private _userId: string | undefined
  /** The account type and the signal's revision the held value belongs to. */
  private _version: string
  private _flight: Promise<void> | undefined
  /** Raised by every read begun and by every change that makes the running one stale. */
  private _generation = 0
  private _isFollowing = false
  /** The caller's own signal is running: its new revision has been read already. */
  private _isAnnouncing = false

  constructor(
    private readonly _account: StoreAccount,
    private readonly _options: ResourceOptions<T>,
  ) {
    super()
    this._userId = signedInUserId(_account)
    this._version = this._versionNow()
    _account.addListener(this._accountChanged)
  }

  get state(): ResourceState<T> {
    return this._state
  }

  get value(): T | undefined {
    return this._state.value
  }

  /** The account the state belongs to. */
  get userId(): string | undefined {
    return this._userId
  }

  /** Ensures a value: the one held after a successful read, the running read, or a new one. */
  load(): Promise<void> {
    this._catchUp()
    if (this._flight) return this._flight
    if (this._state.value !== undefined && this._state.error === undefined) {
      return Promise.resolve()
    }
    return this._read()
  }

  /** Reads anew, or joins the read already running. Rejects with the failure of the read. */
  reload(): Promise<void> {
    this._catchUp()
    return this._flight ?? this._read()
  }

  /** Reads anew, superseding a running read. */
  refresh(): Promise<void> {
    this._catchUp()
    return this._read()
  }

  /**
   * Takes a value an action's answer carries (an activation's profile), for `userId`; dropped
   * when another account is signed in now. A read still running began before it and is dropped.
   */
  put(value: T, userId: string | undefined): void {
    this._catchUp()
    if (userId === undefined || userId !== this._userId) return
    this._isFollowing = true
    this._generation += 1
    this._flight = undefined
    this._set({ value, error: undefined, loading: false })
  }

  /**
   * Runs `signal`, the account controller's counter this resource follows, after a read the
   * caller made itself (`refresh`): the views that follow the counter see the change, and the
   * store takes the new revision as read instead of reading once more.
   */
  announce(signal: () => void): void {
    this._isAnnouncing = true
    try {
      signal()
    } finally {
      this._isAnnouncing = false
    }
    this._catchUp()
  }

  override dispose(): void {
    this._account.removeListener(this._accountChanged)
    this._generation += 1
    this._flight = undefined
    super.dispose()
  }

  private readonly _accountChanged = (): void => this._catchUp()

  private _versionNow(): string {
    const type = this._account.session?.user.accountType ?? ''
    return `${type}/${this._options.revision?.(this._account) ?? 0}`
  }

  /** Follows the account controller: runs on its notifications and before every request. */
  private _catchUp(): void {
    const userId = signedInUserId(this._account)
    const version = this._versionNow()
    if (userId !== this._userId) {
      this._userId = userId
      this._version = version
      this._generation += 1
      this._flight = undefined
      this._set(EMPTY)
      if (this._isFollowing) void this._read().catch(ignore)
      return
    }
    if (version === this._version) return
    this._version = version
    if (this._isFollowing && !this._isAnnouncing) void this._read().catch(ignore)
  }

  private _read(): Promise<void> {
    this._isFollowing = true
    const userId = this._userId
    if (userId === undefined) return Promise.resolve()
    this._generation += 1
    const generation = this._generation
    const isCurrent = () => generation === this._generation && !this.isDisposed
    let isSettled = false
    const flight = (async () => {
      try {
        const value = await this._options.read(this._account.apiClient)
        if (isCurrent()) this._set({ value, error: undefined, loading: false })
      } catch (error) {
        if (isCurrent()) this._set({ ...this._state, error, loading: false })
        throw error
      } finally {
        isSettled = true
        if (isCurrent()) this._flight = undefined
      }
    })()
    if (!isSettled) {
      this._flight = flight
      if (!this._state.loading) this._set({ ...this._state, loading: true })
    }
    // Reads the store starts by itself have no caller to hear their failure: the state has it.
    flight.catch(ignore)
    return flight
  }

  private _set(state: ResourceState<T>): void {
    this._state = state
    this.notifyListeners()
  }
}
