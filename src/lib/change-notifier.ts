export type Listener = () => void

/** Listener list for long-lived objects; notifications carry nothing, listeners read fields. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>()
  private _isDisposed = false
  private _changeCount = 0

  addListener(listener: Listener): void {
    if (this._isDisposed) return
    this._listeners.add(listener)
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener)
  }

  get isDisposed(): boolean {
    return this._isDisposed
  }

  /** Raised on every notification, so views can tell whether they missed one. */
  get changeCount(): number {
    return this._changeCount
  }

  protected notifyListeners(): void {
    this._changeCount += 1
    // A listener removed during this round (or by a dispose() inside it) is not called.
    for (const listener of [...this._listeners]) if (this._listeners.has(listener)) listener()
  }

  dispose(): void {
    this._isDisposed = true
    this._listeners.clear()
  }
}
