// `npm run bench`: builds the web app once, starts the stand-in with a latency on every answer,
// measures each figure over several runs, prints the table and writes it into docs/quality.md.
// Usage: npm run bench -- [--runs 5] [--latency 100] [--no-write] [--only bundle,startup,...]
// (--only measures just the named figures and leaves docs/quality.md alone)
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'

import { findFreePort } from '../../e2e/support/stand-in'
import { launchChromium } from './browser'
import { blankAppScriptBytes, gzipScriptBytes } from './bundle'
import { decodingRuns } from './decoding-figure'
import { type FigureResult, resultTable, writeSection } from './report'
import { STARTUP_ROUNDS, startupRuns } from './startup'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    latency: { type: 'string', default: '100' },
    'no-write': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
})
const only = values.only?.split(',').map((name) => name.trim())
/** Whether this run measures a figure: bundle, decoding, startup (cold and warm start), ... */
const measures = (figure: string) => only === undefined || only.includes(figure)
const runs = Math.max(5, Number(values.runs))
const latencyMs = Number(values.latency)

async function waitForStandIn(origin: string, child: ReturnType<typeof spawn>): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`stand-in exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${origin}/v1/categories`)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('stand-in did not start within 60 s')
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'pavora-bench-'))
  const port = await findFreePort()
  const origin = `http://127.0.0.1:${port}`
  const webRoot = join(work, 'web')
  const results: FigureResult[] = []
  let standIn: ReturnType<typeof spawn> | undefined
  try {
    const build = spawnSync(
      process.execPath,
      ['scripts/build-web.mjs', '--api-base-url', origin, '--out', webRoot],
      { stdio: 'inherit' },
    )
    if (build.status !== 0) throw new Error('web build failed')

    // Sizes are deterministic: one export of each is the measurement of every run.
    if (measures('bundle')) {
      results.push({
        figure: 'bundle',
        unit: 'B',
        measured: [gzipScriptBytes(webRoot)],
        baseline: [blankAppScriptBytes()],
        baselineName: 'blank Expo + Paper + React Navigation app',
        goal: { kind: 'atMost', ratio: 1.15 },
      })
    }

    if (measures('decoding')) {
      const decoding = decodingRuns(runs)
      results.push({
        figure: `decoding (${(decoding.bytes / 1e6).toFixed(2)} MB page)`,
        unit: 'ms',
        measured: decoding.measured,
        baseline: decoding.baseline,
        baselineName: 'TextDecoder (fatal) + JSON.parse',
        goal: { kind: 'atMost', ratio: 1.3 },
      })
    }

    standIn = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'dev-backend/src/main.ts',
        '--port',
        String(port),
        '--db',
        join(work, 'stand-in.sqlite'),
        '--web-root',
        webRoot,
        '--latency',
        String(latencyMs),
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    )
    await waitForStandIn(origin, standIn)

    const browser = await launchChromium()
    try {
      if (measures('startup')) {
        const startup = await startupRuns(browser, origin, latencyMs, runs)
        results.push(
          {
            figure: 'cold start',
            unit: 'ms',
            ...startup.cold,
            baselineName: `first frame + ${STARTUP_ROUNDS} × L`,
            goal: { kind: 'atMost', ratio: 1.1 },
          },
          {
            figure: 'warm start',
            unit: 'ms',
            ...startup.warm,
            baselineName: `first frame + ${STARTUP_ROUNDS} × L`,
            goal: { kind: 'atMost', ratio: 1.1 },
          },
        )
      }
    } finally {
      await browser.close()
    }
  } finally {
    if (standIn?.pid !== undefined && standIn.exitCode === null) standIn.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }

  const table = resultTable(results)
  process.stdout.write(`\nL = ${latencyMs} ms, ${runs} runs\n${table}\n`)
  if (!values['no-write'] && only === undefined)
    writeSection('docs/quality.md', benchmarkSection(table))
}

function benchmarkSection(table: string): string {
  return `## Benchmarks

\`npm run bench -- --runs ${runs} --latency ${latencyMs}\` (\`scripts/bench/run.ts\`) builds the
minified web build once, starts the stand-in with a latency L = ${latencyMs} ms on every \`/v1\`
answer and measures in headless Chromium at 390 × 844. Each ratio is taken within one run
(measurement over that run's bound or baseline); the table gives the medians and the ratios'
spread (lowest–highest). The benchmarks are not part of \`npm test\`.

${table}

- **bundle**: gzip (level 9) size of the exported JavaScript against a blank Expo + Paper +
  React Navigation app (one stack screen) exported with the same command in the same run; sizes
  are deterministic, so one export of each is measured
  (\`npx tsx scripts/bench/bundle-breakdown.ts\` lists the bytes by npm package and \`src/\` area).
- **decoding**: \`ApiClient.getDramas\` over a fixed-answer \`HttpClient\` (decode, parse and
  records of a 2,000-drama page built from the stand-in's dramas) against
  \`TextDecoder('utf-8', { fatal: true })\` + \`JSON.parse\` of the same bytes, in Node; each run
  is the mean of 20 calls after 3 warm-up calls.
- **cold start / warm start**: navigation start → the first frame with a home drama card in the
  viewport. Cold: a new browser profile (guest creation); warm: a new page of the same profile
  (stored refresh token). Baseline: the page's first contentful paint + ${STARTUP_ROUNDS} × L
  (guest creation or refresh → account → device, then the home's requests in parallel).
`
}

void main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  )
  process.exit(1)
})
