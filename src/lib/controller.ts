/**
 * Base of every screen and card controller: an immutable snapshot replaced on each change,
 * subscribe/getSnapshot for useSyncExternalStore, and attach/detach from the view's lifecycle.
 * Async steps check `isAttached` after every await before touching state.
 *
 * In controllers a leading underscore marks a documented name (`_load`, `_accountChanged`), not
 * privacy; privacy is TypeScript's `private`.
 */
export abstract class Controller<S> {
  private _state: S
  private _subscribers = new Set<() => void>()
  private _isAttached = false
  private _hasBeenAttached = false

  protected constructor(initial: S) {
    this._state = initial
  }

  get state(): S {
    return this._state
  }

  get isAttached(): boolean {
    return this._isAttached
  }

  readonly subscribe = (callback: () => void): (() => void) => {
    this._subscribers.add(callback)
    return () => this._subscribers.delete(callback)
  }

  readonly getSnapshot = (): S => this._state

  attach(): void {
    if (this._isAttached) return
    this._isAttached = true
    if (!this._hasBeenAttached) {
      this._hasBeenAttached = true
      this.onFirstAttach()
    }
    this.onAttach()
  }

  detach(): void {
    if (!this._isAttached) return
    this._isAttached = false
    this.onDetach()
  }

  /** Runs once, on the first attach: where a screen starts its initial loads. */
  protected onFirstAttach(): void {}
  protected onAttach(): void {}
  protected onDetach(): void {}

  protected setState(patch: Partial<S> | ((state: S) => S)): void {
    this._state = typeof patch === 'function' ? patch(this._state) : { ...this._state, ...patch }
    for (const callback of [...this._subscribers]) callback()
  }
}
