export type Listener = () => void

/** Listener list for long-lived objects; notifications carry nothing, listeners read fields. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>()
  private _isDisposed = false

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

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) listener()
  }

  dispose(): void {
    this._isDisposed = true
    this._listeners.clear()
  }
}
