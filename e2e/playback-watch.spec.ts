import type { APIRequestContext, Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'

import { expect, test } from './support/fixtures'
import {
  diagnosticsOf,
  eventsOf,
  leaveAndReturn,
  nextGrant,
  openDrama,
  playsByItself,
  readyPlayer,
  seekTo,
  setGrantTtl,
  videoPosition,
  watchEpisode,
  watchPage,
} from './support/playback'

// The watch page, reached as a viewer does: home → drama card → detail → episode. d1003 is the
// first drama of the recommended feed (free episodes e01–e03, paid from e04); the stand-in seeds
// d1001-e01…e03 with the placeholder, short-lived and an unsupported mode, and d1006-e01 with a
// media address that answers 404.

const MILESTONES = ['PLAY_START', 'PROGRESS_25', 'PROGRESS_50', 'PROGRESS_75', 'PLAY_COMPLETE']

/**
 * This title appears where a message stands in for playback, so a count of zero on it means that
 * no such message is shown.
 */
const boundaryTitle = (page: Page) => page.getByTestId('playback-boundary-title')

/**
 * Before the app's first script: the page's media elements refuse to start, as a browser's
 * autoplay policy does before the viewer interacts, until the viewer presses the play button.
 */
const REFUSE_PLAY_UNTIL_PRESSED = `(() => {
  let pressed = false
  addEventListener('pointerdown', (event) => {
    if (event.target.closest('[data-testid="playback-play-pause"]')) pressed = true
  }, { capture: true })
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function () {
    if (pressed) return play.call(this)
    window.__refusedPlays = (window.__refusedPlays ?? 0) + 1
    return Promise.reject(new DOMException(
      "play() failed because the user didn't interact with the document first.",
      'NotAllowedError',
    ))
  }
})()`

test.describe('watch page', () => {
  test('a free episode tapped on the detail page plays with no press of play', async ({ page }) => {
    await openDrama(page, 'd1003')
    await watchEpisode(page, 'd1003-e02')
    await playsByItself(page)
    await expect(page.getByTestId('playback-session-metadata')).toHaveText('播放中')
  })

  test('a browser that refuses to start with sound leaves the player paused, with no error, until play is pressed', async ({
    page,
    request,
  }) => {
    // Init scripts run in documents loaded after they are added, so this comes before the drama is
    // opened. The replaced play() counts its refusals on window and rejects as a browser does. Its
    // pointerdown listener runs in the capture phase, so the flag is already set when the click
    // that follows asks for playback.
    await page.addInitScript(REFUSE_PLAY_UNTIL_PRESSED)
    await openDrama(page, 'd1003')
    const grant = await watchEpisode(page, 'd1003-e01')
    await readyPlayer(page)
    // The counter is undefined until the page first tries to play, hence the poll. The value 1 is
    // the page's own attempt at starting, made without any press.
    await expect
      .poll(() => page.evaluate(() => (window as { __refusedPlays?: number }).__refusedPlays))
      .toBe(1)
    await expect(page.getByLabel('播放', { exact: true })).toBeVisible()
    await expect(page.getByTestId('playback-session-metadata')).toHaveText('已暂停')
    await expect(page.getByTestId('playback-boundary-title')).toHaveCount(0)
    expect(await videoPosition(page)).toBe(0)
    // A refused start is not a media failure: no diagnostic has been posted for the grant at this
    // point.
    expect(await diagnosticsOf(request, grant)).toEqual([])

    await page.getByTestId('playback-play-pause').click()
    await expect.poll(() => videoPosition(page)).toBeGreaterThan(0)
    await expect(page.getByLabel('暂停')).toBeVisible()
    await expect.poll(() => eventsOf(request, grant)).toContain('PLAY_START')
  })

  test('a free episode plays, and each milestone reaches the stand-in once for its grant', async ({
    page,
    request,
  }) => {
    await openDrama(page, 'd1003')
    const grant = await watchEpisode(page, 'd1003-e01')
    await expect(page.getByText('第 1 集 · ', { exact: false })).toBeVisible()
    const status = page.getByTestId('playback-session-metadata')
    // Buffered ahead, so that playing starts at once once asked for.
    await expect(page.locator('video')).toHaveJSProperty('preload', 'auto')
    // Started by itself once ready.
    await playsByItself(page)
    await expect(status).toHaveText('播放中')

    // The clip plays through in real time before its last event is sent, so this poll gets longer
    // than the default timeout.
    await expect
      .poll(() => eventsOf(request, grant), { timeout: 20_000 })
      .toContain('PLAY_COMPLETE')
    // The end of the video shows the play icon again; playing it over sends nothing new.
    await expect(page.getByLabel('播放', { exact: true })).toBeVisible()
    await expect(status).toHaveText('已暂停')
    await page.getByTestId('playback-play-pause').click()
    // A missing event cannot be polled for, so the replay is given a moment in which a second
    // PLAY_START would arrive. The exact comparison that follows then fails on a duplicate as well
    // as on a wrong order.
    await page.waitForTimeout(1500)
    expect(await eventsOf(request, grant)).toEqual(MILESTONES)
  })

  test('a seek past three quarters reports the three progress events in order', async ({
    page,
    request,
  }) => {
    await openDrama(page, 'd1003')
    const grant = await watchEpisode(page, 'd1003-e03')
    await playsByItself(page)
    // The start has to be on record before the seek, so that the three progress events can be seen
    // to follow it.
    await expect.poll(() => eventsOf(request, grant)).toEqual(['PLAY_START'])

    // Jumping to 0.9 crosses the 25, 50 and 75 percent marks in one step. Each must still be
    // reported, in rising order, while PLAY_COMPLETE stays out because the end has not been
    // reached.
    await seekTo(page, 0.9)
    await expect
      .poll(() => eventsOf(request, grant))
      .toEqual(['PLAY_START', 'PROGRESS_25', 'PROGRESS_50', 'PROGRESS_75'])
    // The slider tells assistive technology where playback is, as a number and as a time.
    const slider = page.getByRole('slider', { name: '播放进度' })
    // The bound comes from the slider's own maximum, so the check does not depend on the clip's
    // length: with a maximum of 10000, the current value has to pass 7500.
    const max = Number(await slider.getAttribute('aria-valuemax'))
    expect(max).toBeGreaterThan(1000)
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThan(max * 0.75)
    await expect(slider).toHaveAttribute('aria-valuetext', /^\d+分\d+秒 \/ \d+分\d+秒$/)
  })

  test('an expired grant shows its message, and "重新获取授权" gets a new grant that plays', async ({
    page,
    request,
  }) => {
    await setGrantTtl(request, 4)
    try {
      await openDrama(page, 'd1003')
      const first = await watchEpisode(page, 'd1003-e01')
      await expect(boundaryTitle(page)).toHaveText('播放授权已过期', { timeout: 15_000 })
      await expect(page.getByText('请重新获取授权。当前不会开始真实播放。')).toBeVisible()
      await expect(page.getByTestId('playback-session-metadata')).toHaveText(
        '播放连接已过期，请重新获取',
      )

      // Raised before the retry; otherwise the renewed grant would run out as quickly as the first
      // and might expire during the checks below.
      await setGrantTtl(request, 600)
      const renewed = nextGrant(page, 'd1003-e01')
      await page.getByTestId('playback-retry').click()
      const second = await renewed
      // A different grant shows that the button fetched a new authorisation and did not reuse the
      // expired one.
      expect(second).not.toBe(first)
      await playsByItself(page)
      await expect.poll(() => eventsOf(request, second)).toContain('PLAY_START')
    } finally {
      await setGrantTtl(request, 600)
    }
  })

  test('an episode chip re-authorises a watchable episode and refuses an unavailable one', async ({
    page,
    request,
  }) => {
    await openDrama(page, 'd1003')
    await watchEpisode(page, 'd1003-e01')
    await readyPlayer(page)

    const switched = nextGrant(page, 'd1003-e02')
    await page.getByTestId('watch-episode-d1003-e02').click()
    const grant = await switched
    await expect(page.getByText('第 2 集 · ', { exact: false })).toBeVisible()
    await playsByItself(page)
    await expect.poll(() => eventsOf(request, grant)).toContain('PLAY_START')

    // Recording starts after the grants for e01 and e02 were requested, so an empty list means
    // that the tap on e08 asked for none. The page must also stay on episode 2.
    const grantRequests: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/playback')) grantRequests.push(r.url())
    })
    // Withdrawn: nothing unlocks it.
    await page.getByTestId('watch-episode-d1003-e08').click()
    await expect(page.getByText('请先解锁该集')).toBeVisible()
    expect(grantRequests).toEqual([])
    await expect(page.getByText('第 2 集 · ', { exact: false })).toBeVisible()
  })

  test('media that cannot be opened reports one diagnostic per start, "重试播放" counting 2', async ({
    page,
    request,
    browserErrors,
  }) => {
    browserErrors.expectFailedLoads('/media/episodes/missing-d1006-e01.mp4')
    await openDrama(page, 'd1006')
    const grant = await watchEpisode(page, 'd1006-e01')
    await expect(boundaryTitle(page)).toHaveText('视频播放失败', { timeout: 15_000 })
    await expect(page.getByText('视频初始化失败，请重试')).toBeVisible()
    await expect(page.getByTestId('playback-session-metadata')).toHaveCount(0)
    // Diagnostics arrive separately from the message on screen, so their number is polled before
    // the content is read.
    await expect.poll(() => diagnosticsOf(request, grant)).toHaveLength(1)
    const [first] = await diagnosticsOf(request, grant)
    expect(first).toMatchObject({ playbackSessionId: grant, schemaVersion: 1, attemptNumber: 1 })
    expect(typeof first?.failurePhase).toBe('string')
    // Classified tokens only: no address or grant token travels.
    expect(JSON.stringify(first)).not.toMatch(/https?:|missing-d1006|sig=/)

    // This button starts the same media again under the same grant, which is why both diagnostics
    // are found by one grant. The attempt number goes from 1 to 2, while the correlation id
    // differs between the two reports.
    await page.getByTestId('playback-player-retry').click()
    await expect.poll(() => diagnosticsOf(request, grant)).toHaveLength(2)
    const [, second] = await diagnosticsOf(request, grant)
    expect(second).toMatchObject({ attemptNumber: 2 })
    expect(second?.correlationId).not.toBe(first?.correlationId)
  })

  test('the placeholder, short-lived and unsupported modes show their own messages', async ({
    page,
  }) => {
    await openDrama(page, 'd1001')
    // Each row holds the episode, the title, the text and whether a button for a new grant is
    // offered. Of the three, just the unsupported mode has that button; the player's own retry is
    // absent throughout because no media was started.
    const cases: [string, string, string, boolean][] = [
      ['d1001-e01', '播放能力将在后续阶段接入', '当前为占位播放授权，不会开始真实播放。', false],
      ['d1001-e02', '当前为短时播放授权', '真实播放将在后续阶段接入，这里不会开始播放。', false],
      ['d1001-e03', '当前播放方式暂不可用', '请重新获取授权。当前不会开始真实播放。', true],
    ]
    for (const [episodeId, title, text, hasRetry] of cases) {
      await watchEpisode(page, episodeId)
      await expect(boundaryTitle(page)).toHaveText(title)
      await expect(page.getByText(text)).toBeVisible()
      await expect(page.getByTestId('playback-retry')).toHaveCount(hasRetry ? 1 : 0)
      await expect(page.getByTestId('playback-player-retry')).toHaveCount(0)
      // Nothing plays under a message, and the status line does not say otherwise.
      await expect(page.getByTestId('playback-session-metadata')).toHaveCount(0)
      // Each round ends back on the detail page, since the next watchEpisode picks its episode
      // there.
      await page.getByRole('button', { name: '返回详情' }).click()
      await expect(page.getByTestId(`episode-${episodeId}`)).toBeVisible()
    }
  })

  test('a chosen speed plays at once and stays for the next opening, after a reload too', async ({
    page,
  }) => {
    const video = page.locator('video')
    // The button's accessible name includes the current speed, so it is matched by its prefix; a
    // full name would stop matching as soon as the speed changed.
    const speed = page.getByRole('button', { name: /^播放速度：/ })
    await openDrama(page, 'd1003')
    await watchEpisode(page, 'd1003-e01')
    await readyPlayer(page)
    await expect(speed).toHaveText('1×')
    await expect(video).toHaveJSProperty('playbackRate', 1)

    await page.getByTestId('playback-speed').click()
    await page.getByTestId('playback-speed-1.5').click()
    await expect(video).toHaveJSProperty('playbackRate', 1.5)
    await expect(speed).toHaveText('1.5×')
    await playsByItself(page)
    // Checked again once playback runs, because the rate has to survive the start and not just the
    // choice in the menu.
    await expect(video).toHaveJSProperty('playbackRate', 1.5)

    await page.getByRole('button', { name: '返回详情' }).click()
    await expect(watchPage(page)).toBeHidden()
    await watchEpisode(page, 'd1003-e01')
    await readyPlayer(page)
    await expect(video).toHaveJSProperty('playbackRate', 1.5)
    await expect(speed).toHaveText('1.5×')

    // Kept on the device: a new start of the app plays at the same speed.
    await page.reload()
    // The reload clears what the page held in memory, so 1.5 can now come only from stored state.
    // Opening e02 in place of e01 also shows that the speed is not tied to one episode.
    await openDrama(page, 'd1003')
    await watchEpisode(page, 'd1003-e02')
    await readyPlayer(page)
    await expect(video).toHaveJSProperty('playbackRate', 1.5)
    await expect(page.getByRole('button', { name: '播放速度：1.5×' })).toBeVisible()
  })

  test('fullscreen: the browser back button leaves it first, then closes the page', async ({
    page,
  }) => {
    await openDrama(page, 'd1003')
    await watchEpisode(page, 'd1003-e01')
    await playsByItself(page)
    await page.getByTestId('playback-fullscreen').click()
    await expect(page.getByTestId('fullscreen-player-viewport')).toBeVisible()
    await expect(watchPage(page)).toBeHidden()
    // Playback goes on in fullscreen.
    await expect(page.getByLabel('暂停')).toBeVisible()

    // Fullscreen takes one step of the browser's history and the watch page another. The first
    // back must end fullscreen and reveal the watch page; if both shared a step, the viewer would
    // be thrown out to the detail page at once.
    await page.goBack()
    await expect(page.getByTestId('fullscreen-player-viewport')).toBeHidden()
    await expect(watchPage(page)).toBeVisible()

    await page.goBack()
    await expect(watchPage(page)).toBeHidden()
    await expect(page.getByTestId('episode-d1003-e01')).toBeVisible()
  })

  test('returning to the detail page refreshes its access once more', async ({ page }) => {
    const accessRequests: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/me/dramas/d1003/episode-access') {
        accessRequests.push(r.url())
      }
    })
    await openDrama(page, 'd1003')
    await watchEpisode(page, 'd1003-e01')
    await readyPlayer(page)
    // Opening the drama and the episode may already have read the access list, so the count is
    // taken here and the return is measured against it.
    const beforeClosing = accessRequests.length

    await page.getByRole('button', { name: '返回详情' }).click()
    await expect(page.getByTestId('episode-d1003-e01')).toBeVisible()
    await expect.poll(() => accessRequests.length).toBe(beforeClosing + 1)
    // The poll passes as soon as one more request is seen. The pause and the second check catch a
    // repeat that comes shortly after.
    await page.waitForTimeout(500)
    expect(accessRequests).toHaveLength(beforeClosing + 1)
  })

  test('another account signed in while watching closes the page', async ({
    page,
    request,
    standIn,
    browserErrors,
  }) => {
    // The session of a second, registered account.
    const other = await registeredSession(request)
    await openDrama(page, 'd1003')

    // The first event post, once the episode plays, needs a refreshed session, and the refresh
    // lands on the other account; the account reload when the app returns to the foreground then
    // tells every view.
    browserErrors.expectFailedLoads('/v1/me/analytics/playback-events')
    // The counter and both faults are set up after the drama has opened, so its loading is
    // unaffected. The 401 on the event post makes the app refresh its session, and the faked
    // refresh answers 200 with the other account's session.
    const refreshes = await standIn.countFromNow('POST', '/v1/auth/refresh')
    await standIn.addFault({
      method: 'POST',
      path: '/v1/auth/refresh',
      kind: 'status',
      status: 200,
      body: other,
    })
    await standIn.addFault({
      method: 'POST',
      path: '/v1/me/analytics/playback-events',
      kind: 'status',
      status: 401,
      body: { message: '登录已过期，请重新登录', code: 'TOKEN_EXPIRED' },
    })
    await watchEpisode(page, 'd1003-e01')
    await playsByItself(page)
    await expect.poll(refreshes).toBe(1)
    // The session has already changed underneath, yet the page is still open: it closes after the
    // return to the foreground, not on the refresh itself.
    await expect(watchPage(page)).toBeVisible()

    await leaveAndReturn(page)
    await expect(watchPage(page)).toBeHidden()
    await expect(page.getByTestId('episode-d1003-e01')).toBeVisible()
  })
})

/** A new registered account, logged in through the stand-in's API: its AuthSession JSON. */
async function registeredSession(request: APIRequestContext): Promise<unknown> {
  // Three calls that build on each other: a guest is created, its access token authorises adding
  // the e-mail and password, and a login with those returns the session. Random values keep the
  // address, installation and idempotency key from clashing with earlier runs.
  const email = `watch-${randomBytes(6).toString('hex')}@example.com`
  const password = 'correct horse battery'
  const guest = await request.post('/v1/auth/quick', {
    headers: { 'idempotency-key': randomBytes(24).toString('base64url') },
    data: { installationId: randomBytes(32).toString('base64url') },
  })
  expect(guest.ok()).toBeTruthy()
  const { accessToken } = (await guest.json()) as { accessToken: string }
  const registered = await request.post('/v1/me/register-email', {
    headers: { authorization: `Bearer ${accessToken}` },
    data: { email, password },
  })
  expect(registered.ok()).toBeTruthy()
  const login = await request.post('/v1/auth/email/login', { data: { email, password } })
  expect(login.ok()).toBeTruthy()
  // Handed back unparsed in type, because the caller passes it on whole as the body of the faked
  // refresh.
  return login.json()
}
