/**
 * Playback milestones reported to the backend: start, the quarter marks and the end, each at
 * most once per playback grant. The watch controller owns one `PlaybackAnalyticsTracker`, opens
 * a session for every grant it activates and feeds it every player notification; the tracker
 * decides which events are due and posts them without waiting. Posts are best effort: a failed
 * post is swallowed and the event is not sent again for that grant.
 */
import type { ApiRequester } from '@/lib/api-requester'

/** Event types in their order of occurrence during a playback. */
export const PLAYBACK_ANALYTICS_EVENT_TYPES = [
  'playStart',
  'progress25',
  'progress50',
  'progress75',
  'playComplete',
] as const

export type PlaybackAnalyticsEventType = (typeof PLAYBACK_ANALYTICS_EVENT_TYPES)[number]

/** The `eventType` each member is sent as. */
export const PLAYBACK_ANALYTICS_EVENT_WIRE_VALUES: Readonly<
  Record<PlaybackAnalyticsEventType, string>
> = Object.freeze({
  playStart: 'PLAY_START',
  progress25: 'PROGRESS_25',
  progress50: 'PROGRESS_50',
  progress75: 'PROGRESS_75',
  playComplete: 'PLAY_COMPLETE',
})

/** Share of the duration at which each progress event becomes due, tested in this order. */
const PROGRESS_MILESTONES: readonly (readonly [number, PlaybackAnalyticsEventType])[] = [
  [0.25, 'progress25'],
  [0.5, 'progress50'],
  [0.75, 'progress75'],
]

export const PLAYBACK_EVENTS_PATH = '/v1/me/analytics/playback-events'

/** POST /v1/me/analytics/playback-events; the answer is not read. */
export async function reportPlaybackEvent(
  api: ApiRequester,
  playbackSessionId: string,
  eventType: PlaybackAnalyticsEventType,
): Promise<void> {
  await api.postAuthenticated(PLAYBACK_EVENTS_PATH, {
    playbackSessionId,
    eventType: PLAYBACK_ANALYTICS_EVENT_WIRE_VALUES[eventType],
  })
}

/** What the tracker reads from the player on each notification. */
export type PlaybackAnalyticsPlayerState = {
  readonly isInitialized: boolean
  readonly hasError: boolean
  readonly isPlaying: boolean
  readonly isCompleted: boolean
  /** Playback position in milliseconds (fractions allowed; truncated here). */
  readonly positionMs: number
  /** Media length in milliseconds; zero while unknown. */
  readonly durationMs: number
}

/** The sending side; the ApiClient fits it. */
export type PlaybackEventReporter = {
  reportPlaybackEvent(
    playbackSessionId: string,
    eventType: PlaybackAnalyticsEventType,
  ): Promise<unknown>
}

export class PlaybackAnalyticsTracker {
  private _analyticsSessionId: string | undefined
  private _playStarted = false
  /** A resume point of this session: the quarter marks before it are not reported. */
  private _skippedBeforeMs = 0
  private readonly _reportedEvents = new Set<PlaybackAnalyticsEventType>()

  constructor(private readonly _reporter: PlaybackEventReporter) {}

  /** The grant (its `playbackSessionId`) the current analytics state belongs to. */
  get analyticsSessionId(): string | undefined {
    return this._analyticsSessionId
  }

  get playStarted(): boolean {
    return this._playStarted
  }

  /** Events already reported, or attempted, in the current analytics session. */
  get reportedEvents(): ReadonlySet<PlaybackAnalyticsEventType> {
    return new Set(this._reportedEvents)
  }

  /**
   * Called first in every activation of a grant. The same grant keeps its session, so a retry
   * repeats nothing; another grant starts afresh. Returns true when a new session began, which
   * is when the caller restarts its count of start attempts.
   */
  prepareSession(playbackSessionId: string): boolean {
    if (this._analyticsSessionId === playbackSessionId) return false
    this._analyticsSessionId = playbackSessionId
    this._playStarted = false
    this._skippedBeforeMs = 0
    this._reportedEvents.clear()
    return true
  }

  /**
   * Playback of this session resumes at `positionMs`: the quarter marks at or before it were
   * passed in an earlier viewing and are not reported for this grant, even after a seek back.
   */
  skipMilestonesBehind(positionMs: number): void {
    if (Number.isFinite(positionMs)) {
      this._skippedBeforeMs = Math.max(this._skippedBeforeMs, positionMs)
    }
  }

  /**
   * Derives the events due after a player notification and starts their posts, in order of
   * detection. A missing, unready or failed player produces nothing.
   */
  track(player: PlaybackAnalyticsPlayerState | undefined): void {
    if (this._analyticsSessionId === undefined) return
    if (!player || !player.isInitialized || player.hasError) return
    const durationMs = Math.trunc(player.durationMs)
    if (!(durationMs > 0)) return
    const positionMs = Math.min(Math.max(Math.trunc(player.positionMs), 0), durationMs)

    if (!this._playStarted && player.isPlaying && positionMs > 0) {
      this._playStarted = true
      this._reportOnce('playStart')
    }
    // Nothing counts as progress or completion until the start was seen.
    if (!this._playStarted) return

    const ratio = positionMs / durationMs
    for (const [share, eventType] of PROGRESS_MILESTONES) {
      if (share * durationMs <= this._skippedBeforeMs) this._reportedEvents.add(eventType)
      if (ratio >= share) this._reportOnce(eventType)
    }
    if (player.isCompleted) this._reportOnce('playComplete')
  }

  // The set is updated before the post starts, so a burst of notifications never sends twice.
  private _reportOnce(eventType: PlaybackAnalyticsEventType): void {
    if (this._reportedEvents.has(eventType)) return
    this._reportedEvents.add(eventType)
    this._report(eventType)
  }

  private _report(eventType: PlaybackAnalyticsEventType): void {
    const playbackSessionId = this._analyticsSessionId as string
    try {
      this._reporter.reportPlaybackEvent(playbackSessionId, eventType).catch(() => {})
    } catch {
      // Reporting never disturbs playback, not even when the reporter throws outright.
    }
  }
}
