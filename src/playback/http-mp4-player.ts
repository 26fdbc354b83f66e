import type { ReactElement } from 'react'

import { parseUri } from '@/config/uri'
import { ChangeNotifier } from '@/lib/change-notifier'
import { FormatError } from '@/lib/json-reader'
import { StateError } from '@/lib/state-error'
import {
  createVideoPlayerPort,
  type VideoPlayerEvent,
  type VideoPlayerPort,
  type VideoPlayerPortFactory,
  type VideoPlayerStatus,
} from '@/platform/video-player'

import { PlatformChannelError } from '@/platform/platform-channel'

/** The code of every failure the video player reports. */
export const VIDEO_ERROR_CODE = 'VideoError'

// The player gives no error text in a few corner cases (web: an aborted load).
const UNKNOWN_PLAYER_ERROR = 'Unknown player error'
// Position notifications during playback, so a progress bar moves smoothly.
const POSITION_TICK_SECONDS = 0.25

/**
 * A player for one progressive MP4 file over HTTP. Listeners are called on every change of the
 * underlying player, position ticks included. Positions and durations are milliseconds.
 */
export abstract class HttpMp4Player extends ChangeNotifier {
  /**
   * Opens the source and prepares the first frame. Resolves once the player is ready; rejects
   * with the player's own failure (a PlatformChannelError carrying the native description) when the
   * source cannot be opened or decoded.
   */
  abstract initialize(): Promise<void>
  abstract play(): Promise<void>
  abstract pause(): Promise<void>
  /** Moves the playback position to `position` milliseconds. */
  abstract seekTo(position: number): Promise<void>
  /** Playback speed, 1 for normal; may be set before `initialize()`. */
  abstract setPlaybackRate(rate: number): void
  /** The view showing the video. */
  abstract buildView(): ReactElement
  /** `initialize()` has completed successfully. */
  abstract get isInitialized(): boolean
  abstract get isPlaying(): boolean
  /** Playback has reached the end of the media. */
  abstract get isCompleted(): boolean
  /** The player reports an error; `errorDescription` holds its text. */
  abstract get hasError(): boolean
  abstract get errorDescription(): string | undefined
  /** Current playback position in milliseconds. */
  abstract get position(): number
  /** Length of the media in milliseconds; 0 until known. */
  abstract get duration(): number
  /** Width divided by height of the picture; 0 while the size is unknown. */
  abstract get aspectRatio(): number
  /**
   * The platform refused the last `play()` (a browser's autoplay policy refuses sound before a
   * user gesture): the player stays paused and reports no error. Cleared by the next start.
   */
  get isPlayRefused(): boolean {
    return false
  }
}

type InitializationState = 'created' | 'initializing' | 'ready' | 'failed'

/**
 * The HttpMp4Player over the platform's video player: one player for one URL. Every
 * value is read from the player when asked; only what the player tells by events alone (its
 * error text, the end of the media, the outcome of initialisation) is remembered here.
 */
export class VideoPlayerHttpMp4Player extends HttpMp4Player {
  readonly url: string
  private readonly _player: VideoPlayerPort
  private readonly _detachPlayer: () => void
  private _state: InitializationState = 'created'
  private _initialization: Promise<void> | undefined
  private _settle: { resolve: () => void; reject: (error: Error) => void } | undefined
  private _isCompleted = false
  private _errorDescription: string | undefined
  private _isPlayRefused = false
  private _isReleased = false

  /** Throws a FormatError when `url` is not a URI. */
  constructor(url: string, createPlayer: VideoPlayerPortFactory = createVideoPlayerPort) {
    super()
    if (!parseUri(url)) throw new FormatError('Invalid video URL')
    this.url = url
    this._player = createPlayer(url)
    this._player.setTimeUpdateInterval(POSITION_TICK_SECONDS)
    this._detachPlayer = this._player.subscribe(this._playerChanged)
  }

  initialize(): Promise<void> {
    if (this._isReleased) return Promise.reject(disposedError())
    this._initialization ??= new Promise<void>((resolve, reject) => {
      this._state = 'initializing'
      this._settle = { resolve, reject }
      // The player may have finished loading before anyone asked.
      this._settleInitialization(this._player.status)
    })
    return this._initialization
  }

