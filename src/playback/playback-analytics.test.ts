/*
 * Covers the playback milestones from both ends: the request that ApiClient posts for one event,
 * and the events PlaybackAnalyticsTracker derives from a run of player states. Most tracker cases
 * go through an ApiClient over a fake HTTP client, so they compare session ids and wire names read
 * back from the posted bodies, in posting order. One case hands the tracker a reporter of its own
 * to force failures. Each case builds its own tracker or client, and a session has to be prepared
 * before states are tracked, since the tracker ignores them until then.
 */
import { ApiClient, ApiException } from '@/data/api-client'
import { HttpTransportError } from '@/platform/http-client'

import { EPISODE_DURATION_MS, playerState } from '@test/playback-diagnostics-builders'
import { FakeHttpClient, flush } from '@test/fake-http-client'

import {
  PlaybackAnalyticsTracker,
  type PlaybackAnalyticsEventType,
  type PlaybackAnalyticsPlayerState,
} from './playback-analytics'

const ORIGIN = 'https://api.pavora.app'
const EVENTS_PATH = '/v1/me/analytics/playback-events'
/**
 * Some rows use fixed positions and so limit this value: 40_000 must pass half but not three
 * quarters, and 50_000 must pass three quarters, which holds for whole lengths from 53_334 to
 * 66_666. It must also divide by four, because the tracker truncates positions: a quarter mark
 * with a fraction would be cut to just below its share.
 */
const D = EPISODE_DURATION_MS

function setUp() {
  const fake = new FakeHttpClient()
  const api = new ApiClient(ORIGIN, fake)
  api.configureAuth(
    () => 'access-1',
    async () => false,
  )
  const tracker = new PlaybackAnalyticsTracker(api)
  /** The posted events as "session:EVENT", in the order the posts started. */
  const sent = () =>
    fake.requestsTo('POST', EVENTS_PATH).map((request) => {
      // The body holds the wire value, not the member name, so expectations read PLAY_START where
      // the tracker's own set holds playStart.
      const body = request.body as { playbackSessionId: string; eventType: string }
      return `${body.playbackSessionId}:${body.eventType}`
    })
  return { fake, api, tracker, sent }
}

/** Feeds each state to a tracker on grant "grant-1" and returns the wire events posted. */
function eventsFor(...states: (Partial<PlaybackAnalyticsPlayerState> | undefined)[]): string[] {
  const { tracker, sent } = setUp()
  tracker.prepareSession('grant-1')
  // An undefined entry is passed on as it is, to stand for a missing player; other entries name
  // just the fields that matter to the case.
  for (const state of states) tracker.track(state === undefined ? undefined : playerState(state))
  // An entry posted for another session would keep its prefix and fail the comparison.
  return sent().map((entry) => entry.replace('grant-1:', ''))
}

describe('ApiClient.reportPlaybackEvent', () => {
  // The pairs are written out by hand, so a new event type is not covered until it gets a row
  // here.
  it.each<[PlaybackAnalyticsEventType, string]>([
    ['playStart', 'PLAY_START'],
    ['progress25', 'PROGRESS_25'],
    ['progress50', 'PROGRESS_50'],
    ['progress75', 'PROGRESS_75'],
    ['playComplete', 'PLAY_COMPLETE'],
  ])('posts %s as "%s" with the bearer token', async (eventType, wire) => {
    const { fake, api } = setUp()
    fake.reply(204)

    await expect(api.reportPlaybackEvent('ps-7', eventType)).resolves.toBeUndefined()

    const [request] = fake.requests
    expect(request?.method).toBe('POST')
    expect(request?.url).toBe(`${ORIGIN}${EVENTS_PATH}`)
    expect(request?.header('Authorization')).toBe('Bearer access-1')
    expect(request?.header('Content-Type')).toBe('application/json; charset=utf-8')
    // Compared as text, so the order of the two properties counts as well as their values.
    expect(request?.bodyText).toBe(JSON.stringify({ playbackSessionId: 'ps-7', eventType: wire }))
  })

  it('ignores whatever a successful answer carries and fails like any call', async () => {
    const { fake, api } = setUp()
    fake.reply(200, { accepted: true, ignored: [1, 2] })
    await expect(api.reportPlaybackEvent('ps-7', 'playStart')).resolves.toBeUndefined()

    fake.reply(422, { message: '播放会话不存在', code: 'PLAYBACK_SESSION_NOT_FOUND' })
    // The reporting call itself passes the failure on; swallowing it is left to the tracker.
    // Matching on the constructor demands this exact class.
    await expect(api.reportPlaybackEvent('ps-7', 'playStart')).rejects.toMatchObject({
      constructor: ApiException,
      code: 'PLAYBACK_SESSION_NOT_FOUND',
      statusCode: 422,
    })
  })
})

