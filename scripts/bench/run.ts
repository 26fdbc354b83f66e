// `npm run bench`: builds the web app once, starts the stand-in with a latency on every answer,
// measures each figure over several runs, prints the table and writes it into docs/quality.md.
// Usage: npm run bench -- [--runs 5] [--latency 100] [--no-write] [--only bundle,startup,...]
//   [--lighthouse-report DIR]
// (--only measures just the named figures and leaves docs/quality.md alone; --lighthouse-report
// keeps each Lighthouse run's full report in DIR)
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'

import { findFreePort } from '../../e2e/support/stand-in'
import { launchChromium } from './browser'
import {
  AFTER_LEAVING_MS,
  type LongSessionRun,
  longSessionRuns,
  nextEpisodeRuns,
  SESSION_SWITCHES,
} from './binge-watching'
import { androidBundleSizes, blankAppScriptBytes, gzipScriptBytes } from './bundle'
import { decodingRuns } from './decoding-figure'
import { LIGHTHOUSE_RUNS, type LighthouseRun, lighthouseRuns } from './lighthouse'
import { pageOpenRuns } from './page-open'
import { PAGING_LAST_PAGE, pagingRuns, pagingStandInOptions } from './paging'
import { PROOF_BYTES, proofMemoryRuns } from './proof-memory'
import { reRenderRuns } from './re-renders'
import { type FigureResult, median, resultTable, writeSection } from './report'
import { type BenchStandIn, startBenchStandIn, startSeparateStandIn } from './stand-in'
import { STARTUP_ROUNDS, startupRuns } from './startup'
import { TAP_ROUNDS, tapToFirstFrameRuns } from './tap-to-first-frame'

/**
 * Strict parsing is the default of parseArgs, so an unknown option or a stray positional argument
 * throws here, before main() has made a directory or started a process. Numbers arrive as strings
 * and are converted just below.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    latency: { type: 'string', default: '100' },
    'no-write': { type: 'boolean', default: false },
    only: { type: 'string' },
    'lighthouse-report': { type: 'string' },
  },
})
/**
 * Five runs is the floor: `--runs 3` still measures 5, `--runs 8` measures 8. The printed summary
 * and the quality document show this raised value, not the one typed. The Lighthouse figure
 * ignores it and uses LIGHTHOUSE_RUNS.
 */
const runs = Math.max(5, Number(values.runs))
const latencyMs = Number(values.latency)
const only = values.only?.split(',').map((name) => name.trim())
/**
 * Whether this run measures a figure: bundle, android-bundle, decoding, startup (cold and warm
 * start), re-renders, page-open, paging, tap, proof-memory, next-episode, long-session,
 * lighthouse.
 */
