import type { Browser } from 'playwright-core'

import { firstVisibleFrames, VIEWPORT } from './browser'

const HOME_CARD = '[data-testid^="drama-card-"]'
/** The gate's loading view: its first frame is the app's first frame. */
const GATE = '[data-testid="gate-loading"]'
/** guest creation (or refresh) → account → device, then the home's requests in parallel. */
export const STARTUP_ROUNDS = 4

export type StartupRuns = {
  cold: { measured: number[]; baseline: number[] }
  warm: { measured: number[]; baseline: number[] }
}

/**
 * Each run: a new profile opens the app (cold: guest creation), then a new page of the same
 * profile opens it again with the stored refresh token (warm). Baseline: the gate's first frame
 * plus the sequential request rounds × the stand-in's latency.
 */
export async function startupRuns(
  browser: Browser,
  origin: string,
  latencyMs: number,
  runs: number,
): Promise<StartupRuns> {
  const result: StartupRuns = {
    cold: { measured: [], baseline: [] },
    warm: { measured: [], baseline: [] },
  }
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
    try {
      for (const kind of ['cold', 'warm'] as const) {
        const page = await context.newPage()
        const frames = await firstVisibleFrames(page, `${origin}/`, { gate: GATE, card: HOME_CARD })
        result[kind].measured.push(frames.card)
        result[kind].baseline.push(frames.gate + STARTUP_ROUNDS * latencyMs)
        await page.close()
      }
    } finally {
      await context.close()
    }
  }
  return result
}
