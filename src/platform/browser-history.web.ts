/**
 * Web build: one history entry per pushed page, all at the same URL, each carrying its page depth
 * in `history.state`. The browser's back button then pops a page instead of leaving the app. No
 * route or param ever reaches the URL, so nothing is deep-linkable; a reload starts at the shell.
 */
import type { PageStackHistory } from './browser-history'
import { traverseHistory } from './web-history-traversal'

type BrowserWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
}

const DEPTH_KEY = 'pavoraPageDepth'

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY]
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0
}

export function connectBrowserHistory(
  popTo: (depth: number) => void,
  browser: BrowserWindow = window,
): PageStackHistory {
  const { history } = browser
  // The app always starts at the shell, whatever entry a reload lands on.
  history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '')
  let pageDepth = 0

  const onPopState = (event: PopStateEvent) => {
    const entryDepth = depthOf(event.state)
    if (entryDepth < pageDepth) popTo(entryDepth)
    // An entry deeper than the stack (forward, or entries from before a reload): pages cannot be
    // rebuilt from the history, so walk back to the entry that matches the stack.
    else if (entryDepth > pageDepth) void traverseHistory(browser, pageDepth - entryDepth)
  }
  browser.addEventListener('popstate', onPopState)

  return {
    pageDepthChanged(depth) {
      const entryDepth = depthOf(history.state)
      pageDepth = depth
      for (let next = entryDepth + 1; next <= depth; next++) {
        history.pushState({ [DEPTH_KEY]: next }, '')
      }
      // Popped inside the app (its back button or a reset): drop the entries of the gone pages.
      if (depth < entryDepth) void traverseHistory(browser, depth - entryDepth)
    },
    disconnect() {
      browser.removeEventListener('popstate', onPopState)
    },
  }
}
