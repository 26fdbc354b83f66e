// Lighthouse (its default mobile profile: a phone screen, simulated slow 4G and a 4× slower
// processor) on the web build, each run in a new Chromium with a new profile, so every run is a
// first visit: nothing cached, a new guest.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { Result } from 'lighthouse'

import { CHROMIUM_ARGS, resolveChromiumPath } from '../../e2e/support/chromium'
import { isRoot } from './browser'

export const LIGHTHOUSE_RUNS = 3
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

export type LighthouseRun = {
  /** Category scores, 0–100. */
  performance: number
  accessibility: number
  bestPractices: number
  /** Milliseconds. */
  firstContentfulPaint: number
  largestContentfulPaint: number
  totalBlockingTime: number
  cumulativeLayoutShift: number
  /** Bytes transferred during the load (every request until the network is quiet). */
  bytes: number
  /** Audits of the three categories that did not pass, with their score. */
  failed: string[]
}

/** A headless Chromium with a remote debugging port; answers the port and how to stop it. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'pavora-lighthouse-profile-'))
  const child = spawn(
    resolveChromiumPath(),
    [
      ...(isRoot() ? ['--no-sandbox'] : []),
      ...CHROMIUM_ARGS,
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // Its own process group, so that stopping it stops its helper processes too.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  )
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done))
      process.kill(-child.pid, 'SIGTERM')
      await exited
    }
    // A helper may still be closing its files in the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let output = ''
      const timer = setTimeout(() => reject(new Error('Chromium did not start in 30 s')), 30_000)
      child.stderr.on('data', (chunk) => {
        output += String(chunk)
        const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)
        if (match) {
          clearTimeout(timer)
          resolve(Number(match[1]))
        }
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`Chromium exited with ${code}:\n${output}`))
      })
    })
    child.stderr.resume()
    return { port, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

const score = (lhr: Result, category: (typeof CATEGORIES)[number]) =>
  Math.round((lhr.categories[category]?.score ?? 0) * 100)

const numeric = (lhr: Result, audit: string) => {
  const value = lhr.audits[audit]?.numericValue
  if (value === undefined) throw new Error(`Lighthouse gave no ${audit}`)
  return value
}

function failedAudits(lhr: Result): string[] {
  return CATEGORIES.flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 0.9)
      .map((audit) => `${category}: ${audit?.id} (${audit?.score})`),
  )
}

/** `runs` Lighthouse runs on `url`; with `reportDir`, each run's full report is written there. */
export async function lighthouseRuns(
  url: string,
  runs: number,
  reportDir?: string,
): Promise<LighthouseRun[]> {
  const { default: lighthouse } = await import('lighthouse')
  const results: LighthouseRun[] = []
  for (let run = 0; run < runs; run += 1) {
    const chromium = await startChromium()
    try {
      const result = await lighthouse(url, {
        port: chromium.port,
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      })
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      if (reportDir)
        writeFileSync(join(reportDir, `lighthouse-${run + 1}.json`), JSON.stringify(lhr))
      results.push({
        performance: score(lhr, 'performance'),
        accessibility: score(lhr, 'accessibility'),
        bestPractices: score(lhr, 'best-practices'),
        firstContentfulPaint: numeric(lhr, 'first-contentful-paint'),
        largestContentfulPaint: numeric(lhr, 'largest-contentful-paint'),
        totalBlockingTime: numeric(lhr, 'total-blocking-time'),
        cumulativeLayoutShift: numeric(lhr, 'cumulative-layout-shift'),
        bytes: numeric(lhr, 'total-byte-weight'),
        failed: failedAudits(lhr),
      })
    } finally {
      await chromium.stop()
    }
  }
  return results
}
