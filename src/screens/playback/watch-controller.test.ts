/*
 * Checks WatchController against fake players, a fake clock and grant requests that stay open
 * until the test answers them. A test attaches the controller, lets pending work run with
 * `settle`, drives the player, account or system UI double, and then reads `controller.state` and
 * the recorded calls. Order matters throughout: a player exists only after attach and settle,
 * plays only after it has loaded, and a grant request must have been sent before it can be
 * answered. The groups go from starting a player through expiry, new grants, episode choice,
 * speed, analytics and fullscreen to account changes and teardown.
 */
import { FormatError } from '@/lib/json-reader'
import { PlatformChannelError } from '@/platform/platform-channel'

import { makeEpisodeAccess, lockedAccessJson } from '@test/episode-access-builders'
import { EpisodeAccess } from '@/models/episode-access'
import { PLAYBACK_RATE_KEY, PlaybackSpeedSetting } from '@/playback/playback-speed'
import { MemoryKeyValueStore } from '@test/memory-key-value-store'
import {
  grantJson,
  makeGrant,
  settle,
  setUpWatch,
  WATCH_NOW,
  watchTime,
  type WatchSetUpOptions,
} from '@test/watch-fixtures'

import {
  EPISODE_LOCKED_TEXT,
  PLAYBACK_ADDRESS_INVALID_TEXT,
  PLAYER_INITIALIZE_FAILED_TEXT,
  PLAYER_PLAYBACK_FAILED_TEXT,
  WatchController,
} from './watch-controller'
import { FIRST_EPISODE_TEXT, LAST_EPISODE_TEXT } from './next-episode'

/**
 * Used to count raw POSTs where a test compares totals before and after a retry; the other
 * analytics tests read the decoded events instead.
 */
const EVENTS_PATH = '/v1/me/analytics/playback-events'

beforeEach(() => {
  // The clock has to start at WATCH_NOW because the grants give their ends as second offsets from
  // it through `watchTime`. With the default grant, advancing 300_000 ms then lands exactly on the
  // expiry.
  jest.useFakeTimers({ now: WATCH_NOW })
})

afterEach(() => {
  // Puts the real clock back, so that timers left over from one test cannot run on in the next.
  jest.useRealTimers()
})

/**
 * On return the deferred first start has run: for a playable grant the player has been created but
 * is still loading, so a test can choose whether it loads or fails. The fixture's doubles are
 * spread into the result next to the controller.
 */
async function started(options: WatchSetUpOptions = {}) {
  const w = setUpWatch(options)
  const controller = new WatchController(w.inputs)
  controller.attach()
  await settle()
  /** Answers the oldest open grant request with `body` (status 200 unless given). */
  const answerGrant = async (body: unknown, status = 200) => {
    // Requests that already have an answer are skipped, so a second call reaches the request made
    // after a refusal. Having none open throws, because otherwise a test that forgot to trigger a
    // request could pass by accident.
    const request = w.grantRequests().find((r) => !r.isSettled)
    if (!request) throw new Error('no open grant request')
    request.respond(status, body)
    // Lets the controller act on the answer before the caller asserts anything.
    await settle()
  }
  return { ...w, controller, answerGrant }
}

/** Started, with the first player ready and (started by itself) playing at 0 of a 60-second episode. */
async function playing(options: WatchSetUpOptions = {}) {
  const t = await started(options)
  // The 60-second length fixes the numbers used later: the quarter marks fall at 15, 30 and 45
  // seconds. Loading is also what triggers the automatic start, which the following settle
  // completes.
  t.players.last.load({ duration: 60, size: { width: 360, height: 640 } })
  await settle()
  return t
}

