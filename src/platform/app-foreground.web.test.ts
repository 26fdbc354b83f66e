/*
 * Runs the web foreground source over a fake page, so that both the direct query and the
 * subscription can be followed without a real browser tab.
 */
import { documentForeground } from './app-foreground.web'

/** A document whose visibility the test sets, with its change event. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible'

  show(state: DocumentVisibilityState): void {
    // Set before the event goes out: the listener reads the state from the page, not from the
    // event.
    this.visibilityState = state
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

describe('documentForeground (web)', () => {
  it('follows the page visibility until unsubscribed', () => {
    const page = new FakeDocument()
    const foreground = documentForeground(page as unknown as Document)
    const seen: boolean[] = []
    const stop = foreground.subscribe((isForeground) => seen.push(isForeground))

    expect(foreground.isForeground()).toBe(true)
    page.show('hidden')
    expect(foreground.isForeground()).toBe(false)
    page.show('visible')
    stop()
    page.show('hidden')

    expect(seen).toEqual([false, true])
  })
})
