/*
 * Runs the web back entry and the page-stack adapter over one fake browser, because both react to
 * the same history. The tests add an entry above three pages, then travel back, remove it or
 * detach it, and read the outcome from the history index, the popped depths and the onBack calls.
 */
import { FakeBrowser } from '@test/fake-browser-history'

import { connectBrowserHistory } from './browser-history.web'
import { addSystemBackEntry } from './system-back.web'

/** The page stack at shell → detail → watch, kept in step with the browser history. */
function setUp() {
  const browser = new FakeBrowser()
  const pops: number[] = []
  const pages = connectBrowserHistory((depth) => pops.push(depth), browser as unknown as Window)
  pages.pageDepthChanged(2)
  const onBack = jest.fn()
  return { browser, pages, pops, onBack }
}

describe('addSystemBackEntry (web)', () => {
  it('takes the browser back button once, without popping a page', async () => {
    const { browser, pops, onBack } = setUp()
    addSystemBackEntry(onBack, browser as unknown as Window)
    // Three page entries at indexes 0 to 2, plus the extra one at index 3.
    expect(browser.entries).toHaveLength(4)

    browser.travel(-1)
    await browser.settled()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(pops).toEqual([])

    // The next back leaves the page as usual.
    browser.travel(-1)
    await browser.settled()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(pops).toEqual([1])
  })

  it('removing it steps back over its entry before a page pop that follows', async () => {
    const { browser, pages, pops, onBack } = setUp()
    const entry = addSystemBackEntry(onBack, browser as unknown as Window)
    await entry.remove()
    // The awaited removal has already gone from index 3 to 2, so the page pop below starts from
    // the watch page's own entry.
    expect(browser.index).toBe(2)

    pages.pageDepthChanged(1)
    await browser.settled()
    expect(browser.index).toBe(1)
    expect(pops).toEqual([])
    expect(onBack).not.toHaveBeenCalled()
  })

  it('detaching leaves the history as it is and stops listening', async () => {
    const { browser, onBack } = setUp()
    const entry = addSystemBackEntry(onBack, browser as unknown as Window)
    entry.detach()
    browser.travel(-1)
    await browser.settled()
    expect(onBack).not.toHaveBeenCalled()
    // After a detach, remove resolves without another step back; otherwise the index would drop to
    // 1.
    await entry.remove()
    expect(browser.index).toBe(2)
  })
})