describe('WatchController activation', () => {
  it('leaves no player behind when the view goes and comes back at once, as in strict mode', async () => {
    const w = setUpWatch()
    const controller = new WatchController(w.inputs)
    // The three calls run without a settle between them, so the start deferred by the first attach
    // must notice the detach and leave the work to the second one. If each attach started its own
    // player, two would be created here.
    controller.attach()
    controller.detach()
    controller.attach()
    await settle()
    expect(w.players.created).toHaveLength(1)

    w.players.last.load({ duration: 60, size: { width: 360, height: 640 } })
    await settle()
    controller.detach()
    expect(w.players.created.every((port) => port.isReleased)).toBe(true)
    // An account listener left over from the first attach would show up here as a count of 1.
    expect(w.auth.listenerCount).toBe(0)
  })

  it('starts the grant again when shown again after it was left', async () => {
    const w = setUpWatch()
    const controller = new WatchController(w.inputs)
    controller.attach()
    await settle()
    controller.detach()
    expect(w.players.last.isReleased).toBe(true)
    controller.attach()
    await settle()
    // Detach released the first player for good, so coming back needs a second one; a released
    // player is not reused.
    expect(w.players.created).toHaveLength(2)
    expect(controller.state.player).toBeDefined()
  })

  it('starts the first grant right after the first attach, not on creation', async () => {
    const w = setUpWatch()
    const controller = new WatchController(w.inputs)
    await settle()
    expect(w.playerFactory).not.toHaveBeenCalled()

    controller.attach()
    // Attach only schedules the start. Nothing may happen synchronously, or an immediate detach
    // could no longer prevent it.
    expect(w.playerFactory).not.toHaveBeenCalled()
    await settle()
    expect(w.playerFactory).toHaveBeenCalledWith(
      'https://cdn.pavora.app/media/episode-1.mp4?sig=session-1',
    )
    expect(controller.state).toMatchObject({ playerInitializing: true, playerError: undefined })
    expect(controller._analyticsSessionId).toBe('session-1')
    // The attempt is counted when the start begins, not when it ends, so a report about a failure
    // during this start already carries the number 1.
    expect(controller.initializeAttempt).toBe(1)

    w.players.last.load()
    await settle()
    expect(controller.state.playerInitializing).toBe(false)
    expect(controller.state.player?.isInitialized).toBe(true)
  })

  it('does not start when the screen is gone before the first activation runs', async () => {
    const w = setUpWatch()
    const controller = new WatchController(w.inputs)
    controller.attach()
    // The start is still only scheduled at this point, so cancelling it must leave no trace, not
    // even a player that is created and then disposed.
    controller.detach()
    await settle()
    expect(w.playerFactory).not.toHaveBeenCalled()
  })

  it('shows a failed start, keeps the failed player and reports it with the attempt number', async () => {
    const t = await started()
    // Taken before the failure, so that the assertion below can prove the same player object stays
    // in the state instead of being cleared.
    const failed = t.controller.state.player
    t.players.last.fail('MEDIA_ELEMENT_ERROR: Format error')
    await settle()

    expect(t.controller.state).toMatchObject({
      playerInitializing: false,
      playerError: PLAYER_INITIALIZE_FAILED_TEXT,
      player: failed,
    })
    expect(t.diagnostics()).toEqual([
      expect.objectContaining({
        playbackSessionId: 'session-1',
        attemptNumber: 1,
        failurePhase: 'OTHER_NATIVE_PLAYER_STAGE',
        tesselExceptionClass: 'PlatformChannelError',
        platformExceptionCode: 'VideoError',
      }),
    ])
    // The platform facts are read once for the one report that is sent.
    expect(t.platformInfoLoader).toHaveBeenCalledTimes(1)
  })

  it('counts "重试播放" on the same grant as attempts 2, 3 and releases the failed player', async () => {
    const t = await started()
    t.players.last.fail('first')
    await settle()
    const first = t.players.last

    // The failure above was attempt 1, so the two passes must report 2 and 3. Together with the
    // first start that makes the three factory calls checked below.
    for (const expected of [2, 3]) {
      // The call is doubled because `playerRetryAction` returns the action that fits the expired
      // flag. Here the flag is false, so the action builds a new player on the grant already held,
      // which is why no grant request is expected afterwards.
      void t.controller.playerRetryAction(t.controller.state.expired)()
      await settle()
      t.players.last.fail('again')
      await settle()
      expect(t.diagnostics().at(-1)?.attemptNumber).toBe(expected)
    }
    expect(first.isReleased).toBe(true)
    expect(t.playerFactory).toHaveBeenCalledTimes(3)
    expect(t.grantRequests()).toHaveLength(0)
    expect(t.controller._analyticsSessionId).toBe('session-1')
  })

  it('a report whose platform facts cannot be read is dropped silently', async () => {
    const t = await started()
    // The rejection applies to one read only. The report depends on those facts and is given up,
    // while the viewer still gets the error text, so the message must not wait on the reporting.
    t.platformInfoLoader.mockRejectedValueOnce(new PlatformChannelError('MissingPlugin'))
    t.players.last.fail('x')
    await settle()
    expect(t.diagnostics()).toEqual([])
    expect(t.controller.state.playerError).toBe(PLAYER_INITIALIZE_FAILED_TEXT)
  })

  it('a newer activation supersedes a start that is still running', async () => {
    // Stub players leave their start pending until the test calls `succeed` or `failWith`, which
    // is what lets two starts overlap here.
    const t = await started({ stubPlayers: true })
    const [first] = t.stubs
    const superseding = t.controller._activateAuthorization()
    await settle()
    const second = t.stubs[1]!
    // The superseded player is disposed as soon as the newer activation takes over, without
    // waiting for its start to finish.
    expect(first!.disposeCount).toBe(1)

    // The old start finishing either way changes nothing and reports nothing.
    first!.succeed()
    await settle()
    // The late success makes the old start clean up its player again, so the count goes from 1 to
    // 2. A player therefore has to accept being disposed twice.
    expect(first!.disposeCount).toBe(2)
    expect(t.controller.state).toMatchObject({ player: second, playerInitializing: true })

    second.succeed()
    await superseding
    expect(t.controller.state).toMatchObject({ player: second, playerInitializing: false })
    expect(t.diagnostics()).toEqual([])
  })

  it('a stale start that fails is neither shown nor reported', async () => {
    const t = await started({ stubPlayers: true })
    void t.controller._activateAuthorization()
    await settle()
    // This failure belongs to the start that was just replaced. Showing it would put an error over
    // a newer player that is still loading normally.
    t.stubs[0]!.failWith(new PlatformChannelError('VideoError', 'late'))
    await settle()
    expect(t.controller.state.playerError).toBeUndefined()
    expect(t.diagnostics()).toEqual([])
  })

  it('disposes a player whose start completes after the screen closed, without a report', async () => {
    for (const outcome of ['succeed', 'fail'] as const) {
      const t = await started({ stubPlayers: true })
      const stub = t.stubs[0]!
      t.controller.detach()
      // Detach disposes the player at once, although its start is still pending.
      expect(stub.disposeCount).toBe(1)
      if (outcome === 'succeed') stub.succeed()
      else stub.failWith(new Error('late'))
      await settle()
      // A start that succeeds after the close disposes its player once more, giving 2. A failed
      // start does nothing further, so the count stays at the 1 from detach.
      expect(stub.disposeCount).toBe(outcome === 'succeed' ? 2 : 1)
      expect(t.diagnostics()).toEqual([])
    }
  })

  // Neither the mode nor an address is enough by itself: SHORT_LIVED without a url gets no player,
  // and LIVE_HLS gets none although it has a url. All three cases end as a quiet state, with no
  // error and no expiry.
  it.each([
    ['PLACEHOLDER', {}],
    ['SHORT_LIVED', { url: undefined }],
    ['LIVE_HLS', { url: 'https://cdn.pavora.app/live.m3u8' }],
  ])('starts no player for mode %s', async (mode, descriptor) => {
    const t = await started({
      authorization: makeGrant('session-1', 'episode-1', { mode, ...descriptor }),
    })
    expect(t.playerFactory).not.toHaveBeenCalled()
    expect(t.controller.state).toMatchObject({
      player: undefined,
      playerInitializing: false,
      playerError: undefined,
      expired: false,
    })
  })

  it('refuses an address that has already expired, and its retry asks for a new grant', async () => {
    // One second before the pinned clock, so the address is over before the first start.
    const t = await started({
      authorization: makeGrant('session-1', 'episode-1', { expiresAt: watchTime(-1) }),
    })
    expect(t.playerFactory).not.toHaveBeenCalled()
    // No expiry timer is armed for an end that has already passed; the state is expired straight
    // away.
    expect(jest.getTimerCount()).toBe(0)
    expect(t.controller.state).toMatchObject({
      playerError: PLAYBACK_ADDRESS_INVALID_TEXT,
      expired: true,
    })

    // Here the expired flag is true, so the same retry entry point asks the server for a new grant
    // instead of starting another player on the dead address.
    void t.controller.playerRetryAction(t.controller.state.expired)()
    await settle()
    expect(t.grantRequests().map((r) => r.path)).toEqual(['/v1/me/episodes/episode-1/playback'])
  })
})