const measures = (figure: string) => only === undefined || only.includes(figure)

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'pavora-bench-'))
  const port = await findFreePort()
  const origin = `http://127.0.0.1:${port}`
  const webRoot = join(work, 'web')
  const results: FigureResult[] = []
  // Declared outside the try so that the outer finally can reach it. It is still undefined if the
  // build or one of the server-free figures throws.
  let standIn: BenchStandIn | undefined
  try {
    // Blocks until the build is done and runs it with the same Node binary as the bench. The
    // script path is relative, so the bench has to be started from the repository root, as npm
    // does.
    const build = spawnSync(
      process.execPath,
      ['scripts/build-web.mjs', '--api-base-url', origin, '--out', webRoot],
      { stdio: 'inherit' },
    )
    // The status is null when the build could not start or was ended by a signal, so comparing
    // with 0 catches those cases as well as a non-zero exit code.
    if (build.status !== 0) throw new Error('web build failed')

    // Sizes are deterministic: one export of each is the measurement of every run.
    if (measures('bundle')) {
      // With a baseline and an 'atMost' goal, the report divides measurement by baseline; one pair
      // gives one ratio, and the runs column shows 1. The verdict uses the unrounded ratio:
      // 904,000 B against 1,000,000 B prints as 0.90 but is a miss. For such rows the baseline
      // column holds the baseline's median, and baselineName is not printed.
      results.push({
        figure: 'bundle',
        unit: 'B',
        measured: [gzipScriptBytes(webRoot)],
        baseline: [blankAppScriptBytes()],
        baselineName: 'blank Expo + Paper + React Navigation app',
        goal: { kind: 'atMost', ratio: 0.9 },
      })
    }

    // An 'info' goal together with a baseline still gets a ratio and a spread in the table, but
    // the result column reads "info" whatever the ratio is.
    if (measures('android-bundle')) {
      const android = androidBundleSizes()
      results.push({
        figure: 'Android bundle (Hermes bytecode)',
        unit: 'B',
        measured: [android.app],
        baseline: [android.blank],
        baselineName: 'blank Expo + Paper + React Navigation app',
        goal: { kind: 'info' },
      })
    }

    if (measures('decoding')) {
      const decoding = await decodingRuns(runs)
      // The size in the name is in decimal megabytes: 2,500,000 bytes reads "2.50 MB". The name is
      // part of the table text, so it changes when the page does.
      results.push({
        figure: `decoding (${(decoding.bytes / 1e6).toFixed(2)} MB page)`,
        unit: 'ms',
        measured: decoding.measured,
        baseline: decoding.baseline,
        baselineName: 'TextDecoder (fatal) + JSON.parse',
        goal: { kind: 'atMost', ratio: 1.3 },
      })
    }

    // The database lies in the temporary work directory, so each bench starts with a new one and
    // it disappears in the cleanup. The app and its API come from the same origin, the one given
    // to the build.
    standIn = await startBenchStandIn({
      port,
      dbPath: join(work, 'stand-in.sqlite'),
      webRoot,
      latencyMs,
    })

    // One browser process serves the figures up to the long session. Starting it only now keeps it
    // out of the decoding measurement.
    const browser = await launchChromium()
    try {
      if (measures('startup')) {
        // One call yields both rows, and each spread brings its own measured and baseline lists.
        // The two lists must be of equal length and in run order, because the report pairs them by
        // index.
        const startup = await startupRuns(browser, origin, latencyMs, runs)
        results.push(
          {
            figure: 'cold start',
            unit: 'ms',
            ...startup.cold,
            baselineName: `gate frame + ${STARTUP_ROUNDS} × L`,
            goal: { kind: 'atMost', ratio: 1.1 },
          },
          {
            figure: 'warm start',
            unit: 'ms',
            ...startup.warm,
            baselineName: `gate frame + ${STARTUP_ROUNDS} × L`,
            goal: { kind: 'atMost', ratio: 1.1 },
          },
        )
      }

      // There is no baseline, so the report prints baselineName in the baseline column and no
      // ratio. A 'zero' goal looks at the highest run as well as the median: commits of 0, 0, 0,
      // 0, 1 have a median of 0 but are a miss.
      if (measures('re-renders')) {
        const reRenders = await reRenderRuns(browser, origin, runs)
        results.push({
          figure: 're-renders (home commits)',
          unit: '',
          measured: reRenders.measured,
          baselineName: '0',
          goal: { kind: 'zero' },
        })
        // The table shows only the median and the spread, so the counts are printed in run order,
        // followed by what rendered in the counted home commits. That is where to look when the
        // goal is missed.
        process.stdout.write(`re-renders per run: ${reRenders.measured.join(', ')}\n`)
        for (const worked of reRenders.worked.flat()) process.stdout.write(`  home: ${worked}\n`)
      }

      if (measures('page-open')) {
        // Both openings happen in the same context of a run, so machine noise tends to hit
        // measurement and baseline alike. For example, 420 ms against 400 ms is 1.05 and passes.
        // The chunk time in the name is 0.0 when no fetched resource matched the pages' chunk.
        const open = await pageOpenRuns(browser, origin, runs)
        results.push({
          figure: `first detail open (its code: ${median(open.chunkMs).toFixed(1)} ms)`,
          unit: 'ms',
          measured: open.measured,
          baseline: open.baseline,
          baselineName: 'second detail open',
          goal: { kind: 'atMost', ratio: 1.1 },
        })
      }

      if (measures('paging')) {
        const pagingStandIn = await startSeparateStandIn({
          work,
          name: 'paging',
          webRoot,
          builtFor: origin,
          latencyMs,
          options: pagingStandInOptions(),
        })
        try {
          const paging = await pagingRuns(browser, pagingStandIn.origin, runs)
          // Both sides include one page request with its latency, so the ratio shows what the 49
          // pages already loaded add: 240 ms for page 50 against 200 ms for page 2 is 1.20, within
          // 1.5.
          results.push({
            figure: `paging cost (page ${PAGING_LAST_PAGE})`,
            unit: 'ms',
            measured: paging.measured,
            baseline: paging.baseline,
            baselineName: 'page 2',
            goal: { kind: 'atMost', ratio: 1.5 },
          })
        } finally {
          // Stopped before the next figure starts, also when paging throws, so that its process
          // does not run on beside the later measurements.
          pagingStandIn.stop()
        }
      }

      if (measures('tap')) {
        // Takes the latency because its baseline is a computed part, TAP_ROUNDS times L, plus a
        // video start measured in the same run. The grant's request time only goes into the name
        // and has no effect on the verdict.
        const tap = await tapToFirstFrameRuns(browser, origin, latencyMs, runs)
        results.push({
          figure: `tap → first frame (the grant: ${median(tap.requestsMs).toFixed(1)} ms)`,
          unit: 'ms',
          measured: tap.measured,
          baseline: tap.baseline,
          baselineName: `${TAP_ROUNDS} × L + plain <video> start`,
          goal: { kind: 'atMost', ratio: 1.15 },
        })
      }

      if (measures('proof-memory')) {
        const proof = await proofMemoryRuns(browser, origin, runs)
        // The list stays empty when the browser does not report backing store sizes. The median of
        // an empty list is NaN, so the length check leaves the part out of the name instead. A
        // median of 5,242,880 bytes reads "external +5.24 MB".
        const external =
          proof.external.length > 0
            ? `; external +${(median(proof.external) / 1e6).toFixed(2)} MB`
            : ''
        // The baseline is the PNG's length, 5,242,880 bytes in each run, so the goal of 1.5 allows
        // a median growth of up to 7,864,320 bytes of JS heap. The external bytes in the name are
        // not judged.
        results.push({
          figure: `proof memory (JS heap${external})`,
          unit: 'B',
          measured: proof.measured,
          baseline: proof.baseline,
          baselineName: '5 MiB',
          goal: { kind: 'atMost', ratio: 1.5 },
        })
      }

      if (measures('next-episode')) {
        const next = await nextEpisodeRuns(browser, origin, runs)
        // The spread has to supply a baseline as well as the measurements: without one, the report
        // treats an 'atMost' goal as information only and gives no pass or miss.
        results.push({
          figure: 'next episode (prepared, from the end card)',
          unit: 'ms',
          ...next,
          baselineName: 'plain <video> start',
          goal: { kind: 'atMost', ratio: 1.25 },
        })
      }

      if (measures('long-session')) {
        const session = await longSessionRuns(browser, origin, runs)
        // Turns one numeric field of the session records into a list with one value per run.
        // `videos` is excluded from the keys because it is an object; its `alive` count is read
        // separately below.
        const pick = (key: keyof Omit<LongSessionRun, 'videos'>) => session.map((run) => run[key])
        // The highest value over all runs, shown in a row's name only, while that row itself
        // reports the median of the counts taken after a switch.
        const anyFrame = Math.max(...pick('maxVideosInAnyFrame'))
        // Two kinds of goal judge differently here. 'atMostValue' compares the median, so element
        // counts of 2, 2, 2, 2, 3 pass with a spread of 2–3; 'zero' needs 0 in each run.
        // AFTER_LEAVING_MS divided by 1000 gives the seconds watched, divided by 2000 the length
        // of their second half.
        results.push(
          {
            figure: `long session: JS heap growth (${SESSION_SWITCHES} switches, back on the detail page)`,
            unit: 'B',
            measured: pick('heapGrowth'),
            baselineName: '–',
            goal: { kind: 'atMostValue', value: 2_000_000 },
          },
          {
            figure: `long session: <video> elements after a switch (most; in any frame ${anyFrame})`,
            unit: '',
            measured: pick('maxVideosAfterSwitch'),
            baselineName: '–',
            goal: { kind: 'atMostValue', value: 2 },
          },
          {
            figure: 'long session: <video> elements after leaving',
            unit: '',
            measured: pick('videosAfterLeaving'),
            baselineName: '0',
            goal: { kind: 'zero' },
          },
          {
            figure: 'long session: <video> elements left alive out of the document',
            unit: '',
            measured: session.map((run) => run.videos.alive),
            baselineName: '0',
            goal: { kind: 'zero' },
          },
          {
            figure: `long session: timeupdate events out of the document (${AFTER_LEAVING_MS / 1000} s after leaving)`,
            unit: '',
            measured: pick('detachedTimeUpdatesAfterLeaving'),
            baselineName: '0',
            goal: { kind: 'zero' },
          },
          {
            figure: `long session: React commits (${AFTER_LEAVING_MS / 1000} s after leaving)`,
            unit: '',
            measured: pick('commitsAfterLeaving'),
            baselineName: '–',
            goal: { kind: 'info' },
          },
          {
            figure: `long session: React commits (its last ${AFTER_LEAVING_MS / 2000} s)`,
            unit: '',
            measured: pick('commitsInSecondHalf'),
            baselineName: '0',
            goal: { kind: 'zero' },
          },
        )
        // Prints the whole record of each run, since the rows reduce the runs to medians and one
        // outlier would be hard to trace from them.
        session.forEach((run, index) => {
          process.stdout.write(`long session run ${index + 1}: ${JSON.stringify(run)}\n`)
        })
      }
    } finally {
      // Runs before the Lighthouse part, also when a figure throws, so the shared browser is gone
      // by the time Lighthouse launches its own.
      await browser.close()
    }

    if (measures('lighthouse')) {
      const lighthouseStandIn = await startSeparateStandIn({
        work,
        name: 'lighthouse',
        webRoot,
        builtFor: origin,
        latencyMs: 0,
      })
      try {
        const reportDir = values['lighthouse-report']
        // Without the option nothing is created and undefined is passed on. The recursive flag
        // creates parent directories too and accepts a directory that already exists.
        if (reportDir) mkdirSync(reportDir, { recursive: true })
        const lighthouse = await lighthouseRuns(
          `${lighthouseStandIn.origin}/`,
          LIGHTHOUSE_RUNS,
          reportDir,
        )
        results.push(...lighthouseFigures(lighthouse))
        lighthouse.forEach((run, index) => {
          process.stdout.write(
            `lighthouse run ${index + 1}: performance ${run.performance}, accessibility ` +
              `${run.accessibility}, best practices ${run.bestPractices}\n`,
          )
          // The table holds scores only, so the audits behind a lower score are listed under their
          // run.
          for (const audit of run.failed) process.stdout.write(`  ${audit}\n`)
        })
      } finally {
        lighthouseStandIn.stop()
      }
    }
  } finally {
    standIn?.stop()
    rmSync(work, { recursive: true, force: true })
  }

  // Reached only when each requested figure has finished. A missed goal shows up in the result
  // column alone: it does not throw, and the exit code stays 0.
  const table = resultTable(results)
  process.stdout.write(`\nL = ${latencyMs} ms, ${runs} runs\n${table}\n`)
  // The write replaces the whole generated section, so a table from `--only` would drop the rows
  // of the figures that were not measured. That is why a partial run only prints.
  if (!values['no-write'] && only === undefined) {
    writeSection('docs/quality.md', benchmarkSection(table))
  }
}

