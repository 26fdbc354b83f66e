/**
 * Web build: the entry is one extra browser history entry with the same page depth as the entry
 * below it (see browser-history.web.ts), so the page-stack adapter sees no change of depth when
 * the browser goes back over it, and only this entry's listener reacts. The entry is pushed once
 * the history traversals under way have landed, so that it sits on the entry the page stack is
 * headed for (a view that adds one as pages close would otherwise push it on a page's entry).
 */
import type { SystemBackEntry } from './system-back'
import { historySettled, traverseHistory } from './web-history-traversal'

export type { SystemBackEntry } from './system-back'

type BrowserWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'go'>
}

const MARKER_KEY = 'pavoraBackEntry'

let lastMarker = 0

function markerOf(state: unknown): unknown {
  return (state as Record<string, unknown> | null)?.[MARKER_KEY]
}

export function addSystemBackEntry(
  onBack: () => void,
  browser: BrowserWindow = window,
): SystemBackEntry {
  const { history } = browser
  lastMarker += 1
  const marker = lastMarker
  let isActive = true
  let isPushed = false

  const onPopState = () => {
    if (!isActive || markerOf(history.state) === marker) return
    isActive = false
    browser.removeEventListener('popstate', onPopState)
    onBack()
  }

  void historySettled(browser).then(() => {
    if (!isActive) return
    history.pushState({ ...(history.state as object | null), [MARKER_KEY]: marker }, '')
    isPushed = true
    browser.addEventListener('popstate', onPopState)
  })

  const detach = () => {
    isActive = false
    browser.removeEventListener('popstate', onPopState)
  }

  return {
    detach,
    remove() {
      if (!isActive) return Promise.resolve()
      detach()
      if (!isPushed || markerOf(history.state) !== marker) return Promise.resolve()
      // Step back over the entry and wait until the browser has done it, so that a page pop that
      // follows is not interleaved with this traversal.
      return traverseHistory(browser, -1)
    },
  }
}