type Started = Awaited<ReturnType<typeof started>>

/** The starts and pauses a video player was asked for, in order. */
const playCommands = (video: { calls: readonly string[] }) =>
  video.calls.filter((call) => call === 'play' || call === 'pause')

describe('WatchController autoplay', () => {
  // Each way to a new player, left with that player still loading.
  const activations: [string, () => Promise<Started>][] = [
    ['the first opening', () => started()],
    [
      'an episode switch',
      async () => {
        const t = await playing()
        void t.controller._selectEpisode(t.episodes[1]!)
        await settle()
        await t.answerGrant(grantJson('session-2', 'episode-2'))
        return t
      },
    ],
    [
      '"重试播放" after a failed start',
      async () => {
        const t = await started()
        t.players.last.fail('MEDIA_ELEMENT_ERROR: Format error')
        await settle()
        void t.controller.playerRetryAction(t.controller.state.expired)()
        await settle()
        return t
      },
    ],
    [
      '"重新获取授权" after the grant expired',
      async () => {
        const t = await playing()
        // Runs the clock to the end of the default grant, so that the retry happens in the expired
        // state.
        await jest.advanceTimersByTimeAsync(300_000)
        void t.controller.retryAuthorization()
        await settle()
        await t.answerGrant(
          grantJson('session-2', 'episode-1', { expiresAt: watchTime(900) }, watchTime(900)),
        )
        return t
      },
    ],
    [
      '"重试播放" after the grant expired',
      async () => {
        const t = await playing()
        await jest.advanceTimersByTimeAsync(300_000)
        // `state.expired` is true by now, so this action goes through a grant request, unlike the
        // retry after a failed start above, which needs no answer.
        void t.controller.playerRetryAction(t.controller.state.expired)()
        await settle()
        await t.answerGrant(
          grantJson('session-2', 'episode-1', { expiresAt: watchTime(900) }, watchTime(900)),
        )
        return t
      },
    ],
  ]

  it.each(activations)('starts the player once it is ready, after %s', async (_, activate) => {
    const t = await activate()
    const video = t.players.last
    expect(t.controller.state.playerInitializing).toBe(true)
    // A start command before the player is ready would already be recorded here.
    expect(playCommands(video)).toEqual([])

    video.load({ duration: 60 })
    await settle()
    // Exactly one start and no pause: the automatic start must be neither repeated nor undone by
    // the notifications that follow it.
    expect(playCommands(video)).toEqual(['play'])
    expect(t.controller.state).toMatchObject({ playerInitializing: false, playerError: undefined })
    expect(t.controller.state.player?.isPlaying).toBe(true)
  })

  it('starts nothing for a start that failed or was superseded', async () => {
    const failed = await started()
    failed.players.last.fail('MEDIA_ELEMENT_ERROR: Format error')
    await settle()
    expect(playCommands(failed.players.last)).toEqual([])

    const t = await started({ stubPlayers: true })
    // The spy has to be in place before the stub's start succeeds, since that is the moment at
    // which a wrong automatic start would happen.
    const play = jest.spyOn(t.stubs[0]!, 'play')
    void t.controller._activateAuthorization()
    await settle()
    t.stubs[0]!.succeed()
    await settle()
    expect(play).not.toHaveBeenCalled()
  })

  it('stays paused with no error when the platform refuses to start with sound', async () => {
    const t = await started()
    const video = t.players.last
    // Set before loading, because loading triggers the automatic start that is to be refused.
    video.refusePlay = 'NotAllowedError: play() failed because the user did not interact'
    video.load({ duration: 60 })
    await settle()
    // The start is tried once and not repeated. The refusal is kept on the player as
    // `isPlayRefused` and does not become a player error, a diagnostic report or a PLAY_START
    // event.
    expect(playCommands(video)).toEqual(['play'])
    const player = t.controller.state.player!
    expect(player).toMatchObject({ isInitialized: true, isPlaying: false, isPlayRefused: true })
    expect(t.controller.state).toMatchObject({ playerInitializing: false, playerError: undefined })
    expect(t.diagnostics()).toEqual([])
    expect(t.analyticsEvents()).toEqual([])

    // The viewer's press is what starts it then.
    video.refusePlay = undefined
    t.controller.togglePlay()
    expect(player.isPlaying).toBe(true)
    expect(player.isPlayRefused).toBe(false)
  })

  it('stays usable when a player rejects the start', async () => {
    const t = await started({ stubPlayers: true })
    const stub = t.stubs[0]!
    // This player rejects the promise of `play` itself. The controller has to absorb that, or the
    // rejection would surface as a failed activation and show an error over a usable player.
    const play = jest.spyOn(stub, 'play').mockRejectedValue(new Error('NotAllowedError'))
    stub.succeed()
    await settle()
    expect(play).toHaveBeenCalledTimes(1)
    expect(t.controller.state).toMatchObject({
      player: stub,
      playerInitializing: false,
      playerError: undefined,
    })
  })

  it('leaves a paused player paused whatever happens but a new activation', async () => {
    // Episode 2 can be watched, so choosing it leads to a grant request, while episode 3 is
    // unavailable and only produces a message. The test needs both kinds of choice.
    const access = new Map([
      ['episode-1', makeEpisodeAccess({ episodeId: 'episode-1' })],
      ['episode-2', makeEpisodeAccess({ episodeId: 'episode-2' })],
      [
        'episode-3',
        EpisodeAccess.fromJson(lockedAccessJson({ episodeId: 'episode-3', access: 'UNAVAILABLE' })),
      ],
    ])
    const t = await playing({ access })
    const video = t.players.last
    t.controller.togglePlay()
    expect(video.isPlaying).toBe(false)
    // The automatic start has already put a `play` into the list, so only the commands recorded
    // from here on are examined.
    const pausedAt = video.calls.length

    video.tick(12)
    // A web player reports loading and ready again around a seek.
    t.controller.seek(20_000)
    video.setStatus('loading')
    video.setStatus('readyToPlay')
    // A new map with equal entries, which is what a refresh without any change looks like to the
    // controller.
    t.source.setAccess(new Map(access))
    t.controller.choosePlaybackRate(1.5)
    await t.controller._setFullscreen(true)
    await t.controller._setFullscreen(false)
    // The current episode under a valid grant is a choice without effect; the next line takes the
    // refused path for an unavailable episode. Neither may touch the player.
    await t.controller._selectEpisode(t.episodes[0]!)
    await t.controller._selectEpisode(t.episodes[2]!)
    t.controller.dismissSnackBar()
    t.auth.signIn('user-1')
    // Stays well short of the 300-second expiry, so the grant is still valid for the steps that
    // follow.
    await jest.advanceTimersByTimeAsync(60_000)
    expect(video.calls.slice(pausedAt)).not.toContain('play')
    expect(video.isPlaying).toBe(false)

    // A refused switch keeps the paused player as it is.
    void t.controller._selectEpisode(t.episodes[1]!)
    await settle()
    await t.answerGrant({ message: '网络繁忙' }, 500)
    expect(video.calls.slice(pausedAt)).not.toContain('play')
    expect(t.controller.state.player?.isPlaying).toBe(false)

    // An activation starts its own player.
    void t.controller.retryAuthorization()
    await settle()
    await t.answerGrant(grantJson('session-2', 'episode-2'))
    t.players.last.load({ duration: 60 })
    await settle()
    expect(t.players.last).not.toBe(video)
    expect(t.players.last.isPlaying).toBe(true)
  })
})

