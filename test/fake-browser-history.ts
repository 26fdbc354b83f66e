/**
 * FakeBrowser: a browser window's history of same-URL entries for the web history adapters.
 * `history.go(delta)` (and `back()`) land asynchronously, as browsers do; `travel(delta)` is the
 * user's own back or forward button, which lands at once. Both fire `popstate` listeners with the
 * entry's state. `settled()` waits for the traversals asked for so far.
 *
 *   const browser = new FakeBrowser()
 *   const sync = connectBrowserHistory(popTo, browser as unknown as Window)
 *   browser.travel(-1); await browser.settled()
 */
export class FakeBrowser {
  entries: unknown[] = [null]
  index = 0
  private readonly _listeners = new Set<(event: PopStateEvent) => void>()
  private _pending: Promise<void> = Promise.resolve()

  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state]
      this.index += 1
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state
    },
    go: (delta: number) => {
      this._pending = this._pending.then(() => this.travel(delta))
    },
    back: () => this.history.go(-1),
  }

  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] })
  }

  travel(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    if (target === this.index) return
    this.index = target
    const event = { state: this.entries[target] } as PopStateEvent
    for (const listener of [...this._listeners]) listener(event)
  }

  settled(): Promise<void> {
    return this._pending
  }

  addEventListener = (_type: string, listener: (event: PopStateEvent) => void) =>
    this._listeners.add(listener)
  removeEventListener = (_type: string, listener: (event: PopStateEvent) => void) =>
    this._listeners.delete(listener)
}