describe('PlaybackAnalyticsTracker deriving events', () => {
  // Rows that leave out isPlaying rely on a playing, initialised default. In the paused row the
  // first two states return before the marks are tested; the third sets the start and, at 40_000,
  // catches up on the first two marks in the same call.
  it.each<[string, (Partial<PlaybackAnalyticsPlayerState> | undefined)[], string[]]>([
    ['playing at zero is no start yet', [{ positionMs: 0 }], []],
    [
      'the first millisecond while playing starts',
      [{ positionMs: 0 }, { positionMs: 1 }],
      ['PLAY_START'],
    ],
    ['a position under one millisecond counts as zero', [{ positionMs: 0.999 }], []],
    ['a negative position counts as zero', [{ positionMs: -500 }], []],
    [
      'paused above zero reports nothing until it plays',
      [
        { isPlaying: false, positionMs: 5_000 },
        { isPlaying: false, positionMs: 40_000 },
        { isPlaying: true, positionMs: 40_000 },
      ],
      ['PLAY_START', 'PROGRESS_25', 'PROGRESS_50'],
    ],
    [
      'a seek from the start past three quarters on the starting notification',
      [{ positionMs: 0.75 * D + 1 }],
      ['PLAY_START', 'PROGRESS_25', 'PROGRESS_50', 'PROGRESS_75'],
    ],
    [
      'a seek past three quarters after the start',
      [{ positionMs: 1_000 }, { positionMs: 50_000 }],
      ['PLAY_START', 'PROGRESS_25', 'PROGRESS_50', 'PROGRESS_75'],
    ],
    [
      'each threshold is reached at exactly its share',
      [{ positionMs: 0.25 * D - 1 }, { positionMs: 0.25 * D }, { positionMs: 0.5 * D }],
      ['PLAY_START', 'PROGRESS_25', 'PROGRESS_50'],
    ],
    [
      'a position beyond the duration counts as the end',
      [{ positionMs: D + 5_000 }],
      ['PLAY_START', 'PROGRESS_25', 'PROGRESS_50', 'PROGRESS_75'],
    ],
    [
      'completion before the thresholds skips the progress events',
      [{ positionMs: 1_000 }, { positionMs: 2_000, isPlaying: false, isCompleted: true }],
      ['PLAY_START', 'PLAY_COMPLETE'],
    ],
    [
      'completion at the end follows the progress events of the same notification',
      [{ positionMs: 1_000 }, { positionMs: D, isPlaying: false, isCompleted: true }],
      ['PLAY_START', 'PROGRESS_25', 'PROGRESS_50', 'PROGRESS_75', 'PLAY_COMPLETE'],
    ],
    [
      'completion without a seen start sends nothing',
      [{ positionMs: D, isPlaying: false, isCompleted: true }],
      [],
    ],
    ['an unknown duration sends nothing', [{ positionMs: 5_000, durationMs: 0 }], []],
    ['a duration under one millisecond sends nothing', [{ positionMs: 0.5, durationMs: 0.9 }], []],
    [
      'a player not yet initialised sends nothing',
      [{ positionMs: 5_000, isInitialized: false }],
      [],
    ],
    ['a player in error sends nothing', [{ positionMs: 50_000, hasError: true }], []],
    ['no player sends nothing', [undefined], []],
    [
      'an error after the start stops further events',
      [{ positionMs: 1_000 }, { positionMs: 50_000, hasError: true }],
      ['PLAY_START'],
    ],
  ])('%s', (_, states, expected) => {
    // Compares order and length too, so an extra, missing or misplaced event fails the row.
    expect(eventsFor(...states)).toEqual(expected)
  })

  it('reports each milestone once while seeking back and forth and replaying', () => {
    const positions = [1_000, 0.8 * D, 0.1 * D, 0.3 * D, 0.9 * D, 0.2 * D]
    const playing = positions.map((positionMs) => ({ positionMs }))
    const completed = { positionMs: D, isPlaying: false, isCompleted: true }
    const replay = [{ positionMs: 0 }, { positionMs: 1_000 }, { positionMs: 0.6 * D }, completed]

    // The first state gives the start, 0.8 of the length gives all three marks at once, and the
    // first completion gives the last event. The replay then finds every type already in the
    // reported set, which a return to position zero does not empty.
    expect(eventsFor(...playing, completed, ...replay, completed)).toEqual([
      'PLAY_START',
      'PROGRESS_25',
      'PROGRESS_50',
      'PROGRESS_75',
      'PLAY_COMPLETE',
    ])
  })

  it('starts the posts at once, in order, without waiting for any answer', () => {
    const { fake, tracker, sent } = setUp()
    tracker.prepareSession('grant-1')

    tracker.track(playerState({ positionMs: 0.8 * D }))
    // Arrives while the first four posts are still open; nothing is sent twice because an event is
    // marked as reported before its post starts.
    tracker.track(playerState({ positionMs: 0.8 * D }))

    expect(sent()).toEqual([
      'grant-1:PLAY_START',
      'grant-1:PROGRESS_25',
      'grant-1:PROGRESS_50',
      'grant-1:PROGRESS_75',
    ])
    // With no answer given yet, a tracker that awaited each post would have sent the first one
    // alone.
    expect(fake.requests.every((request) => !request.isSettled)).toBe(true)
  })

  it('does nothing before a session is prepared', () => {
    const { tracker, sent } = setUp()
    tracker.track(playerState({ positionMs: 0.8 * D }))
    expect(sent()).toEqual([])
    expect(tracker.playStarted).toBe(false)
  })
})