describe('WatchController expiry', () => {
  it('fires exactly at the effective expiry: pauses the player and shows the expired state', async () => {
    const t = await playing()
    const video = t.players.last
    // One millisecond before the end the grant still counts as valid. Together with the single
    // millisecond below this pins the boundary exactly.
    await jest.advanceTimersByTimeAsync(300_000 - 1)
    expect(t.controller.state.expired).toBe(false)
    expect(video.isPlaying).toBe(true)

    const revision = t.controller.state
    await jest.advanceTimersByTimeAsync(1)
    expect(video.calls).toContain('pause')
    expect(t.controller.state.expired).toBe(true)
    // Expiry has to produce a new state object, so that a comparison by identity notices the
    // change.
    expect(t.controller.state).not.toBe(revision)
    // Nothing renews the grant by itself.
    expect(t.grantRequests()).toHaveLength(0)
  })

  // Two ends limit playback, the address's and the grant's, and the earlier one counts: 120
  // against 600 gives 120, and 900 against 200 gives 200.
  it.each([
    ['the address ends first', watchTime(120), watchTime(600), 120],
    ['the grant ends first', watchTime(900), watchTime(200), 200],
    ['both end together', watchTime(400), watchTime(400), 400],
  ])('uses the earlier end when %s', async (_, urlExpiresAt, expiresAt, seconds) => {
    const t = await started({
      authorization: makeGrant('session-1', 'episode-1', { expiresAt: urlExpiresAt }, expiresAt),
    })
    expect(t.controller._effectiveExpiry.toISOString()).toBe(watchTime(seconds))
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1)
    expect(t.controller._expired).toBe(false)
    await jest.advanceTimersByTimeAsync(1)
    expect(t.controller.state.expired).toBe(true)
  })

  it('waits out an expiry beyond the longest timer delay instead of firing at once', async () => {
    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms (about 24.8 days) a
    // JavaScript timer can hold. A longer delay overflows and fires almost at once, so the wait
    // has to be split up.
    const days = (n: number) => n * 24 * 3600
    const t = await playing({
      authorization: makeGrant(
        'session-1',
        'episode-1',
        { expiresAt: watchTime(days(40)) },
        watchTime(days(40)),
      ),
    })
    // Thirty days lie beyond that limit, so at least one partial wait has ended by now. Its end
    // must arm the next wait and must not count as the expiry.
    await jest.advanceTimersByTimeAsync(days(30) * 1000)
    expect(t.players.last.calls).not.toContain('pause')
    expect(t.controller.state.expired).toBe(false)
    await jest.advanceTimersByTimeAsync(days(10) * 1000)
    expect(t.controller.state.expired).toBe(true)
  })

  it('is not expired while a grant is being requested or its failure is shown', async () => {
    const t = await playing({
      authorization: makeGrant('session-1', 'episode-1', { expiresAt: watchTime(5) }),
    })
    void t.controller.retryAuthorization()
    // The old grant runs out while its replacement is being requested. The busy state takes
    // precedence, so the viewer does not see an expired screen in the middle of a request.
    await jest.advanceTimersByTimeAsync(5_000)
    expect(t.controller.state.authorizing).toBe(true)
    expect(t.controller.state.expired).toBe(false)

    await t.answerGrant({ message: '授权服务繁忙', code: 'BUSY' }, 503)
    expect(t.controller.state.authorizationError).toBe('授权服务繁忙')
    // After the refusal the error message takes that place, although the five seconds are long
    // over.
    expect(t.controller._expired).toBe(false)
  })

  it('a new grant re-arms the timer at its own expiry', async () => {
    const t = await playing()
    void t.controller.retryAuthorization()
    await settle()
    await t.answerGrant(
      grantJson('session-2', 'episode-1', { expiresAt: watchTime(500) }, watchTime(900)),
    )
    t.players.last.load()
    await settle()
    // This is the moment the first grant would have ended. A timer left over from it would mark
    // the new grant as expired here; the remaining 200 seconds then reach the real end at 500.
    await jest.advanceTimersByTimeAsync(300_000)
    expect(t.controller.state.expired).toBe(false)
    await jest.advanceTimersByTimeAsync(200_000)
    expect(t.controller.state.expired).toBe(true)
  })
})

