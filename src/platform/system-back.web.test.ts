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

/** Lets the entry take its place: it waits for the end of the task and the traversals under way. */
async function placed(browser: FakeBrowser): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await browser.settled()
}

describe('addSystemBackEntry (web)', () => {
  it('takes the browser back button once, without popping a page', async () => {
    const { browser, pops, onBack } = setUp()
    addSystemBackEntry(onBack, browser as unknown as Window)
    await placed(browser)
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
    await placed(browser)
    await entry.remove()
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
    await placed(browser)
    entry.detach()
    browser.travel(-1)
    await browser.settled()
    expect(onBack).not.toHaveBeenCalled()
    await entry.remove()
    expect(browser.index).toBe(2)
  })

  it('removed before it took its place, it never reaches the history', async () => {
    const { browser, onBack } = setUp()
    const entry = addSystemBackEntry(onBack, browser as unknown as Window)
    await entry.remove()
    await placed(browser)
    expect(browser.entries).toHaveLength(3)
    expect(browser.index).toBe(2)
  })

  // A view that adds an entry as the pages above it close (its effect runs before the navigator
  // syncs the history, which then travels back over the pages' entries), in either order.
  it.each([
    ['added before the pages close', true],
    ['added after the pages close', false],
  ])('lands on the entry the page stack is headed for when %s', async (_, isAddedFirst) => {
    const { browser, pages, pops, onBack } = setUp()
    if (isAddedFirst) addSystemBackEntry(onBack, browser as unknown as Window)
    pages.pageDepthChanged(0)
    if (!isAddedFirst) addSystemBackEntry(onBack, browser as unknown as Window)
    await placed(browser)
    expect(browser.index).toBe(1)
    expect(browser.history.state).toMatchObject({ pavoraPageDepth: 0 })
    expect(onBack).not.toHaveBeenCalled()

    browser.travel(-1)
    await browser.settled()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(pops).toEqual([])
    expect(browser.index).toBe(0)
  })
})
