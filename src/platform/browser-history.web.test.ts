/*
 * Drives the web history sync with a fake browser and a page stack reduced to a depth counter.
 * Pushes and in-app pops report the new depth to the sync, while browser travel comes back through
 * popTo, which sets the depth and reports it again. Walks that the sync starts finish later, so
 * cases await settled before reading the index.
 */
import { FakeBrowser } from '@test/fake-browser-history'

import { connectBrowserHistory } from './browser-history.web'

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
    // The push replaces the closed page's forward entry, leaving the shell and one page.
    expect(browser.entries).toHaveLength(2)
    expect(stack.depth).toBe(1)
  })

  it('walks back over entries deeper than the stack (forward button, entries from before a reload)', async () => {
    const { stack, push } = setUp()
    push()
    browser.travel(-1)
    expect(stack.depth).toBe(0)
    // Forward lands on depth 1 while the stack is at 0, so the sync walks by 0 - 1 = -1.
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
    // The entry the reload landed on said 1; it is rewritten to match the empty stack.
    expect(browser.history.state).toEqual({ pavoraPageDepth: 0 })
    sync.disconnect()
    browser.travel(-1)
    expect(popTo).not.toHaveBeenCalled()
  })
})