describe('WatchController re-authorisation', () => {
  it('shows one busy phase until the new player has started', async () => {
    const t = await playing()
    const oldVideo = t.players.last
    const next = t.episodes[1]!
    // The promise is kept because it settles only when the whole switch is over, including the
    // start of the new player.
    const running = t.controller._selectEpisode(next)
    await settle()

    // The old player is paused as soon as the request goes out but is released only once the new
    // grant has arrived, so a refusal can still fall back to it.
    expect(oldVideo.calls).toContain('pause')
    expect(t.controller.state).toMatchObject({ authorizing: true, pendingEpisode: next })
    expect(t.grantRequests().map((r) => r.path)).toEqual(['/v1/me/episodes/episode-2/playback'])

    await t.answerGrant(grantJson('session-2', 'episode-2'))
    // The grant is in, yet `authorizing` stays true while the new player loads. Clearing it here
    // would make the busy display flicker between the two phases.
    expect(t.controller.state).toMatchObject({
      authorizing: true,
      episode: next,
      pendingEpisode: undefined,
      playerInitializing: true,
    })
    expect(t.controller.state.authorization.playbackSessionId).toBe('session-2')
    expect(oldVideo.isReleased).toBe(true)

    t.players.last.load()
    await running
    expect(t.controller.state).toMatchObject({ authorizing: false, playerInitializing: false })
  })

  it('admits one request at a time', async () => {
    const t = await playing()
    // All three calls come before any pending work has run, so the first must mark the controller
    // busy right away. The later ones are dropped, not queued, even the one for a different
    // episode.
    void t.controller.retryAuthorization()
    void t.controller.retryAuthorization()
    void t.controller._selectEpisode(t.episodes[2]!)
    await settle()
    expect(t.grantRequests()).toHaveLength(1)
  })

  it('keeps the old episode, grant and player when the request is refused, and retries the failed episode', async () => {
    const t = await playing()
    const player = t.controller.state.player
    void t.controller._selectEpisode(t.episodes[1]!)
    await settle()
    await t.answerGrant({ message: '该集暂不可播放', code: 'EPISODE_UNAVAILABLE' }, 409)

    // `episode` is what is still shown and `pendingEpisode` is what was asked for. Keeping both
    // lets the retry go for the refused episode 2 while episode 1 remains on screen.
    expect(t.controller.state).toMatchObject({
      authorizing: false,
      authorizationError: '该集暂不可播放',
      episode: t.episodes[0],
      pendingEpisode: t.episodes[1],
      player,
    })
    expect(t.controller.state.authorization.playbackSessionId).toBe('session-1')

    void t.controller.retryAuthorization()
    await settle()
    expect(t.controller.state.authorizationError).toBeUndefined()
    expect(t.grantRequests().at(-1)?.path).toBe('/v1/me/episodes/episode-2/playback')
  })

  it('ends the busy phase without a message on a malformed grant, and lets the error through', async () => {
    const t = await playing()
    const running = t.controller.retryAuthorization()
    // The promise rejects while the answer is being settled, before the assertion below is
    // attached. Without this handler it would count as an unhandled rejection; `running` itself
    // still rejects for the assertion.
    running.catch(() => {})
    await settle()
    // Only the address differs from an ordinary grant; the plain http scheme is enough to make
    // reading it fail with a FormatError. That is a broken answer, not a refusal, so there is no
    // server message to show.
    await t.answerGrant(grantJson('session-2', 'episode-1', { url: 'http://cdn.example/a.mp4' }))

    await expect(running).rejects.toBeInstanceOf(FormatError)
    expect(t.controller.state).toMatchObject({
      authorizing: false,
      authorizationError: undefined,
      pendingEpisode: t.episodes[0],
    })
    expect(t.controller.state.authorization.playbackSessionId).toBe('session-1')
  })

  it('restarts the attempt count for a grant with a new session id, not for the same one', async () => {
    const t = await started()
    t.players.last.fail('x')
    await settle()
    void t.controller.playerRetryAction(false)()
    await settle()
    expect(t.controller.initializeAttempt).toBe(2)

    void t.controller.retryAuthorization()
    await settle()
    await t.answerGrant(grantJson('session-1'))
    // Three starts so far under `session-1`: the first one, the retry and this renewed grant. The
    // count follows the session id, not the number of grants received.
    expect(t.controller.initializeAttempt).toBe(3)
    t.players.last.fail('z')
    await settle()
    expect(t.diagnostics().at(-1)).toMatchObject({
      playbackSessionId: 'session-1',
      attemptNumber: 3,
    })

    void t.controller.retryAuthorization()
    await settle()
    await t.answerGrant(grantJson('session-2'))
    t.players.last.fail('y')
    await settle()
    // The new session id resets the count, so its first failure is reported as attempt 1 and not
    // 4.
    expect(t.diagnostics().at(-1)).toMatchObject({
      playbackSessionId: 'session-2',
      attemptNumber: 1,
    })
  })

  it('changes nothing when the screen closes while the grant is requested', async () => {
    const t = await playing()
    void t.controller._selectEpisode(t.episodes[1]!)
    await settle()
    t.controller.detach()
    await t.answerGrant(grantJson('session-2', 'episode-2'))
    expect(t.playerFactory).toHaveBeenCalledTimes(1)
    // The state stays frozen as it was at detach: still busy and still on the first episode. The
    // late answer is ignored altogether and creates no second player.
    expect(t.controller.state.authorizing).toBe(true)
    expect(t.controller.state.episode).toBe(t.episodes[0])
  })
})