describe('PlaybackAnalyticsTracker failures', () => {
  it('swallows a failed post and never repeats it as the position moves on', async () => {
    const { fake, tracker, sent } = setUp()
    tracker.prepareSession('grant-1')
    tracker.track(playerState({ positionMs: 0.3 * D }))
    tracker.track(playerState({ positionMs: 0.55 * D }))

    // Relies on posting order: 0.3 of the length produced the start and the first quarter, 0.55
    // added the half.
    const [start, quarter, half] = fake.requests
    start?.respond(204)
    quarter?.respond(500, { message: '服务器错误' })
    half?.fail(new HttpTransportError('connection reset'))
    await flush()

    tracker.track(playerState({ positionMs: 0.6 * D }))
    tracker.track(playerState({ positionMs: 0.7 * D }))
    expect(sent()).toEqual(['grant-1:PLAY_START', 'grant-1:PROGRESS_25', 'grant-1:PROGRESS_50'])
    // Failed events stay in the set, as it records attempts and not successes; that is what
    // prevents a resend.
    expect(tracker.reportedEvents).toEqual(new Set(['playStart', 'progress25', 'progress50']))
  })

  it('survives a reporter that throws outright or rejects', async () => {
    const attempts: PlaybackAnalyticsEventType[] = []
    const tracker = new PlaybackAnalyticsTracker({
      reportPlaybackEvent: (_, eventType) => {
        attempts.push(eventType)
        // Throws before any promise exists, so the tracker's try block has to handle it; the
        // rejection below is handled by its catch callback instead.
        if (eventType === 'playStart') throw new Error('reporter broke')
        return Promise.reject(new Error('offline'))
      },
    })
    tracker.prepareSession('grant-1')

    expect(() => tracker.track(playerState({ positionMs: 0.3 * D }))).not.toThrow()
    await flush()
    tracker.track(playerState({ positionMs: 0.3 * D }))
    // The first quarter was still attempted after the start threw, and the second identical state
    // added nothing.
    expect(attempts).toEqual(['playStart', 'progress25'])
  })
})

