/**
 * Writes what the watch page plays into the watch history: the position while playing (every
 * `PROGRESS_WRITE_INTERVAL_MS`) and on pause, at the end (the drama's entry moves on to the next
 * episode at its start) and when the episode is left. One writer per page, reset for every
 * player it makes.
 */
import type { Episode } from '@/models/content-models'
import type { HttpMp4Player } from '@/playback/http-mp4-player'
import type { WatchedDrama, WatchHistory } from '@/playback/watch-history'

export const PROGRESS_WRITE_INTERVAL_MS = 5000

/** The account and the drama a write is for; undefined when there is nobody to write for. */
export type WatchProgressContext = { readonly userId: string; readonly drama: WatchedDrama }

export class WatchProgressWriter {
  private _lastWriteAt: number | undefined
  private _wasPlaying = false
  /** The player has played in this activation: a player never started is not history. */
  private _hasPlayed = false
  /** The end is written: the entry has moved on, and the ended episode is not written again. */
  private _hasEnded = false

  constructor(
    private readonly _history: WatchHistory,
    private readonly _context: () => WatchProgressContext | undefined,
    private readonly _now: () => number,
  ) {}

  /** A new player: a fresh count. */
  reset(): void {
    this._lastWriteAt = undefined
    this._wasPlaying = false
    this._hasPlayed = false
    this._hasEnded = false
  }

  /** Every notification of the current player. */
  observe(episode: Episode, player: HttpMp4Player): void {
    if (!player.isInitialized || player.hasError || player.isCompleted) return
    const playing = player.isPlaying
    if (this._hasEnded) {
      // Played again from the end: the episode is being watched again.
      if (!playing) return
      this._hasEnded = false
    }
    if (playing) this._hasPlayed = true
    const now = this._now()
    const isDue = playing
      ? this._lastWriteAt === undefined || now - this._lastWriteAt >= PROGRESS_WRITE_INTERVAL_MS
      : this._wasPlaying
    this._wasPlaying = playing
    if (isDue) this._write(episode, player, now)
  }

  /** The episode has ended; `next` is the one after it in the list, none after the last. */
  ended(episode: Episode, player: HttpMp4Player, next: Episode | undefined): void {
    if (this._hasEnded) return
    this._hasEnded = true
    this._wasPlaying = false
    const context = this._context()
    if (!context) return
    if (next === undefined) {
      this._write(episode, player, this._now())
      return
    }
    void this._history.moveToNextEpisode(context.userId, context.drama, {
      id: next.id,
      episodeNo: next.episodeNo,
      durationMs: next.durationSec * 1000,
    })
  }

  /** The episode is left (another episode, the page closed): its position, read before release. */
  leave(episode: Episode, player: HttpMp4Player | undefined): void {
    if (!player || this._hasEnded || !this._hasPlayed) return
    if (!player.isInitialized || player.hasError) return
    this._write(episode, player, this._now())
  }

  /** Where `episode` resumes for the account: its remembered position, when not near either end. */
  async resumePointOf(episode: Episode): Promise<number | undefined> {
    const context = this._context()
    if (!context) return undefined
    await this._history.load(context.userId)
    const entry = this._history.entryOf(context.userId, context.drama.id)
    return entry?.progressOf(episode.id)?.resumePositionMs
  }

  private _write(episode: Episode, player: HttpMp4Player, now: number): void {
    const context = this._context()
    if (!context) return
    this._lastWriteAt = now
    void this._history.recordPosition(context.userId, {
      drama: context.drama,
      episode: { id: episode.id, episodeNo: episode.episodeNo },
      positionMs: player.position,
      durationMs: player.duration,
    })
  }
}