describe('WatchController episode picker', () => {
  it('does nothing for the episode already playing under a valid grant', async () => {
    const t = await playing()
    await t.controller._selectEpisode(t.episodes[0]!)
    expect(t.grantRequests()).toHaveLength(0)
    expect(t.controller.state.snackBar).toBeUndefined()
  })

  it('asks for a new grant of the current episode after expiry or after a failed request', async () => {
    const t = await playing()
    await jest.advanceTimersByTimeAsync(300_000)
    // Expiry lifts the rule that choosing the current episode does nothing, because this choice is
    // now a way to get playback back.
    void t.controller._selectEpisode(t.episodes[0]!)
    await settle()
    expect(t.grantRequests()).toHaveLength(1)
    await t.answerGrant({ message: '网络繁忙' }, 500)

    // The failed request leaves its error behind, and choosing the same episode again must send a
    // second request.
    void t.controller._selectEpisode(t.episodes[0]!)
    await settle()
    expect(t.grantRequests()).toHaveLength(2)
  })

  it.each([
    [
      'unavailable',
      EpisodeAccess.fromJson(lockedAccessJson({ episodeId: 'episode-2', access: 'UNAVAILABLE' })),
    ],
    [
      'locked that may not be bought',
      EpisodeAccess.fromJson(lockedAccessJson({ episodeId: 'episode-2', purchaseAllowed: false })),
    ],
    ['without an access entry', undefined],
  ])('shows "请先解锁该集" for an episode %s, and nothing else', async (_, entry) => {
    const access = new Map([['episode-1', makeEpisodeAccess({ episodeId: 'episode-1' })]])
    // With no entry given the map simply lacks episode 2, and a missing entry has to be treated
    // like a locked one.
    if (entry) access.set('episode-2', entry)
    const t = await playing({ access })
    await t.controller._selectEpisode(t.episodes[1]!)
    expect(t.controller.state.snackBar?.text).toBe(EPISODE_LOCKED_TEXT)
    expect(t.grantRequests()).toHaveLength(0)
    expect(t.players.last.calls).not.toContain('pause')

    // Each message gets a fresh id, so choosing the same episode twice shows the same text again
    // as a new message instead of leaving the old one standing.
    const { id } = t.controller.state.snackBar!
    await t.controller._selectEpisode(t.episodes[1]!)
    expect(t.controller.state.snackBar!.id).not.toBe(id)
    t.controller.dismissSnackBar()
    expect(t.controller.state.snackBar).toBeUndefined()
  })

  it('follows the access its source refreshes: an episode bought meanwhile can be chosen', async () => {
    const locked = EpisodeAccess.fromJson(
      lockedAccessJson({ episodeId: 'episode-2', purchaseAllowed: false }),
    )
    const access = new Map([
      ['episode-1', makeEpisodeAccess({ episodeId: 'episode-1' })],
      ['episode-2', locked],
    ])
    const t = await playing({ access })
    await t.controller._selectEpisode(t.episodes[1]!)
    expect(t.controller.state.snackBar?.text).toBe(EPISODE_LOCKED_TEXT)

    // The later entry for the same key wins, so episode 2 is now unlocked. The controller must
    // take over this very map and decide by it, not by the one it was created with.
    const unlocked = new Map([
      ...access,
      ['episode-2', makeEpisodeAccess({ episodeId: 'episode-2' })],
    ])
    t.source.setAccess(unlocked)
    expect(t.controller.state.access).toBe(unlocked)
    void t.controller._selectEpisode(t.episodes[1]!)
    // There is no settle before this check: the request goes out during the call itself. Some
    // speed tests rely on that when they answer a grant directly after choosing an episode.
    expect(t.grantRequests()).toHaveLength(1)
  })
})

describe('WatchController adjacent episodes', () => {
  /** Playing episode `index` (0-based) of three, every one watchable unless `access` says. */
  async function playingEpisode(index: number, options: WatchSetUpOptions = {}) {
    const w = setUpWatch(options)
    const episode = w.episodes[index]!
    // Episode and grant are replaced together, because the first grant has to belong to the
    // episode being shown.
    const controller = new WatchController({
      ...w.inputs,
      episode,
      authorization: makeGrant('session-1', episode.id),
    })
    controller.attach()
    await settle()
    w.players.last.load({ duration: 60, size: { width: 360, height: 640 } })
    await settle()
    // A path such as `/v1/me/episodes/episode-3/playback` splits into an empty string, `v1`, `me`,
    // `episodes`, `episode-3` and `playback`, so index 4 is the episode id.
    const grantedEpisodes = () => w.grantRequests().map((r) => r.path.split('/')[4])
    return { ...w, controller, grantedEpisodes }
  }

  // The numbers are a start index and a step: from index 1, a step of 1 leads to index 2, which is
  // `episode-3`.
  it.each([
    ['the next', 1, 1, 'episode-3'],
    ['the previous', 1, -1, 'episode-1'],
    ['the second from the first', 0, 1, 'episode-2'],
  ] as const)(
    "asks for a grant of %s episode in the picker's order",
    async (_, from, direction, id) => {
      const t = await playingEpisode(from)
      void t.controller.selectAdjacentEpisode(direction)
      await settle()
      expect(t.grantedEpisodes()).toEqual([id])
      expect(t.controller.state.pendingEpisode?.id).toBe(id)
    },
  )

  // With three episodes the valid indexes are 0 to 2, so these steps lead to -1 and 3. Each end
  // has its own text, and the current episode plays on without a pause.
  it.each([
    ['first', 0, -1, FIRST_EPISODE_TEXT],
    ['last', 2, 1, LAST_EPISODE_TEXT],
  ] as const)(
    'says so past the %s episode and changes nothing else',
    async (_, from, direction, text) => {
      const t = await playingEpisode(from)
      await t.controller.selectAdjacentEpisode(direction)
      expect(t.controller.state.snackBar?.text).toBe(text)
      expect(t.grantRequests()).toHaveLength(0)
      expect(t.controller.state.episode.id).toBe(t.episodes[from]!.id)
      expect(t.players.last.calls).not.toContain('pause')
    },
  )

  it('takes a locked neighbour the way its chip does', async () => {
    const access = new Map([
      ['episode-1', makeEpisodeAccess({ episodeId: 'episode-1' })],
      ['episode-2', EpisodeAccess.fromJson(lockedAccessJson({ episodeId: 'episode-2' }))],
    ])
    const t = await playingEpisode(0, { access })
    // The spy still runs the real method, so the test sees both that the step goes through the
    // picker's path and what that path leads to.
    const chipPath = jest.spyOn(t.controller, '_selectEpisode')
    void t.controller.selectAdjacentEpisode(1)
    await settle()
    expect(chipPath).toHaveBeenCalledWith(t.episodes[1])
    // The chip's way: the purchase sheet, no grant.
    expect(t.controller.state.unlock.dialog?.kind).toBe('purchaseSheet')
    expect(t.grantRequests()).toHaveLength(0)
  })

  it('steps from the episode shown, and does nothing while a grant is requested', async () => {
    const t = await playingEpisode(1)
    void t.controller.selectAdjacentEpisode(1)
    await settle()
    // Both steps fall into the open request and are dropped. They must not show a first or last
    // episode message either.
    void t.controller.selectAdjacentEpisode(1)
    void t.controller.selectAdjacentEpisode(-1)
    await settle()
    expect(t.grantedEpisodes()).toEqual(['episode-3'])
    expect(t.controller.state.snackBar).toBeUndefined()

    // The switch failed: episode 2 is still the one shown, so the next one is tried again.
    t.grantRequests()[0]!.respond(500, { message: '网络繁忙' })
    await settle()
    expect(t.controller.state.episode.id).toBe('episode-2')
    // Steps count from the episode shown. Counting from the pending episode 3 would run past the
    // end and show the last episode message instead of sending this second request.
    void t.controller.selectAdjacentEpisode(1)
    await settle()
    expect(t.grantedEpisodes()).toEqual(['episode-3', 'episode-3'])
  })
})