/** The Lighthouse rows: the three scores, the load's bytes and layout shift, and its timings. */
function lighthouseFigures(runs: readonly LighthouseRun[]): FigureResult[] {
  // Builds a row without a baseline, so the report shows the median and the spread of the raw
  // values. `runs` here is the parameter, the list of Lighthouse results, and hides the run count
  // of the same name. Leaving `digits` out gives whole numbers for scores and KiB, which is why
  // layout shift asks for 3: otherwise 0.235 would print as 0.
  const figure = (
    name: string,
    unit: string,
    pick: (run: LighthouseRun) => number,
    goal: FigureResult['goal'],
    digits?: number,
  ): FigureResult => ({
    figure: `Lighthouse ${name}`,
    unit,
    digits,
    measured: runs.map(pick),
    goal,
    baselineName: '–',
  })
  // Timings carry no goal and are shown in whole milliseconds, so 1234.6 reads "1,235 ms" where
  // the unit's default would keep one decimal.
  const timing = (name: string, pick: (run: LighthouseRun) => number) =>
    figure(name, 'ms', pick, { kind: 'info' }, 0)
  // The goals apply to medians and include the limit itself: 460,800 bytes is exactly 450 KiB and
  // passes. Layout shifts of 0, 0 and 0.235 have a median of 0 and pass, while 0, 0.235 and 0.235
  // are a miss.
  return [
    figure('performance (mobile)', '', (run) => run.performance, {
      kind: 'atLeastValue',
      value: 90,
    }),
    figure('accessibility', '', (run) => run.accessibility, { kind: 'atLeastValue', value: 100 }),
    figure('best practices', '', (run) => run.bestPractices, { kind: 'atLeastValue', value: 100 }),
    figure('bytes at start', 'KiB', (run) => run.bytes / 1024, { kind: 'atMostValue', value: 450 }),
    figure(
      'cumulative layout shift',
      '',
      (run) => run.cumulativeLayoutShift,
      { kind: 'atMostValue', value: 0.05 },
      3,
    ),
    timing('first contentful paint', (run) => run.firstContentfulPaint),
    timing('largest contentful paint', (run) => run.largestContentfulPaint),
    timing('total blocking time', (run) => run.totalBlockingTime),
  ]
}

