import type { Browser, Page } from 'playwright-core'

import { VIEWPORT } from './browser'

/** First in the recommended feed; its first three episodes are free HTTP MP4 episodes. */
const DRAMA_ID = 'd1003'
const EPISODE_ID = 'd1003-e01'
/**
 * The detail screen's requests waited for between the tap and the watch page: the grant. The
 * access refresh it starts with the page runs alongside the video's start.
 */
export const TAP_ROUNDS = 1
/** The paths of those requests. */
const TAP_REQUEST_PATHS = [`/v1/me/episodes/${EPISODE_ID}/playback`]
/** Marks the plain element, which the probe starts once it is ready. */
const START_WHEN_READY = 'data-bench-start-when-ready'

// From the page's first script on: the time of the latest pointer release (the end of the tap,
// where a press acts; the gap from the pointer going down is the input driver's) and the frame
// time at which any <video> of the document first reports a position past 0. Polled every frame,
// the same way for the app and for the plain element, so both carry the same frame granularity.
// The watch page starts its player by itself once it is ready; nothing presses its play button.
// The plain element is started by the probe the way the page starts its player: in the first
// frame in which it is ready to play (HAVE_FUTURE_DATA, where the watch page's player reports
// ready). `__benchWatchPlaying(src)` starts the watch again for the <video> of that address
// alone (the others may be playing or ended).
export const PLAYBACK_PROBE = `(() => {
  window.__benchTapAt = undefined
  window.__benchPlayingAt = undefined
  addEventListener('pointerup', () => {
    window.__benchTapAt = performance.now()
  }, { capture: true })
  let started = false
  const startPlain = () => {
    const plain = document.querySelector('video[${START_WHEN_READY}]')
    if (!plain || plain.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return false
    void plain.play()
    return true
  }
  let watch = 0
  window.__benchWatchPlaying = (src) => {
    window.__benchPlayingAt = undefined
    const id = (watch += 1)
    const check = (frameTime) => {
      if (id !== watch) return
      if (!started) started = startPlain()
      for (const video of document.querySelectorAll('video')) {
        if (video.currentTime > 0 && (src === undefined || video.currentSrc === src)) {
          window.__benchPlayingAt = frameTime
          return
        }
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }
  window.__benchWatchPlaying()
})()`

export type ProbeWindow = {
  __benchTapAt?: number
  __benchPlayingAt?: number
  __benchWatchPlaying?: (src?: string) => void
}

// Playwright builds its page-side helper (some 20 ms of script on the page's thread) on the first
// waitForFunction of a document. Built before the timed part, on both sides, it lands in neither.
export async function primeWaitForPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => true)
}

export async function waitForPlaying(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as ProbeWindow).__benchPlayingAt, null, {
    timeout: 30_000,
    polling: 50,
  })
  return page.evaluate(() => (window as ProbeWindow).__benchPlayingAt as number)
}

/**
 * Home → the drama's card → its detail page; tap the free episode; ms until it plays, and how
 * long the grant's request took from the tap on (resource timing).
 */
async function appTapToPlaying(
  page: Page,
  origin: string,
): Promise<{ ms: number; src: string; requestsMs: number }> {
  await page.addInitScript(PLAYBACK_PROBE)
  await page.goto(`${origin}/`)
  await page
    .locator('[data-testid="home-section-content-recommended"]')
    .locator(`[data-testid="drama-card-${DRAMA_ID}"]`)
    .click()
  const row = page.locator(`[data-testid="episode-${EPISODE_ID}"]`)
  await row.waitFor({ state: 'visible', timeout: 30_000 })
  await primeWaitForPlaying(page)
  await row.click()
  const playingAt = await waitForPlaying(page)
  return page.evaluate(
    ([at, requests]) => {
      const probe = window as ProbeWindow
      const tapAt = probe.__benchTapAt as number
      const video = document.querySelector('video')
      const durations = requests.map((path) => {
        const entry = performance
          .getEntriesByType('resource')
          .find((timing) => timing.startTime >= tapAt && new URL(timing.name).pathname === path)
        return entry ? entry.duration : Number.NaN
      })
      return {
        ms: at - tapAt,
        src: video?.currentSrc ?? '',
        requestsMs: durations.reduce((sum, duration) => sum + duration, 0),
      }
    },
    [playingAt, TAP_REQUEST_PATHS] as const,
  )
}

/**
 * A bare <video> of `src` on a page of its origin, started by the probe once it is ready: ms from
 * its creation until it plays. It keeps its sound, as the watch page's player does (the browser
 * is started with autoplay allowed): a start with sound opens the audio output first, about 25 ms
 * more here.
 */
export async function plainVideoStart(page: Page, src: string): Promise<number> {
  // A document of the same origin (a blank page would be refused the loopback media): the
  // stand-in's "not found" answer for a cover, which carries no latency.
  await page.goto(new URL('/media/covers/none', src).href)
  await page.evaluate(PLAYBACK_PROBE)
  await primeWaitForPlaying(page)
  const createdAt = await page.evaluate(
    ([source, mark]) => {
      const video = document.createElement('video')
      video.setAttribute(mark, '')
      video.playsInline = true
      video.preload = 'auto'
      const createdAt = performance.now()
      video.src = source
      document.body.append(video)
      return createdAt
    },
    [src, START_WHEN_READY] as const,
  )
  return (await waitForPlaying(page)) - createdAt
}

/**
 * Each run: a new profile (a new guest) opens the app, goes to the drama's detail page and taps
 * its first (free) episode; measured: that tap → the first frame in which the watch page's video
 * position is past 0, with no press of play. Bound: the detail screen's two sequential requests
 * × L plus a bare <video> element's start on the same media address, measured in the same run on
 * a page of that origin.
 */
export async function tapToFirstFrameRuns(
  browser: Browser,
  origin: string,
  latencyMs: number,
  runs: number,
): Promise<{ measured: number[]; baseline: number[]; requestsMs: number[] }> {
  const measured: number[] = []
  const baseline: number[] = []
  const requestsMs: number[] = []
  // Run 0 is not counted: the browser's first video start of its life also starts its media and
  // audio services (30-60 ms more here), which neither side should pay.
  for (let run = 0; run <= runs; run += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
    try {
      const appPage = await context.newPage()
      const app = await appTapToPlaying(appPage, origin)
      // The watch page stops, so the plain element does not share the decoder with it.
      await appPage.close()
      if (!app.src.includes('/media/episodes/')) {
        throw new Error(`the watch page played an unexpected source: ${app.src}`)
      }
      const plain = await plainVideoStart(await context.newPage(), app.src)
      if (run === 0) continue
      measured.push(app.ms)
      baseline.push(TAP_ROUNDS * latencyMs + plain)
      requestsMs.push(app.requestsMs)
    } finally {
      await context.close()
    }
  }
  return { measured, baseline, requestsMs }
}
