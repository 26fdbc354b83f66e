import { createElement, type ReactElement } from 'react'
import { createVideoPlayer, type VideoPlayer, type VideoPlayerEvents } from 'expo-video'

import { VideoSurface } from './video-surface'
import { startWebVideoElement, webVideoElementOf } from './web-video-elements'

/** The player's load state, as expo-video names it. */
export type VideoPlayerStatus = 'idle' | 'loading' | 'readyToPlay' | 'error'

export type VideoSize = { width: number; height: number }

/**
 * One notification of the native player. Only what the player's getters cannot tell afterwards
 * travels with it: the status and its error text, the playing flag, the end of the media.
 */
export type VideoPlayerEvent =
  | { type: 'statusChange'; status: VideoPlayerStatus; errorMessage?: string }
  | { type: 'playingChange'; isPlaying: boolean }
  | { type: 'timeUpdate' }
  | { type: 'playToEnd' }
  | { type: 'sourceLoad' }
  | { type: 'videoTrackChange' }
  /**
   * The platform would not start playback (a browser's autoplay policy); the player stays paused.
   * `reason` is the platform's text, for diagnostics.
   */
  | { type: 'playRefused'; reason: string }

export type VideoPlayerListener = (event: VideoPlayerEvent) => void

/** One native video player for one network source; times are in seconds, as the player keeps them. */
export interface VideoPlayerPort {
  readonly status: VideoPlayerStatus
  readonly isPlaying: boolean
  /** Seconds; may be NaN before the media is known (web). */
  readonly currentTime: number
  /** Seconds; 0 or NaN until the media is known. */
  readonly duration: number
  /** Pixels of the video picture; undefined until known. */
  readonly videoSize: VideoSize | undefined
  /** Returns the function that detaches the listener. */
  subscribe(listener: VideoPlayerListener): () => void
  /** Seconds between position notifications during playback; 0 stops them. */
  setTimeUpdateInterval(seconds: number): void
  /** Starts playback; a refusal arrives as a `playRefused` event, never as a failure. */
  play(): void
  pause(): void
  seekTo(seconds: number): void
  /** Playback speed, 1 for normal; kept for the picture a view shows later (web). */
  setPlaybackRate(rate: number): void
  /** Stops the player and frees it; every later call is an error of the native player. */
  release(): void
  /** The native view showing this player's picture. */
  buildView(): ReactElement
}

export type VideoPlayerPortFactory = (url: string) => VideoPlayerPort

// The events the port passes on, and how each payload becomes a VideoPlayerEvent.
type Mappers = {
  [Name in keyof VideoPlayerEvents]?: (
    ...args: Parameters<VideoPlayerEvents[Name]>
  ) => VideoPlayerEvent
}
const EVENT_MAPPERS: Mappers = {
  statusChange: ({ status, error }) => ({
    type: 'statusChange',
    status,
    errorMessage: error?.message,
  }),
  playingChange: ({ isPlaying }) => ({ type: 'playingChange', isPlaying }),
  timeUpdate: () => ({ type: 'timeUpdate' }),
  playToEnd: () => ({ type: 'playToEnd' }),
  sourceLoad: () => ({ type: 'sourceLoad' }),
  videoTrackChange: () => ({ type: 'videoTrackChange' }),
}

function usableSize(size: VideoSize | undefined): VideoSize | undefined {
  return size && size.width > 0 && size.height > 0
    ? { width: size.width, height: size.height }
    : undefined
}

/** The port over an expo-video player created for a plain network URL (no headers, no type hint). */
export class ExpoVideoPlayerPort implements VideoPlayerPort {
  private readonly _player: VideoPlayer
  private readonly _listeners = new Set<VideoPlayerListener>()
  private readonly _subscriptions: { remove(): void }[] = []
  private _isReleased = false

  constructor(url: string) {
    this._player = createVideoPlayer({ uri: url })
    for (const name of Object.keys(EVENT_MAPPERS) as (keyof VideoPlayerEvents)[]) {
      const map = EVENT_MAPPERS[name] as (...args: unknown[]) => VideoPlayerEvent
      this._subscriptions.push(
        this._player.addListener(name, ((...args: unknown[]) => this._emit(map(...args))) as never),
      )
    }
  }

  get status(): VideoPlayerStatus {
    return this._player.status
  }

  get isPlaying(): boolean {
    return this._player.playing
  }

  get currentTime(): number {
    return this._player.currentTime
  }

  get duration(): number {
    return this._player.duration
  }

  get videoSize(): VideoSize | undefined {
    const element = webVideoElementOf(this._player)
    if (element) return usableSize({ width: element.videoWidth, height: element.videoHeight })
    return usableSize(this._player.videoTrack?.size ?? this._player.availableVideoTracks[0]?.size)
  }

  subscribe(listener: VideoPlayerListener): () => void {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  setTimeUpdateInterval(seconds: number): void {
    this._player.timeUpdateEventInterval = seconds
  }

  play(): void {
    // On web the element is started here rather than by the player, which drops the promise
    // of the element's play() and so lets a refusal go unhandled.
    const element = webVideoElementOf(this._player)
    if (!element) {
      this._player.play()
      return
    }
    void startWebVideoElement(element).then((start) => {
      if (start.outcome === 'refused') this._emit({ type: 'playRefused', reason: start.reason })
    })
  }

  pause(): void {
    this._player.pause()
  }

  seekTo(seconds: number): void {
    this._player.currentTime = seconds
  }

  setPlaybackRate(rate: number): void {
    // On web the player hands its rate to the <video> element it renders, now or when it mounts.
    this._player.playbackRate = rate
  }

  release(): void {
    if (this._isReleased) return
    this._isReleased = true
    this._listeners.clear()
    for (const subscription of this._subscriptions.splice(0)) subscription.remove()
    // On web the player keeps its time-update loop and its <video> elements after release(),
    // so the loop is stopped and the picture paused by hand.
    try {
      this._player.timeUpdateEventInterval = 0
      this._player.pause()
    } finally {
      this._player.release()
    }
  }

  buildView(): ReactElement {
    return createElement(VideoSurface, { player: this._player })
  }

  private _emit(event: VideoPlayerEvent): void {
    if (this._isReleased) return
    for (const listener of [...this._listeners]) listener(event)
  }
}

export const createVideoPlayerPort: VideoPlayerPortFactory = (url) => new ExpoVideoPlayerPort(url)
