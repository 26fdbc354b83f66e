// One episode after another on d1009, the stand-in's free drama (17 episodes of 4–8 s, the last
// one 24 s): the switch to a prepared next episode, and a long session of episode switches.
import type { Browser, Page } from 'playwright-core'

import { commitsSoFar, installCommitCounter } from '../../e2e/support/react-commits'
import { VIEWPORT } from './browser'
import { heapAfterCollection } from './proof-memory'
import {
  PLAYBACK_PROBE,
  plainVideoStart,
  type ProbeWindow,
  waitForPlaying,
} from './tap-to-first-frame'

const DRAMA_ID = 'd1009'
const EPISODES = 17
const episodeId = (episodeNo: number) => `${DRAMA_ID}-e${String(episodeNo).padStart(2, '0')}`
/** Episode switches of the long session, by the watch page's episode chips. */
export const SESSION_SWITCHES = 20
/** How long the page is watched after going back to the detail page. */
export const AFTER_LEAVING_MS = 2000

/**
 * The media address of every grant the page has been given, by episode (the latest one), and
 * how many grants it asked for per episode.
 */
function recordGrants(page: Page): {
  urlOf: (episode: string) => string | undefined
  countOf: (episode: string) => number
} {
  const urls = new Map<string, string>()
  const counts = new Map<string, number>()
  page.on('response', (response) => {
    const match = /^\/v1\/me\/episodes\/([^/]+)\/playback$/.exec(new URL(response.url()).pathname)
    if (!match || response.request().method() !== 'POST' || !response.ok()) return
    const episode = match[1] as string
    counts.set(episode, (counts.get(episode) ?? 0) + 1)
    void response
      .json()
      .then((body: { playback?: { url?: string } }) => {
        if (body.playback?.url) urls.set(episode, new URL(body.playback.url).href)
      })
      .catch(() => undefined)
  })
  return { urlOf: (episode) => urls.get(episode), countOf: (episode) => counts.get(episode) ?? 0 }
}

