import { connectBrowserHistory } from './browser-history.web'

/** A browser history of same-URL entries whose `go` lands asynchronously, as browsers do. */
class FakeBrowser {
  entries: unknown[] = [null]
  index = 0
  private _listeners = new Set<(event: PopStateEvent) => void>()
  private _pending: Promise<void> = Promise.resolve()

  readonly history = {
    get state() {
      return browser.entries[browser.index]
    },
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
  }

  /** The browser's own back or forward button. */
  travel(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    if (target === this.index) return
    this.index = target
    const event = { state: this.entries[target] } as PopStateEvent
    for (const listener of this._listeners) listener(event)
  }

  settled(): Promise<void> {
    return this._pending
  }

  addEventListener = (_type: string, listener: (event: PopStateEvent) => void) =>
    this._listeners.add(listener)
  removeEventListener = (_type: string, listener: (event: PopStateEvent) => void) =>
    this._listeners.delete(listener)
}

let browser: FakeBrowser

/** A page stack that reports its depth back to the history, as the navigator does. */
function setUp() {
  browser = new FakeBrowser()
  const stack = { depth: 0 }
  const sync = connectBrowserHistory(
    (depth) => {
      stack.depth = depth
      sync.pageDepthChanged(depth)
    },
    browser as unknown as Window,
  )
  const push = () => {
    stack.depth += 1
    sync.pageDepthChanged(stack.depth)
  }
  const popInApp = () => {
    stack.depth -= 1
    sync.pageDepthChanged(stack.depth)
  }
  return { stack, sync, push, popInApp }
}

describe('connectBrowserHistory (web)', () => {
  it('pushes one entry per page and pops a page on the browser back button', async () => {
    const { stack, push } = setUp()
    push()
    push()
    expect(browser.entries).toHaveLength(3)
    browser.travel(-1)
    expect(stack.depth).toBe(1)
    browser.travel(-1)
    expect(stack.depth).toBe(0)
    await browser.settled()
    expect(browser.index).toBe(0)
  })

  it('drops the entry of a page closed inside the app, so back then leaves the shell only', async () => {
    const { stack, push, popInApp } = setUp()
    push()
    popInApp()
    await browser.settled()
    expect(browser.index).toBe(0)
    push()
    expect(browser.entries).toHaveLength(2)
    expect(stack.depth).toBe(1)
  })

  it('walks back over entries deeper than the stack (forward button, entries from before a reload)', async () => {
    const { stack, push } = setUp()
    push()
    browser.travel(-1)
    expect(stack.depth).toBe(0)
    browser.travel(1)
    await browser.settled()
    expect(browser.index).toBe(0)
    expect(stack.depth).toBe(0)
    push()
    expect(browser.entries).toHaveLength(2)
  })

  it('starts at the shell on whatever entry a reload lands, and stops listening on disconnect', () => {
    browser = new FakeBrowser()
    browser.entries = [{ pavoraPageDepth: 0 }, { pavoraPageDepth: 1 }]
    browser.index = 1
    const popTo = jest.fn()
    const sync = connectBrowserHistory(popTo, browser as unknown as Window)
    expect(browser.history.state).toEqual({ pavoraPageDepth: 0 })
    sync.disconnect()
    browser.travel(-1)
    expect(popTo).not.toHaveBeenCalled()
  })
})
