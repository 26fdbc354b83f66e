import { type Browser, chromium, type Page } from 'playwright-core'

import { CHROMIUM_ARGS, resolveChromiumPath } from '../../e2e/support/chromium'

export const VIEWPORT = { width: 390, height: 844 }

/** Chromium refuses to start as root with its sandbox on. */
export const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** Headless system Chromium; --no-sandbox only where it must run as root. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: resolveChromiumPath(),
    headless: true,
    args: [...(isRoot() ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS],
  })
}

// Records, from the page's first script on, for each named selector the frame time (ms since
// navigation start) of the first frame in which a matching element is laid out inside the viewport.
const FIRST_VISIBLE_SCRIPT = (selectors: Record<string, string>) => `(() => {
  const selectors = ${JSON.stringify(selectors)}
  const seen = (window.__benchFirstVisible = {})
  const visible = (selector) => {
    const element = document.querySelector(selector)
    if (!element) return false
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0
  }
  const check = (frameTime) => {
    let pending = false
    for (const [name, selector] of Object.entries(selectors)) {
      if (seen[name] !== undefined) continue
      if (visible(selector)) seen[name] = frameTime
      else pending = true
    }
    if (pending) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

/**
 * Opens `url` and answers, per name, the milliseconds from navigation start to the first frame
 * showing that name's selector; waits until every one has been shown.
 */
export async function firstVisibleFrames<Name extends string>(
  page: Page,
  url: string,
  selectors: Record<Name, string>,
): Promise<Record<Name, number>> {
  await page.addInitScript(FIRST_VISIBLE_SCRIPT(selectors))
  await page.goto(url)
  const names = Object.keys(selectors)
  await page.waitForFunction(
    (expected) => {
      const seen = (window as { __benchFirstVisible?: Record<string, number> }).__benchFirstVisible
      return seen !== undefined && expected.every((name) => seen[name] !== undefined)
    },
    names,
    { timeout: 60_000, polling: 50 },
  )
  return page.evaluate(
    () => (window as unknown as { __benchFirstVisible: Record<Name, number> }).__benchFirstVisible,
  )
}
