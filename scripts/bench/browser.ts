import { type Browser, chromium, type Page } from 'playwright-core'

import { resolveChromiumPath } from '../../e2e/support/chromium'

export const VIEWPORT = { width: 390, height: 844 }

/** Headless system Chromium; --no-sandbox only where it must run as root. */
export function launchChromium(): Promise<Browser> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({
    executablePath: resolveChromiumPath(),
    headless: true,
    args: [
      ...(isRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

// Records, from the page's first script on, the frame time (ms since navigation start) at which
// an element matching the selector is first laid out inside the viewport.
const FIRST_VISIBLE_SCRIPT = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)}
  const check = (frameTime) => {
    const element = document.querySelector(selector)
    if (element) {
      const box = element.getBoundingClientRect()
      if (box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0) {
        window.__benchFirstVisible = frameTime
        return
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

/** Milliseconds from navigation start to the first frame showing `selector`, and to first paint. */
export async function timeToVisible(
  page: Page,
  url: string,
  selector: string,
): Promise<{ visibleMs: number; firstFrameMs: number }> {
  await page.addInitScript(FIRST_VISIBLE_SCRIPT(selector))
  await page.goto(url)
  await page.waitForFunction(
    () => (window as { __benchFirstVisible?: number }).__benchFirstVisible,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  )
  return page.evaluate(() => {
    const paint =
      performance.getEntriesByName('first-contentful-paint')[0] ??
      performance.getEntriesByName('first-paint')[0]
    return {
      visibleMs: (window as unknown as { __benchFirstVisible: number }).__benchFirstVisible,
      firstFrameMs: paint ? paint.startTime : Number.NaN,
    }
  })
}