describe('WatchController playback speed', () => {
  it('gives every player the remembered speed before it starts', async () => {
    const store = new MemoryKeyValueStore({ [PLAYBACK_RATE_KEY]: '1.5' })
    const t = await playing({ playbackSpeed: new PlaybackSpeedSetting(store) })
    expect(t.players.last.playbackRate).toBe(1.5)
    expect(t.controller.state.playbackRate).toBe(1.5)

    void t.controller._selectEpisode(t.episodes[1]!)
    await t.answerGrant(grantJson('session-2', 'episode-2'))
    expect(t.players.created).toHaveLength(2)
    // The speed is the first command the new player receives. The player has not loaded yet, so
    // playback cannot begin at normal speed and then jump.
    expect(t.players.last.calls[0]).toBe('rate:1.5')
  })

  it('plays a chosen speed at once, keeps it for the next player and remembers it', async () => {
    const t = await playing()
    const first = t.players.last
    t.controller.choosePlaybackRate(2)
    expect(first.playbackRate).toBe(2)
    expect(t.controller.state.playbackRate).toBe(2)

    void t.controller._selectEpisode(t.episodes[1]!)
    await t.answerGrant(grantJson('session-2', 'episode-2'))
    expect(t.players.last).not.toBe(first)
    expect(t.players.last.playbackRate).toBe(2)
    expect(t.playbackSpeed.rate).toBe(2)
  })

  it('catches up with a speed chosen while the screen was gone', async () => {
    const t = await playing()
    t.controller.detach()
    // The choice is made on the setting itself while the controller is detached. Attaching again
    // therefore has to read the current value, both for the state and for the new player.
    t.playbackSpeed.choose(0.75)
    t.controller.attach()
    await settle()
    expect(t.controller.state.playbackRate).toBe(0.75)
    expect(t.players.last.playbackRate).toBe(0.75)
  })
})

describe('WatchController player notifications', () => {
  it('marks a playback failure once and derives no events from it', async () => {
    const t = await playing()
    t.players.last.fail('MEDIA_ERR_NETWORK')
    // A failure after a successful start has a text of its own, and it appears without waiting for
    // pending work.
    expect(t.controller.state.playerError).toBe(PLAYER_PLAYBACK_FAILED_TEXT)
    // Second 30 of 60 would normally reach the halfway mark. After a failure this notification
    // must neither clear the error nor report progress.
    t.players.last.tick(30)
    await settle()
    expect(t.controller.state.playerError).toBe(PLAYER_PLAYBACK_FAILED_TEXT)
    expect(t.analyticsEvents()).toEqual([])
  })

  it('rebuilds on every notification so the controls follow playback', async () => {
    const t = await playing()
    const before = t.controller.state.playerRevision
    t.players.last.tick(1)
    t.players.last.tick(2)
    // Two position reports make two revisions. Merging or skipping them would leave the controls
    // showing an old position.
    expect(t.controller.state.playerRevision).toBe(before + 2)
  })

  it('forwards the controls to the player, seeking to whole milliseconds', async () => {
    const t = await playing()
    const video = t.players.last
    t.controller.togglePlay()
    expect(video.isPlaying).toBe(false)
    t.controller.togglePlay()
    expect(video.isPlaying).toBe(true)
    // The controller takes milliseconds and the player seconds: 1234.6 is rounded to 1235 and
    // passed on as 1.235.
    t.controller.seek(1234.6)
    await settle()
    expect(video.calls).toContain('seekTo:1.235')
  })
})

describe('WatchController analytics', () => {
  it('reports each milestone once per grant, in order', async () => {
    const t = await playing()
    const video = t.players.last
    // The quarter marks of 60 seconds are 15, 30 and 45. Further positions between them, such as
    // 16 and 50, must add nothing, and neither may the position report after the end.
    for (const seconds of [0, 0.5, 10, 15, 16, 30, 45, 50, 59]) video.tick(seconds)
    video.finish()
    video.tick(60)
    await settle()
    expect(t.analyticsEvents()).toEqual(
      ['PLAY_START', 'PROGRESS_25', 'PROGRESS_50', 'PROGRESS_75', 'PLAY_COMPLETE'].map(
        (eventType) => ({ playbackSessionId: 'session-1', eventType }),
      ),
    )
  })

  it('a seek past three quarters reports the three progress events on one notification', async () => {
    const t = await playing()
    t.players.last.tick(1)
    // 50 of 60 seconds is about 83 percent, past all three marks at once. The skipped ones are
    // still reported, in ascending order, before the 75 percent event.
    t.players.last.tick(50)
    await settle()
    expect(t.analyticsEvents().map((e) => e.eventType)).toEqual([
      'PLAY_START',
      'PROGRESS_25',
      'PROGRESS_50',
      'PROGRESS_75',
    ])
  })

  it('keeps the analytics session across "重试播放" and starts a new one for a new grant', async () => {
    const t = await playing()
    // 20 of 60 seconds is about 33 percent, which gives PLAY_START and PROGRESS_25, hence the
    // count of 2.
    t.players.last.tick(20)
    await settle()
    expect(t.fake.requestsTo('POST', EVENTS_PATH)).toHaveLength(2)

    void t.controller.playerRetryAction(false)()
    await settle()
    t.players.last.load({ duration: 60 })
    t.players.last.setPlaying(true)
    t.players.last.tick(20)
    await settle()
    // The new player went through the same positions, but what has been reported is remembered for
    // the grant and not for the player, so the count stays at 2.
    expect(t.fake.requestsTo('POST', EVENTS_PATH)).toHaveLength(2)

    void t.controller._selectEpisode(t.episodes[1]!)
    await settle()
    await t.answerGrant(grantJson('session-2', 'episode-2'))
    t.players.last.load({ duration: 60 })
    await settle()
    t.players.last.setPlaying(true)
    t.players.last.tick(20)
    await settle()
    // The first two events belong to `session-1`. The new grant starts with nothing reported, so
    // both milestones come again under its own id.
    expect(t.analyticsEvents().slice(2)).toEqual([
      { playbackSessionId: 'session-2', eventType: 'PLAY_START' },
      { playbackSessionId: 'session-2', eventType: 'PROGRESS_25' },
    ])
  })
})