describe('PlaybackAnalyticsTracker sessions', () => {
  it('keeps the session of a grant across retries, so nothing is repeated', () => {
    const { tracker, sent } = setUp()
    expect(tracker.prepareSession('grant-1')).toBe(true)
    tracker.track(playerState({ positionMs: 0.3 * D }))

    // A retry of the same grant: a new player starts from zero.
    expect(tracker.prepareSession('grant-1')).toBe(false)
    // The start flag survives a drop to zero; it is reset when another grant is prepared.
    tracker.track(playerState({ positionMs: 0 }))
    tracker.track(playerState({ positionMs: 0.3 * D }))

    expect(sent()).toEqual(['grant-1:PLAY_START', 'grant-1:PROGRESS_25'])
    expect(tracker.playStarted).toBe(true)
  })

  it('starts afresh for a new grant: the start must be seen again and events go out again', () => {
    const { tracker, sent } = setUp()
    tracker.prepareSession('grant-1')
    tracker.track(playerState({ positionMs: 0.8 * D }))
    tracker.track(playerState({ positionMs: D, isPlaying: false, isCompleted: true }))

    expect(tracker.prepareSession('grant-2')).toBe(true)
    expect(tracker.analyticsSessionId).toBe('grant-2')
    expect(tracker.playStarted).toBe(false)
    expect(tracker.reportedEvents.size).toBe(0)
    // Paused, so the new session has no start yet and the marks already behind this position stay
    // unreported until the next state plays.
    tracker.track(playerState({ positionMs: 0.6 * D, isPlaying: false }))
    tracker.track(playerState({ positionMs: 0.6 * D }))

    // Skips the five events of the first grant: the start and three marks from 0.8, then the
    // completion.
    expect(sent().slice(5)).toEqual([
      'grant-2:PLAY_START',
      'grant-2:PROGRESS_25',
      'grant-2:PROGRESS_50',
    ])
  })

  it('treats a return to an earlier grant as a new session', () => {
    const { tracker, sent } = setUp()
    tracker.prepareSession('grant-1')
    tracker.track(playerState({ positionMs: 1_000 }))
    tracker.prepareSession('grant-2')
    // The tracker remembers just the current grant, so an earlier one looks new and its start is
    // posted again.
    expect(tracker.prepareSession('grant-1')).toBe(true)
    tracker.track(playerState({ positionMs: 1_000 }))

    expect(sent()).toEqual(['grant-1:PLAY_START', 'grant-1:PLAY_START'])
  })

  it('does not report the quarter marks behind a resume point, also after a seek back', () => {
    const { tracker, sent } = setUp()
    tracker.prepareSession('grant-1')
    // Has to follow prepareSession, which resets the resume point to zero. The marks at 0.25 and
    // 0.5 lie behind 0.6 and are added to the reported set without a post, while 0.75 stays due.
    tracker.skipMilestonesBehind(0.6 * D)
    tracker.track(playerState({ positionMs: 0.6 * D }))
    tracker.track(playerState({ positionMs: 0.1 * D }))
    tracker.track(playerState({ positionMs: 0.8 * D }))
    tracker.track(playerState({ positionMs: D, isPlaying: false, isCompleted: true }))
    expect(sent()).toEqual(['grant-1:PLAY_START', 'grant-1:PROGRESS_75', 'grant-1:PLAY_COMPLETE'])

    // The next grant reports every mark again.
    tracker.prepareSession('grant-2')
    tracker.track(playerState({ positionMs: 0.6 * D }))
    expect(sent().slice(3)).toEqual([
      'grant-2:PLAY_START',
      'grant-2:PROGRESS_25',
      'grant-2:PROGRESS_50',
    ])
  })

  it('hands out a copy of the reported set', () => {
    const { tracker } = setUp()
    tracker.prepareSession('grant-1')
    tracker.track(playerState({ positionMs: 1_000 }))
    ;(tracker.reportedEvents as Set<PlaybackAnalyticsEventType>).clear()
    // ReadonlySet restricts callers at compile time alone, so the cast above can clear what it
    // receives; the getter builds a new set on each read, which keeps the tracker's own record
    // intact.
    expect(tracker.reportedEvents).toEqual(new Set(['playStart']))
  })
})
