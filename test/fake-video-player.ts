/**
 * FakeVideoPlayer: an in-memory VideoPlayerPort that the test drives by hand.
 *
 *   const players = new FakeVideoPlayers()
 *   const controller = new VideoPlayerHttpMp4Player(url, players.create)
 *   const player = players.last             // the port the controller got
 *   player.load({ duration: 6, size: { width: 360, height: 640 } })   // loading → readyToPlay
 *   player.fail('MEDIA_ELEMENT_ERROR: Format error')                   // → error
 *   player.tick(1.5)                         // position 1.5 s and a timeUpdate
 *   player.finish()                          // at the end: paused and playToEnd
 *
 * Every emission is synchronous. `player.calls` records the commands (`play`, `pause`,
 * `seekTo:<seconds>`, `rate:<rate>`, `release`) in order; `timeUpdateInterval`, `playbackRate`, `isReleased` and
 * `listenerCount` show what the controller left behind. With `refusePlay` set, `play` starts
 * nothing and emits `playRefused` with that reason, as a browser's autoplay policy does. Like
 * expo-video on web, `{ emitsAfterDetach: true }` keeps calling listeners that have been detached
 * or released.
 * The picture is a plain element with testID "fake-video-view" and the player's url.
 */
import { createElement, type ReactElement } from 'react'
import { View } from 'react-native'

import type {
  VideoPlayerEvent,
  VideoPlayerListener,
  VideoPlayerPort,
  VideoPlayerStatus,
  VideoSize,
} from '@/platform/video-player'

export type FakeVideoPlayerOptions = { emitsAfterDetach?: boolean }

export class FakeVideoPlayer implements VideoPlayerPort {
  status: VideoPlayerStatus = 'idle'
  isPlaying = false
  currentTime = 0
  duration = 0
  videoSize: VideoSize | undefined
  timeUpdateInterval = 0
  playbackRate = 1
  isReleased = false
  /** When set, `play` is refused with this reason. */
  refusePlay: string | undefined
  readonly calls: string[] = []
  private readonly _listeners = new Set<VideoPlayerListener>()
  private readonly _everSubscribed = new Set<VideoPlayerListener>()

  constructor(
    readonly url: string,
    private readonly _options: FakeVideoPlayerOptions = {},
  ) {}

  get listenerCount(): number {
    return this._listeners.size
  }

  subscribe(listener: VideoPlayerListener): () => void {
    this._listeners.add(listener)
    this._everSubscribed.add(listener)
    return () => this._listeners.delete(listener)
  }

  setTimeUpdateInterval(seconds: number): void {
    this.timeUpdateInterval = seconds
  }

  play(): void {
    this.calls.push('play')
    this._assertUsable()
    if (this.refusePlay !== undefined) this.emit({ type: 'playRefused', reason: this.refusePlay })
    else if (!this.isPlaying) this.setPlaying(true)
  }

  pause(): void {
    this.calls.push('pause')
    this._assertUsable()
    if (this.isPlaying) this.setPlaying(false)
  }

  seekTo(seconds: number): void {
    this.calls.push(`seekTo:${seconds}`)
    this._assertUsable()
    this.currentTime = seconds
  }

  setPlaybackRate(rate: number): void {
    this.calls.push(`rate:${rate}`)
    this._assertUsable()
    this.playbackRate = rate
  }

  release(): void {
    this.calls.push('release')
    this.isReleased = true
    this._listeners.clear()
  }

  buildView(): ReactElement {
    return createElement(View, { testID: 'fake-video-view', accessibilityHint: this.url })
  }

  // --- driving the player from the test ---

  /** Sets the fields an event implies, then calls the listeners synchronously. */
  emit(event: VideoPlayerEvent): void {
    if (event.type === 'statusChange') this.status = event.status
    if (event.type === 'playingChange') this.isPlaying = event.isPlaying
    const listeners = this._options.emitsAfterDetach ? this._everSubscribed : this._listeners
    for (const listener of [...listeners]) listener(event)
  }

  setStatus(status: VideoPlayerStatus, errorMessage?: string): void {
    this.emit({ type: 'statusChange', status, errorMessage })
  }

  /** loading, then the media facts, then readyToPlay. */
  load({ duration = 6, size }: { duration?: number; size?: VideoSize } = {}): void {
    this.setStatus('loading')
    this.duration = duration
    this.videoSize = size
    this.setStatus('readyToPlay')
  }

  fail(errorMessage?: string): void {
    this.setStatus('error', errorMessage)
  }

  setPlaying(isPlaying: boolean): void {
    this.emit({ type: 'playingChange', isPlaying })
  }

  tick(currentTime: number): void {
    this.currentTime = currentTime
    this.emit({ type: 'timeUpdate' })
  }

  /** Plays to the end: position at the duration, not playing, playToEnd. */
  finish(): void {
    this.currentTime = this.duration
    if (this.isPlaying) this.setPlaying(false)
    this.emit({ type: 'playToEnd' })
  }

  private _assertUsable(): void {
    if (this.isReleased) throw new Error('FakeVideoPlayer: used after release')
  }
}

/** A factory for the controller that keeps every player it made. */
export class FakeVideoPlayers {
  readonly created: FakeVideoPlayer[] = []

  constructor(private readonly _options: FakeVideoPlayerOptions = {}) {}

  readonly create = (url: string): FakeVideoPlayer => {
    const player = new FakeVideoPlayer(url, this._options)
    this.created.push(player)
    return player
  }

  get last(): FakeVideoPlayer {
    const player = this.created[this.created.length - 1]
    if (!player) throw new Error('FakeVideoPlayers: no player was created')
    return player
  }
}
