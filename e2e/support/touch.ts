import type { Locator, Page } from '@playwright/test'

// Touch gestures through the browser's own input pipeline (Chrome DevTools protocol), so the
// page gets real touch events with real default actions; the page's context needs `hasTouch`.

/**
 * One finger down near the top of `target`, `distance` pixels straight down in even steps, and
 * up. Answers whether the page kept the browser from acting on the moves (scrolling, or pulling
 * the whole page to reload it): every move's `defaultPrevented` as seen at the document.
 */
export async function pullDown(page: Page, target: Locator, distance = 260): Promise<boolean[]> {
  const box = await target.boundingBox()
  if (box === null) throw new Error('the pull target is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + 12
  await page.evaluate(() => {
    const probe = window as unknown as { e2eTouchMoves?: boolean[] }
    if (probe.e2eTouchMoves === undefined) {
      document.addEventListener(
        'touchmove',
        (event) => probe.e2eTouchMoves?.push(event.defaultPrevented),
        { passive: true },
      )
    }
    probe.e2eTouchMoves = []
  })
  await dragFinger(page, { x, y }, { x, y: y + distance })
  return page.evaluate(() => (window as unknown as { e2eTouchMoves: boolean[] }).e2eTouchMoves)
}

/** One finger from the centre of `target`, `dy` pixels up (negative) or down in even steps, and up. */
export async function swipeVertically(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox()
  if (box === null) throw new Error('the swipe target is not on screen')
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await dragFinger(page, from, { x: from.x, y: from.y + dy })
}

/** A finger down at `from`, moved to `to` in ten even steps, and lifted. */
async function dragFinger(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    const steps = 10
    for (let step = 1; step <= steps; step += 1) {
      const x = from.x + ((to.x - from.x) * step) / steps
      const y = from.y + ((to.y - from.y) * step) / steps
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}