/**
 * Reads the module's run count and latency, so the command quoted in the text carries the values
 * actually used, with the run count already raised to at least 5.
 */
function benchmarkSection(table: string): string {
  // The first line must stay the exact heading that writeSection looks for, or the next bench
  // appends a second section. No other line may start with "## " or "### ", since the replaced
  // section ends at the first such line. Interpolated constants follow the code, but figures typed
  // into the prose, such as the 600 dramas or the 2 MB goal, have to be edited along with it.
  return `## Benchmarks

\`npm run bench -- --runs ${runs} --latency ${latencyMs}\` (\`scripts/bench/run.ts\`) builds the
minified web build once, starts the stand-in with a latency L = ${latencyMs} ms on every \`/v1\`
answer and measures in headless Chromium at 390 × 844; Lighthouse runs last, on a stand-in of its
own at L = 0. Each ratio is taken within one run (measurement over that run's bound or
baseline); the table gives the medians and the ratios' spread (lowest–highest), or for a figure
without a baseline the spread of its measurements. The benchmarks are not part of \`npm test\`.

${table}

- **bundle**: gzip (level 9) size of the start-up JavaScript (the scripts the exported
  \`index.html\` loads; the chunks of the pages fetched when first opened are left out) against a
  blank Expo + Paper + React Navigation app (one stack screen) exported with the same command in
  the same run, with Expo's default settings (the app's web exports add tree shaking,
  \`scripts/web-export-env.mjs\`, and the app's Metro and Babel settings are its own);
  sizes are deterministic, so one export of each is measured
  (\`npx tsx scripts/bench/bundle-breakdown.ts\` lists the start-up bytes by npm package and
  \`src/\` area, and the lazy chunks' total).
- **Android bundle**: size of the Hermes bytecode bundle that \`npx expo export --platform android\`
  writes with the production defaults (as \`npm run test:android\` builds it), against the blank
  app's exported the same way; for information, without a goal (the APK compresses it).
- **decoding**: \`ApiClient.getDramas\` over a fixed-answer \`HttpClient\` (decode, parse and
  records of a 2,000-drama page built from the stand-in's dramas) against
  \`TextDecoder('utf-8', { fatal: true })\` + \`JSON.parse\` of the same bytes, in Node, on one
  minified bundle of the app code (esbuild) as the app ships it; each run is the mean of 20
  calls of each after 3 warm-up calls, the two sides' calls alternating.
- **cold start / warm start**: navigation start → the first frame with a home drama card in the
  viewport. Cold: a new browser profile (guest creation); warm: a new page of the same profile
  (stored refresh token). Baseline: the gate's first frame (its loading view first laid out) +
  ${STARTUP_ROUNDS} × L
  (guest creation or refresh → account → device, then the home's requests in parallel).
- **re-renders**: React commits in which any fiber of the home screen rendered (new or changed
  props or state, read through a stand-in DevTools hook in the production build), from the tap
  on the home's "查看全部" until browse, pushed above the home, shows 30 cards or more (its first
  page of 12, then "加载更多" twice: browse pages hold 12). The tapped button's own press and
  focus feedback is not counted. Goal 0 in every run.
- **first detail open**: a new guest taps the first drama of the home's recommended feed: the
  tap's pointer release → the first frame in which the detail page shows its first episode row
  (after its requests, each with L). On the web build the pages above the shell are not in the
  start-up bundle: the first of them to open fetches their chunk first (its request time, from
  resource timing, is in the figure's name). Baseline: back on the home, the same for the second
  drama, whose page sends the same requests with the code already there.
- **paging cost**: on a stand-in of its own seeded to ${PAGING_LAST_PAGE} browse pages (600 dramas),
  browse opened from "查看全部" and "加载更多" tapped up to page ${PAGING_LAST_PAGE}: the tap →
  the first frame in which page ${PAGING_LAST_PAGE}'s last card is laid out, against the same
  for page 2 in the same run (both include the page request's L).
- **tap → first frame**: a new guest opens the first drama of the recommended feed and taps its
  first (free) episode; measured from the tap's pointer release (where the row acts) to the first
  frame in which the watch page's \`<video>\` position is past 0, with no press of play (polled
  every frame; the watch page starts its player by itself as soon as the player is ready). Bound:
  ${TAP_ROUNDS} × L (the grant; the access refresh the detail page starts with the watch page runs
  while the video starts) + a bare \`<video>\` of the
  same signed media address, with sound like the watch page's player, created on a page of the
  stand-in's origin in the same run and timed from its creation to the same frame test. It is
  started the way the watch page is: the probe plays it in the first frame in which it is ready
  to play (the state in which the watch page's player reports ready). Media answers carry no
  latency. Playwright's page-side helper, which its first wait for a condition builds (some
  20 ms of script), is built before the timed part on both sides. A first run is made and not
  counted: the browser's first video start of its life also starts its media and audio services.
  The figure's name gives the median time the grant's request took in the browser (resource
  timing, request start to the answer's last byte), against the ${TAP_ROUNDS} × L of the bound.
- **proof memory**: a new guest opens an order, goes to the screenshot step and reads the JS heap
  (CDP \`HeapProfiler.collectGarbage\`, then \`Runtime.getHeapUsage\` used size); picks a generated,
  decodable ${PROOF_BYTES / 1024 / 1024} MiB PNG, uploads it, waits for step 3 with its image, collects
  garbage and reads it again. The table shows the JS heap growth against the file's size; the
  median growth of the heap's external backing stores (\`backingStorageSize\`: the picked bytes as
  an ArrayBuffer), which the JS heap does not count, is given in the figure's name.
- **next episode**: a new guest opens d1009 (free: 17 episodes of 4–8 s, the last one 24 s) from
  the recommended feed and taps its first episode, which plays by itself. Past three quarters of
  it the watch page asks for the second episode's grant and loads its video in a second, hidden
  \`<video>\`; the bench waits for that grant's answer and for 2 \`<video>\` elements. The episode
  plays to its end, and the end card's "立即播放" is tapped as soon as it shows: measured from
  that tap's pointer release to the first frame in which the \`<video>\` of the second episode's
  signed address has a position past 0 (polled every frame, as for tap → first frame). A run in
  which the switch asks for the second episode's grant again, instead of taking the prepared
  one, stops the bench. Bound: the bare \`<video>\` start of tap → first frame on the same
  address, on a page of the stand-in's origin in the same run, after the watch page has closed
  (the file may come from the browser's cache there, as the prepared element loaded it).
- **long session**: a new guest opens d1009's first episode; once its video plays, the JS heap
  is read after a full collection (as for proof memory). ${SESSION_SWITCHES} taps on the watch page's episode
  chips follow (e02 … e17, then e01 … e04), each waited for until the video of that episode's
  latest grant plays (none gets past three quarters, so no next episode is prepared); after
  each the \`<video>\` elements in the document are counted (the row gives the most), and a
  sampler counts them in every frame of the session (the most is in the row's name). Then
  "返回详情"; from the first moment the watch page is gone, for ${AFTER_LEAVING_MS / 1000} s: React's commits (every
  commit the re-renders' stand-in DevTools hook reports, whatever rendered; for information,
  as the detail page refreshes the viewer's access on return), those of the last
  ${AFTER_LEAVING_MS / 2000} s alone (a player still driven by its video's timeupdate, four a second, would commit
  there), and the timeupdate events of \`<video>\` elements out of the document. Then the
  \`<video>\` elements in the document, and the JS heap after a full collection again: the
  growth over the first reading, goal at most 2 MB. "Left alive out of the document": the
  bench wraps the page's \`document.createElement\` to keep a weak reference to each
  \`<video>\` it makes that loads a source; after the last collection, those still reachable
  but out of the document (a disposed player, or a listener, still holding its element) are
  counted. Not seen from outside: a listener left on an object other than the element (a
  player's own event emitter) that holds no element and does nothing React or the element shows.
- **Lighthouse**: Lighthouse 12.2.3 (13 needs a newer Node than 20) with its default mobile
  profile: a phone screen, simulated slow 4G (150 ms round trip, 1.6 Mbit/s down) and a 4×
  slower processor. ${LIGHTHOUSE_RUNS} runs on the bench's build served by a second stand-in (fresh
  database, L = 0), each in a new headless Chromium with a new profile and the browser tests'
  switches, so each is a first visit with a new guest; the table gives each figure's median.
  Scores are the performance, accessibility and best-practices categories (0–100); bytes at
  start are Lighthouse's total byte weight, every byte the load transferred until the network
  went quiet (the script as the build stored it, brotli at the highest quality, the font, the
  start-up API answers, the covers); the three timings are
  Lighthouse's simulated first and largest contentful paint and total blocking time, for
  information. The layout shift depends on whether the home's answers arrive before or after
  its first layout, which at L = 0 over loopback goes either way (the spread shows which): before
  it nothing moves (0.000); after it, as always on a phone network, the section's dramas take the
  place of its 240-high loading view and push the browse block and the featured strip's
  170-high loading block, which stand below it on the first screen, off the screen: 0.235 on
  Lighthouse's 412 × 823 screen (0.214 at 390 × 844), all of it the home's own layout (see
  "Layout shift of the home" below). Lighthouse's simulated first
  contentful paint likewise comes out as either some 0.75 s or some 2.6 s from one run to the
  next. The bench prints each run's audits that scored under 0.9, and
  \`--lighthouse-report DIR\` keeps the full reports. With this Chromium (156), Lighthouse 12.2.3
  cannot read the trace's screenshot events, so the diagnostics that need them (the LCP element,
  the list of layout shifts, render-blocking resources) fail; the scores and metrics are
  computed without them.
`
}

// Any rejection arrives here after main()'s finally blocks have run, so the cleanup is already
// done when the error is printed.
void main().catch((error: unknown) => {
  // An Error's stack normally includes its message, so the message alone is the fallback; a thrown
  // value that is not an Error is turned into text.
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  )
  // Ends the process with a failure code at once, even if a handle left open by a failed figure
  // would keep Node alive.
  process.exit(1)
})