  async play(): Promise<void> {
    if (this._isReleased) return
    this._isPlayRefused = false
    // At the end of the media a native player stays there; play starts it over, as a browser does.
    if (this._isCompleted) {
      this._isCompleted = false
      this._player.seekTo(0)
    }
    this._player.play()
  }

  async pause(): Promise<void> {
    if (this._isReleased) return
    this._player.pause()
  }

  async seekTo(position: number): Promise<void> {
    if (!Number.isFinite(position)) throw new RangeError(`invalid seek position: ${position}`)
    if (this._isReleased) return
    const duration = this.duration
    const target = Math.max(0, duration > 0 ? Math.min(position, duration) : position)
    if (duration <= 0 || target < duration) this._isCompleted = false
    this._player.seekTo(target / 1000)
  }

  setPlaybackRate(rate: number): void {
    if (!Number.isFinite(rate) || rate <= 0) throw new RangeError(`invalid playback rate: ${rate}`)
    if (this._isReleased) return
    this._player.setPlaybackRate(rate)
  }

  buildView(): ReactElement {
    return this._player.buildView()
  }

  get isInitialized(): boolean {
    return this._state === 'ready'
  }

  get isPlaying(): boolean {
    return !this._isReleased && this._player.isPlaying
  }

  get isCompleted(): boolean {
    return this._isCompleted
  }

  get hasError(): boolean {
    return this._errorDescription !== undefined
  }

  get errorDescription(): string | undefined {
    return this._errorDescription
  }

  override get isPlayRefused(): boolean {
    return this._isPlayRefused
  }

  // A released native player must not be read any more: it then rests at zero.
  get position(): number {
    return this._isReleased ? 0 : secondsToMilliseconds(this._player.currentTime)
  }

  get duration(): number {
    return this._isReleased ? 0 : secondsToMilliseconds(this._player.duration)
  }

  get aspectRatio(): number {
    const size = this._isReleased ? undefined : this._player.videoSize
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : 0
  }

  /** Detaches from the player, releases it and drops every listener; later calls do nothing. */
  override dispose(): void {
    if (this._isReleased) return
    this._isReleased = true
    try {
      this._detachPlayer()
      this._player.setTimeUpdateInterval(0)
      this._player.release()
    } finally {
      super.dispose()
      this._settle?.reject(disposedError())
      this._settle = undefined
    }
  }

  private readonly _playerChanged = (event: VideoPlayerEvent): void => {
    // The web player still emits after release, and an emission under way may reach us late.
    if (this._isReleased) return
    switch (event.type) {
      case 'statusChange':
        this._errorDescription =
          event.status === 'error' ? event.errorMessage || UNKNOWN_PLAYER_ERROR : undefined
        this._settleInitialization(event.status)
        break
      case 'playingChange':
        if (event.isPlaying) {
          this._isCompleted = false
          this._isPlayRefused = false
        }
        break
      case 'playRefused':
        this._isPlayRefused = true
        break
      case 'playToEnd':
        this._isCompleted = true
        break
    }
    this.notifyListeners()
  }

  /** Ends a running initialisation on the status that decides it; other statuses wait. */
  private _settleInitialization(status: VideoPlayerStatus): void {
    const settle = this._settle
    if (this._state !== 'initializing' || !settle) return
    if (status === 'readyToPlay') {
      this._state = 'ready'
      this._settle = undefined
      settle.resolve()
    } else if (status === 'error') {
      this._state = 'failed'
      this._settle = undefined
      settle.reject(
        new PlatformChannelError(
          VIDEO_ERROR_CODE,
          this._errorDescription ?? UNKNOWN_PLAYER_ERROR,
          null,
        ),
      )
    }
  }
}

/** The factory the watch screen is given: a new player for the URL. */
export function createHttpMp4Player(url: string): HttpMp4Player {
  return new VideoPlayerHttpMp4Player(url)
}

function secondsToMilliseconds(seconds: number): number {
  // Kept to the microsecond, so 0.29 s reads as 290 ms and not 289.99999999999997.
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) / 1000 : 0
}

function disposedError(): StateError {
  return new StateError('The player was disposed before it became ready')
}
