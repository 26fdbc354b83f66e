/**
 * Web build: the entry is one extra browser history entry with the same page depth as the entry
 * below it (see browser-history.web.ts), so the page-stack adapter sees no change of depth when
 * the browser goes back over it, and only this entry's listener reacts.
 */
import type { SystemBackEntry } from './system-back'

export type { SystemBackEntry } from './system-back'

type BrowserWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'back'>
}

const MARKER_KEY = 'pavoraBackEntry'
// A browser that never answers a history.back() (a detached document) must not hold the caller.
const BACK_SETTLE_LIMIT_MS = 1000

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
  history.pushState({ ...(history.state as object | null), [MARKER_KEY]: marker }, '')
  let isActive = true

  const onPopState = () => {
    if (!isActive || markerOf(history.state) === marker) return
    isActive = false
    browser.removeEventListener('popstate', onPopState)
    onBack()
  }
  browser.addEventListener('popstate', onPopState)

  const detach = () => {
    isActive = false
    browser.removeEventListener('popstate', onPopState)
  }

  return {
    detach,
    remove() {
      if (!isActive) return Promise.resolve()
      detach()
      if (markerOf(history.state) !== marker) return Promise.resolve()
      // Step back over the entry and wait until the browser has done it, so that a page pop that
      // follows is not interleaved with this traversal.
      return new Promise<void>((resolve) => {
        const settled = () => {
          clearTimeout(limit)
          browser.removeEventListener('popstate', settled)
          resolve()
        }
        const limit = setTimeout(settled, BACK_SETTLE_LIMIT_MS)
        browser.addEventListener('popstate', settled)
        history.back()
      })
    },
  }
}