describe('WatchController fullscreen', () => {
  it('enters immersive mode with a history entry, and the system back action leaves it', async () => {
    const t = await playing()
    await t.controller._setFullscreen(true)
    expect(t.controller.state).toMatchObject({ fullscreen: true, fullscreenChanging: false })
    // The history entry is added only once immersive mode has been entered, so a failed switch
    // leaves no entry to clean up.
    expect(t.log).toEqual(['immersive', 'entryAdded'])

    t.host.route!.entries[0]!.systemBack()
    await settle()
    expect(t.controller.state.fullscreen).toBe(false)
    // The back action has used up the entry, so there is no `entryRemoved` here, and the screen
    // itself stays open.
    expect(t.log).toEqual(['immersive', 'entryAdded', 'systemBack', 'edgeToEdge'])
    expect(t.host.closeCount).toBe(0)
  })

  it('switches once for two quick requests', async () => {
    const t = await playing()
    // Holding the system call keeps the first switch unfinished while the other two requests
    // arrive.
    t.systemUi.holdNext()
    const first = t.controller._setFullscreen(true)
    expect(t.controller.state.fullscreenChanging).toBe(true)
    await t.controller._setFullscreen(true)
    // The opposite request is dropped as well, not remembered for later, so the screen ends up in
    // fullscreen.
    await t.controller._setFullscreen(false)
    t.systemUi.held[0]!.release()
    await first
    expect(t.systemUi.calls).toEqual(['immersive'])
    expect(t.controller.state.fullscreen).toBe(true)
  })

  it('leaving by the button removes the history entry first', async () => {
    const t = await playing()
    await t.controller._setFullscreen(true)
    await t.controller._setFullscreen(false)
    // Removing the entry comes before the bars return, so no back step for a fullscreen mode
    // already left remains behind.
    expect(t.log).toEqual(['immersive', 'entryAdded', 'entryRemoved', 'edgeToEdge'])
    expect(t.host.route!.activeEntries).toEqual([])
    expect(t.controller.state.fullscreen).toBe(false)
  })

  it('stays in normal mode with the bars restored when immersive mode fails', async () => {
    const t = await playing()
    t.systemUi.failNext()
    await t.controller._setFullscreen(true)
    expect(t.controller.state).toMatchObject({ fullscreen: false, fullscreenChanging: false })
    expect(t.log).toEqual(['immersive', 'edgeToEdge'])
  })

  it('lets a failure to restore the bars through, with the switch cleared', async () => {
    const t = await playing()
    // The failure hits the first system call, entering immersive mode, and the hold hits the
    // second, restoring the bars.
    t.systemUi.failNext()
    t.systemUi.holdNext()
    const running = t.controller._setFullscreen(true)
    await settle()
    // immersive failed; the restore is held: fail it as well
    t.systemUi.held[0]!.reject(new Error('restore failed'))
    // The handler is attached in the same turn as the rejection, so no separate `catch` is needed
    // here.
    await expect(running).rejects.toThrow('restore failed')
    expect(t.controller.state).toMatchObject({ fullscreen: false, fullscreenChanging: false })
  })

  it('does nothing without a route', async () => {
    const t = await playing()
    t.host.leaveRoute()
    await t.controller._setFullscreen(true)
    // Without a route there is nowhere to put the history entry, so immersive mode is not even
    // tried.
    expect(t.log).toEqual([])
    expect(t.controller.state.fullscreenChanging).toBe(false)
  })

  it('restores the bars when the screen goes while entering, and on disposal in fullscreen', async () => {
    const entering = await playing()
    entering.systemUi.holdNext()
    const running = entering.controller._setFullscreen(true)
    entering.controller.detach()
    entering.systemUi.held[0]!.release()
    // The screen went while the switch was still waiting. Once it continues it must undo immersive
    // mode itself and add no history entry.
    await running
    expect(entering.log).toEqual(['immersive', 'edgeToEdge'])

    const shown = await playing()
    await shown.controller._setFullscreen(true)
    shown.controller.detach()
    // Detach restores the bars during the call, without a settle, and does not remove the history
    // entry.
    expect(shown.log).toEqual(['immersive', 'entryAdded', 'edgeToEdge'])
  })
})

describe('WatchController account changes', () => {
  it('closes once for another account, and ignores the same account', async () => {
    const t = await playing()
    t.auth.signIn('user-1')
    await settle()
    expect(t.host.closeCount).toBe(0)

    // Two changes in a row before pending work has run: the first one starts closing, and the
    // second must not close the host again.
    t.auth.signIn('user-2')
    t.auth.signIn('user-3')
    await settle()
    expect(t.host.closeCount).toBe(1)
  })

  it('closes on sign-out as well', async () => {
    const t = await playing()
    // Having no account counts as a different account.
    t.auth.signIn(undefined)
    await settle()
    expect(t.host.closeCount).toBe(1)
  })

  it('leaves fullscreen before closing', async () => {
    const t = await playing()
    await t.controller._setFullscreen(true)
    t.auth.signIn('user-2')
    await settle()
    // Closing comes last. Closing earlier would leave the system bars hidden for whatever screen
    // is shown next.
    expect(t.log).toEqual(['immersive', 'entryAdded', 'entryRemoved', 'edgeToEdge', 'close'])
  })

  it('does not close a screen that is gone while leaving fullscreen', async () => {
    const t = await playing()
    await t.controller._setFullscreen(true)
    // Holds the restoring of the bars, so that the screen can go while the controller is still
    // waiting to close it.
    t.systemUi.holdNext()
    t.auth.signIn('user-2')
    await settle()
    t.controller.detach()
    t.systemUi.held[0]!.release()
    await settle()
    // The controller has to check again after the wait whether it is still attached; closing now
    // could hit a screen that is no longer its own.
    expect(t.host.closeCount).toBe(0)
  })
})

describe('WatchController disposal', () => {
  it('releases the player, cancels the timer and stops listening to the account', async () => {
    const t = await playing()
    const video = t.players.last
    // Makes sure the expiry timer is really armed, as otherwise the zero below would prove
    // nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0)
    t.controller.detach()
    expect(video.isReleased).toBe(true)
    expect(jest.getTimerCount()).toBe(0)
    t.auth.signIn('user-2')
    // Twice the length of the default grant, so a leftover expiry would certainly have fired. The
    // screen was not in fullscreen, so no system UI call is expected either.
    await jest.advanceTimersByTimeAsync(600_000)
    expect(t.host.closeCount).toBe(0)
    expect(t.systemUi.calls).toEqual([])
  })
})
