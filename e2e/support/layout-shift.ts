import type { Page } from '@playwright/test'

/** One layout shift the browser reported: its score and the blocks that moved. */
export type LayoutShift = {
  /** The shift's score (the share of the viewport that moved × how far, as a share of it). */
  value: number
  moved: MovedBlock[]
}

export type MovedBlock = {
  /** The element's key: its own, else the first inside it, else its nearest parent's. */
  key: string
  /** Its top edge in the viewport before and after the shift (0 where it left the viewport). */
  fromTop: number
  toTop: number
}

// From the page's first script on, every layout shift with the elements that moved, as the
// Layout Instability API reports them (what Lighthouse's cumulative layout shift adds up).
const LAYOUT_SHIFT_OBSERVER = `(() => {
  const keyOf = (node) => {
    if (!(node instanceof Element)) return node ? node.nodeName : '(gone)'
    const own = node.getAttribute('data-testid')
    if (own) return own
    const inside = node.querySelector('[data-testid]')
    if (inside) return inside.getAttribute('data-testid')
    const parent = node.closest('[data-testid]')
    return parent ? parent.getAttribute('data-testid') + ' (within)' : node.nodeName
  }
  const shifts = (window.__layoutShifts = [])
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue
      shifts.push({
        value: entry.value,
        moved: entry.sources.map((source) => ({
          key: keyOf(source.node),
          fromTop: source.previousRect.top,
          toTop: source.currentRect.top,
        })),
      })
    }
  }).observe({ type: 'layout-shift', buffered: true })
})()`

/** Records the page's layout shifts from its next navigation on; read them with `layoutShifts`. */
export async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(LAYOUT_SHIFT_OBSERVER)
}

/** The layout shifts so far, after the frames drawn until now have been reported. */
export async function layoutShifts(page: Page): Promise<LayoutShift[]> {
  return page.evaluate(
    () =>
      new Promise<LayoutShift[]>((resolve) =>
        // Entries of a frame are delivered after it is drawn: two frames on, all of them are in.
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            setTimeout(() =>
              resolve((window as { __layoutShifts?: LayoutShift[] }).__layoutShifts ?? []),
            ),
          ),
        ),
      ),
  )
}