/** Polls every 50 ms until `test` holds; fails after `timeoutMs`. */
async function until(what: string, test: () => Promise<boolean>, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const videoCount = (page: Page) => page.evaluate(() => document.querySelectorAll('video').length)

/** Whether a <video> of the address `src` has a position past 0. */
const isPlaying = (page: Page, src: string) =>
  page.evaluate(
    (source) =>
      [...document.querySelectorAll('video')].some(
        (video) => video.currentSrc === source && video.currentTime > 0,
      ),
    src,
  )

/** Waits until the latest grant's video of `episode` plays; answers its address. */
async function waitForEpisodePlaying(
  page: Page,
  grants: ReturnType<typeof recordGrants>,
  episode: string,
): Promise<string> {
  await until(`${episode} to play`, async () => {
    const src = grants.urlOf(episode)
    return src !== undefined && (await isPlaying(page, src))
  })
  return grants.urlOf(episode) as string
}

/** Home → d1009's card in the recommended feed → its detail page → its first episode plays. */
async function watchFirstEpisode(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`)
  const card = page
    .locator('[data-testid="home-section-content-recommended"]')
    .locator(`[data-testid="drama-card-${DRAMA_ID}"]`)
  const row = page.locator(`[data-testid="episode-${episodeId(1)}"]`)
  // A press that the home's scroll (bringing the card into view) cancels is made again.
  await tapUntil(card, () => row.isVisible())
  // The rows answer once the viewer's access has loaded.
  await tapUntil(row, () => watchPageShown(page))
}

const watchPageShown = (page: Page) =>
  page.getByRole('button', { name: '返回详情', exact: true }).isVisible()

/** Taps `target` until `done` holds (a press a scroll cancels does nothing), at most 5 times. */
async function tapUntil(
  target: ReturnType<Page['locator']>,
  done: () => Promise<boolean>,
): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await target.click({ timeout: 30_000 })
    try {
      await until('the tap to act', done, 3000)
      return
    } catch {
      // tapped again below
    }
  }
  throw new Error('the tap did nothing five times')
}

export type NextEpisodeRuns = { measured: number[]; baseline: number[] }

/**
 * Each run: a new guest opens d1009 and taps its first episode, which plays to its end with the
 * second prepared (its grant asked for and a second, hidden <video> loading); "立即播放" is tapped
 * as soon as the end card shows. Measured: that tap's pointer release → the first frame in which
 * the second episode's video position is past 0. Bound: a bare <video> element's start on the
 * same media address, measured in the same run on a page of that origin.
 */
export async function nextEpisodeRuns(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<NextEpisodeRuns> {
  const result: NextEpisodeRuns = { measured: [], baseline: [] }
  const second = episodeId(2)
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.addInitScript(PLAYBACK_PROBE)
      const grants = recordGrants(page)
      await watchFirstEpisode(page, origin)
      await waitForPlaying(page)
      await until('the next episode to be prepared', async () => {
        return grants.urlOf(second) !== undefined && (await videoCount(page)) === 2
      })
      const src = grants.urlOf(second) as string
      const playNow = page.locator('[data-testid="next-episode-play-now"]')
      await playNow.waitFor({ state: 'visible', timeout: 30_000 })
      await page.evaluate((source) => {
        ;(window as ProbeWindow).__benchWatchPlaying?.(source)
      }, src)
      await playNow.click()
      const playingAt = await waitForPlaying(page)
      const tapAt = await page.evaluate(() => (window as ProbeWindow).__benchTapAt as number)
      if (grants.countOf(second) !== 1) {
        throw new Error(`the switch asked for another grant of ${second}: not the prepared one`)
      }
      // The watch page stops, so the plain element does not share the decoder with it.
      await page.close()
      result.measured.push(playingAt - tapAt)
      result.baseline.push(await plainVideoStart(await context.newPage(), src))
    } finally {
      await context.close()
    }
  }
  return result
}

// Keeps a weak reference to every <video> the page creates and notes, per element, whether it
// ever loaded a source and how many timeupdate events it fired while out of the document. None
// of it holds an element alive.
const VIDEO_TRACKER = `(() => {
  const tracked = (window.__benchVideos = [])
  const create = Document.prototype.createElement
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options)
    if (String(name).toLowerCase() === 'video') {
      const record = { ref: new WeakRef(element), loaded: false, detachedTimeUpdates: 0 }
      element.addEventListener('loadstart', () => { record.loaded = true })
      element.addEventListener('timeupdate', (event) => {
        if (!event.target.isConnected) record.detachedTimeUpdates += 1
      })
      tracked.push(record)
    }
    return element
  }
})()`

type TrackedVideos = {
  /** <video> elements that loaded a source. */
  created: number
  /** Of those, the ones out of the document that a full collection left alive. */
  alive: number
  /** Of those, the ones still playing. */
  playing: number
  /** timeupdate events fired by elements out of the document since `since`. */
  detachedTimeUpdates: number
}

const trackedVideos = (page: Page) =>
  page.evaluate((): TrackedVideos => {
    type Record = { ref: WeakRef<HTMLVideoElement>; loaded: boolean; detachedTimeUpdates: number }
    const records = (window as unknown as { __benchVideos: Record[] }).__benchVideos.filter(
      (record) => record.loaded,
    )
    const alive = records
      .map((record) => record.ref.deref())
      .filter((video): video is HTMLVideoElement => video !== undefined && !video.isConnected)
    return {
      created: records.length,
      alive: alive.length,
      playing: alive.filter((video) => !video.paused).length,
      detachedTimeUpdates: records.reduce((sum, record) => sum + record.detachedTimeUpdates, 0),
    }
  })

export type LongSessionRun = {
  /** JS heap used after a full collection: back on the detail page minus while e01 played. */
  heapGrowth: number
  /** The most <video> elements in the document after any of the switches. */
  maxVideosAfterSwitch: number
  /** The most in any frame of the session (sampled every frame). */
  maxVideosInAnyFrame: number
  /** <video> elements in the document after going back to the detail page. */
  videosAfterLeaving: number
  /** React commits in the first AFTER_LEAVING_MS on the detail page. */
  commitsAfterLeaving: number
  /**
   * Of those, the ones in its second half, after the detail page's own refresh on return: a
   * player still driven by its video's timeupdate (four a second) would commit there.
   */
  commitsInSecondHalf: number
  /** timeupdate events of elements out of the document in that time. */
  detachedTimeUpdatesAfterLeaving: number
  videos: TrackedVideos
}

// The most <video> elements in the document in any frame, from the page's first script on.
const VIDEO_COUNT_SAMPLER = `(() => {
  window.__benchMaxVideos = 0
  const sample = () => {
    const count = document.querySelectorAll('video').length
    if (count > window.__benchMaxVideos) window.__benchMaxVideos = count
    requestAnimationFrame(sample)
  }
  requestAnimationFrame(sample)
})()`

/**
 * Each run: a new guest opens d1009's first episode; once it plays the JS heap is read after a
 * full collection. 20 taps on the watch page's episode chips follow (e02 … e17, e01 … e04), each
 * waited for until its video plays, with the <video> elements counted after each. Then
 * "返回详情": for 2 s the page's React commits (and those of the second of them alone) and the
 * timeupdate events of <video> elements out of the document are counted; then the <video> elements in the document, and the JS heap after
 * a full collection again, with the elements the page made that the collection left alive.
 */
export async function longSessionRuns(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<LongSessionRun[]> {
  const result: LongSessionRun[] = []
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await installCommitCounter(page)
      await page.addInitScript(VIDEO_TRACKER)
      await page.addInitScript(VIDEO_COUNT_SAMPLER)
      const grants = recordGrants(page)
      await watchFirstEpisode(page, origin)
      await waitForEpisodePlaying(page, grants, episodeId(1))
      const before = await heapAfterCollection(cdp)

      let maxVideosAfterSwitch = 0
      for (let switchNo = 1; switchNo <= SESSION_SWITCHES; switchNo += 1) {
        const episode = episodeId((switchNo % EPISODES) + 1)
        const line = page.getByRole('heading', {
          name: new RegExp(`^第 ${(switchNo % EPISODES) + 1} 集 · `),
        })
        await tapUntil(page.locator(`[data-testid="watch-episode-${episode}"]`), () =>
          line.isVisible(),
        )
        await waitForEpisodePlaying(page, grants, episode)
        maxVideosAfterSwitch = Math.max(maxVideosAfterSwitch, await videoCount(page))
      }

      await page.getByRole('button', { name: '返回详情', exact: true }).click()
      await until('the detail page', async () => !(await watchPageShown(page)))
      const commitsAtLeaving = await commitsSoFar(page)
      const timeUpdatesAtLeaving = (await trackedVideos(page)).detachedTimeUpdates
      await page.waitForTimeout(AFTER_LEAVING_MS / 2)
      const commitsAtHalf = await commitsSoFar(page)
      await page.waitForTimeout(AFTER_LEAVING_MS / 2)
      const commitsAtEnd = await commitsSoFar(page)
      const videosAfterLeaving = await videoCount(page)
      const after = await heapAfterCollection(cdp)
      const videos = await trackedVideos(page)
      result.push({
        heapGrowth: after.usedSize - before.usedSize,
        maxVideosAfterSwitch,
        maxVideosInAnyFrame: await page.evaluate(
          () => (window as unknown as { __benchMaxVideos: number }).__benchMaxVideos,
        ),
        videosAfterLeaving,
        commitsAfterLeaving: commitsAtEnd - commitsAtLeaving,
        commitsInSecondHalf: commitsAtEnd - commitsAtHalf,
        detachedTimeUpdatesAfterLeaving: videos.detachedTimeUpdates - timeUpdatesAtLeaving,
        videos,
      })
    } finally {
      await context.close()
    }
  }
  return result
}
