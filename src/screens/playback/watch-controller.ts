/**
 * The session logic of the watch screen: turning a playback grant into a player that starts as
 * soon as it is ready, asking for a new grant (retry, another episode), the grant's expiry, the
 * fullscreen switch, and closing the screen when the signed-in account changes.
 *
 * Ordering rules:
 * - `_activationGeneration` is raised by every activation and by disposal; an activation whose
 *   number is no longer current drops its result (a player it started is disposed at once, a
 *   failure is neither shown nor reported).
 * - `_authorizing` admits one re-authorisation at a time and lasts until the new grant's player
 *   has started or failed, so the viewer sees one busy phase.
 * - Every state change after an await happens only while the screen is shown (`isAttached`).
 * - At most one player is prepared besides the current one: the next episode's, made once the
 *   current one has passed `PREPARE_NEXT_AT_SHARE` of its length; the switch to that episode takes
 *   it over with its grant instead of asking again, while the grant has
 *   `PREPARED_GRANT_MIN_LIFE_MS` left.
 * - An episode the viewer may not watch yet goes through the unlock flow (`EpisodeUnlock`, as on
 *   the detail page): one purchase at a time, its dialogs closed when the screen goes or another
 *   account is signed in; a bought episode is played through the same switch as a chip's.
 */
import { AccountBoundController, type AccountSource } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { ApiException, type ApiClient } from '@/data/api-client'
import { Countdown } from '@/lib/countdown'
import { nextSnackBarMessage, type SnackBarMessage } from '@/lib/snack-bar-message'
import type { Drama, Episode } from '@/models/content-models'
import type { EpisodeAccess } from '@/models/episode-access'
import type { PlaybackAuthorization } from '@/models/playback-authorization'
import type { HttpMp4Player } from '@/playback/http-mp4-player'
import { PlaybackAnalyticsTracker } from '@/playback/playback-analytics'
import type { PlaybackRate, PlaybackSpeedSetting } from '@/playback/playback-speed'
import type { WatchHistory } from '@/playback/watch-history'
import {
  sendPlaybackInitializeFailureReport,
  type PlatformInfoLoader,
} from '@/playback/playback-diagnostics'
import type { SystemUiModeSwitch } from '@/platform/system-ui-mode'
import {
  EpisodeUnlock,
  isUnlockable,
  type EpisodeUnlockActions,
  type EpisodeUnlockNavigator,
  type EpisodeUnlockState,
  type UnlockDramas,
} from '@/screens/unlock/episode-unlock'

import {
  adjacentEpisodeOf,
  endCardFor,
  FIRST_EPISODE_TEXT,
  LAST_EPISODE_TEXT,
  nextEpisodeOf,
  type EndCard,
} from './next-episode'
import { WatchProgressWriter } from './watch-progress'

export const PLAYER_INITIALIZE_FAILED_TEXT = '视频初始化失败，请重试'
export const PLAYER_PLAYBACK_FAILED_TEXT = '视频播放失败，请重试'
export const PLAYBACK_ADDRESS_INVALID_TEXT = '播放地址无效或已过期，请重新获取授权'
export const EPISODE_LOCKED_TEXT = '请先解锁该集'
export const RESUMED_TEXT = '已从上次位置继续播放'
export const RESTART_LABEL = '从头播放'

/** The share of an episode's length after which the next episode is prepared. */
export const PREPARE_NEXT_AT_SHARE = 0.75
/** A prepared grant is taken over only while it has at least this long left. */
export const PREPARED_GRANT_MIN_LIFE_MS = 60_000

/** What the watch screen uses of the drama: its title is the screen title; the history copies the rest. */
export type WatchDrama = Pick<Drama, 'id' | 'title' | 'coverUrl' | 'totalEpisodes'>

/** The one grant mode the screen plays. */
export const HTTP_MP4_MODE = 'HTTP_MP4'

// setTimeout takes at most 2^31 - 1 ms (about 24.8 days); a longer delay would fire at once.
const MAX_TIMER_DELAY_MS = 2_147_483_647

/** A history entry added to the screen's route; the system back action removes it first. */
export type WatchHistoryEntry = {
  /** Removes the entry without calling its removal callback; resolves once it is gone. */
  remove(): Promise<void>
}

/** The screen's route in the page stack. */
export type WatchRoute = {
  /**
   * Adds an entry whose removal by the system back action calls `onRemove` (instead of closing
   * the screen).
   */
  addHistoryEntry(onRemove: () => void): WatchHistoryEntry
}

/** What the screen asks of its page stack, the unlock flow's pages included. */
export type WatchScreenHost = EpisodeUnlockNavigator & {
  /** The screen's route, or undefined when the screen is not on a route (any more). */
  findRoute(): WatchRoute | undefined
  /** Pops the screen's route with no result. */
  close(): void
}

export type WatchApi = Pick<
  ApiClient,
  | 'authorizePlayback'
  | 'reportPlaybackEvent'
  | 'reportPlaybackInitializeFailure'
  | 'purchaseEpisode'
>

/** The account; its wallet is signalled after a purchase. */
export type WatchAuth = AccountSource & Pick<AuthController, 'refreshWallet'>

/**
 * The drama the page plays, its episodes and their access: the drama store's entry, which the
 * detail screen below it shows and refreshes too.
 */
export type WatchDramaSource = {
  readonly state: {
    readonly drama: WatchDrama | undefined
    readonly episodes: readonly Episode[]
    readonly access: ReadonlyMap<string, EpisodeAccess>
  }
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
}

/** The inputs of the screen, fixed for its life. */
export type WatchInputs = {
  readonly apiClient: WatchApi
  readonly authController: WatchAuth
  /** The drama (its title is the screen title), the picker's episodes and their access. */
  readonly source: WatchDramaSource
  /** The episode the first grant is for. */
  readonly episode: Episode
  /** The first grant. */
  readonly authorization: PlaybackAuthorization
  readonly playerFactory: (url: string) => HttpMp4Player
  /** The speed the viewer chose last, for every player the screen makes. */
  readonly playbackSpeed: PlaybackSpeedSetting
  /** Where each episode was left, per account: written while playing, read to resume. */
  readonly watchHistory: WatchHistory
  readonly platformInfoLoader: PlatformInfoLoader
  readonly systemUi: SystemUiModeSwitch
  readonly host: WatchScreenHost
  /** The drama store: a purchase reads the drama's access anew through it. */
  readonly dramas: UnlockDramas
  /** Makes each purchase attempt's idempotency key; the secure one unless a test swaps it. */
  readonly newKey?: () => string
  /** Milliseconds since the epoch; tests move it. */
  readonly now?: () => number
}

export type WatchState = {
  /** The drama, as the source holds it; its title is the screen title. */
  readonly drama: WatchDrama
  /** The episode picker's episodes, in this order. */
  readonly episodes: readonly Episode[]
  /** Access of each episode, as the source holds it now. */
  readonly access: ReadonlyMap<string, EpisodeAccess>
  /** Episode of the current grant. */
  readonly episode: Episode
  /** The current grant. */
  readonly authorization: PlaybackAuthorization
  /** Episode whose grant is being requested, or whose request failed last. */
  readonly pendingEpisode: Episode | undefined
  /** A re-authorisation (with the activation that follows it) is running. */
  readonly authorizing: boolean
  /** Message of the last failed authorise request. */
  readonly authorizationError: string | undefined
  readonly player: HttpMp4Player | undefined
  readonly playerInitializing: boolean
  readonly playerError: string | undefined
  /** `_expired` as of this snapshot; every rebuild evaluates it again. */
  readonly expired: boolean
  readonly fullscreen: boolean
  readonly fullscreenChanging: boolean
  /** The speed of every player, as the viewer chose it last. */
  readonly playbackRate: PlaybackRate
  readonly snackBar: SnackBarMessage | undefined
  /** The unlock flow's dialog and running purchase. */
  readonly unlock: EpisodeUnlockState
  /** Raised by every notification of the player, whose values the view reads directly. */
  readonly playerRevision: number
  /** The first activation has begun; before it the page shows the player about to be made. */
  readonly activationStarted: boolean
  /** The card over the player after an episode has ended, until it is acted on or left. */
  readonly endCard: EndCard | undefined
  /** The next episode's player, loading behind the current one (its view kept hidden). */
  readonly preparedPlayer: HttpMp4Player | undefined
}

/** The next episode with its grant and a player already loading it. */
type PreparedEpisode = {
  readonly episode: Episode
  readonly authorization: PlaybackAuthorization
  readonly player: HttpMp4Player
}

function isExpired(state: WatchState, now: number): boolean {
  if (state.authorizing || state.authorizationError !== undefined) return false
  return state.authorization.effectiveExpiry.getTime() <= now
}

/** The title shown while the source holds no drama (it always does while the page is open). */
const NO_DRAMA: WatchDrama = { id: '', title: '', coverUrl: '' }

export class WatchController extends AccountBoundController<WatchState, WatchAuth> {
  private _activationGeneration = 0
  private _initializeAttempt = 0
  private _expiryTimer: ReturnType<typeof setTimeout> | undefined
  private _fullscreenEntry: WatchHistoryEntry | undefined
  /** The episode the current player was made for. */
  private _playerEpisode: Episode | undefined
  /** The end of the current player's episode has been handled (history, card). */
  private _hasHandledEnd = false
  private _prepared: PreparedEpisode | undefined
  /** The advance request of the current activation, for the episode after it. */
  private _preparation: { readonly episodeId: string; readonly done: Promise<void> } | undefined
  private readonly _progress: WatchProgressWriter
  private readonly _countdown: Countdown

  private readonly _inputs: WatchInputs
  private readonly _now: () => number
  private readonly _analytics: PlaybackAnalyticsTracker
  private readonly _unlock: EpisodeUnlock
  private _isLeaving = false

  constructor(inputs: WatchInputs) {
    const now = inputs.now ?? Date.now
    const { drama, episodes, access } = inputs.source.state
    const initial: WatchState = {
      drama: drama ?? NO_DRAMA,
      episodes,
      access,
      episode: inputs.episode,
      authorization: inputs.authorization,
      pendingEpisode: undefined,
      authorizing: false,
      authorizationError: undefined,
      player: undefined,
      playerInitializing: false,
      playerError: undefined,
      expired: false,
      fullscreen: false,
      fullscreenChanging: false,
      playbackRate: inputs.playbackSpeed.rate,
      snackBar: undefined,
      unlock: { dialog: undefined, purchasingEpisodeId: undefined },
      playerRevision: 0,
      activationStarted: false,
      endCard: undefined,
      preparedPlayer: undefined,
    }
    super(inputs.authController, { ...initial, expired: isExpired(initial, now()) })
    this._inputs = inputs
    this._now = now
    this._analytics = new PlaybackAnalyticsTracker(inputs.apiClient)
    this._progress = new WatchProgressWriter(
      inputs.watchHistory,
      () => this._progressContext(),
      now,
    )
    this._countdown = new Countdown(
      (secondsLeft) => this._showCountdown(secondsLeft),
      () => void this.playNextNow(),
    )
    const { host } = inputs
    // A page opened above this one would otherwise play on under it.
    const pauseFor = (open: () => void) => {
      void this.state.player?.pause().catch(() => {})
      open()
    }
    this._unlock = new EpisodeUnlock({
      api: inputs.apiClient,
      wallet: inputs.authController,
      dramas: inputs.dramas,
      dramaId: this.state.drama.id,
      navigator: {
        openEmailIdentity: (login) => pauseFor(() => host.openEmailIdentity(login)),
        openMembershipCentre: () => pauseFor(() => host.openMembershipCentre()),
        closeAndOpenRecharge: () => host.closeAndOpenRecharge(),
      },
      host: {
        isShown: () => this.isAttached && !this._isLeaving,
        changed: (patch) => this._rebuild({ unlock: { ...this.state.unlock, ...patch } }),
        showSnackBar: (text) => this._showSnackBar(text),
        purchased: (episode) => this._playBought(episode),
      },
      newKey: inputs.newKey,
    })
    this._follow(inputs.source, () => this._showSource())
    this._follow(inputs.playbackSpeed, () => this._applyPlaybackRate())
  }

  // --- the documented reads ---

  get _effectiveExpiry(): Date {
    return this.state.authorization.effectiveExpiry
  }

  /** False while a grant is being requested or its failure is shown; else whether it has ended. */
  get _expired(): boolean {
    return isExpired(this.state, this._now())
  }

  get _analyticsSessionId(): string | undefined {
    return this._analytics.analyticsSessionId
  }

  /** Player start attempts within the current analytics session. */
  get initializeAttempt(): number {
    return this._initializeAttempt
  }

  // --- lifecycle ---

  // The first activation runs right after the first frame, only if still shown then. Leaving the
  // screen releases the player, the timer and the listeners; a view that comes back (React's
  // strict mode mounts twice) starts the grant again.
  protected override onAttach(): void {
    super.onAttach()
    if (this._unlock.state !== this.state.unlock) this.setState({ unlock: this._unlock.state })
    void this._inputs.playbackSpeed.load()
    if (!this.state.activationStarted) {
      void Promise.resolve().then(() => {
        if (this.isAttached && !this.state.activationStarted) return this._activateAuthorization()
      })
    } else {
      void this._activateAuthorization()
    }
  }

  protected override onDetach(): void {
    super.onDetach()
    // Whatever waits for an open dialog stops: the screen is gone.
    this._unlock.closeDialog()
    if (this.state.fullscreen) void this._inputs.systemUi.setEdgeToEdge().catch(() => {})
    this._fullscreenEntry = undefined
    this._cancelExpiryTimer()
    this._countdown.cancel()
    this._activationGeneration += 1
    const player = this.state.player
    if (player) {
      if (this._playerEpisode) this._progress.leave(this._playerEpisode, player)
      player.removeListener(this._playerChanged)
      player.dispose()
    }
    this._discardPrepared()
    this.setState({
      player: undefined,
      fullscreen: false,
      fullscreenChanging: false,
      endCard: undefined,
    })
  }

  /** The source's drama, episodes and access: the chips follow a refreshed access map. */
  private _showSource(): void {
    const { drama, episodes, access } = this._inputs.source.state
    const state = this.state
    if (drama === undefined) return
    if (drama === state.drama && episodes === state.episodes && access === state.access) return
    this.setState({ drama, episodes, access })
    const prepared = this._prepared
    if (prepared && access.get(prepared.episode.id)?.canWatch !== true) this._discardPrepared()
  }

  /** The setting's rate, on the current player too (every new one gets it when it is made). */
  private _applyPlaybackRate(): void {
    const { rate } = this._inputs.playbackSpeed
    if (rate === this.state.playbackRate) return
    this.setState({ playbackRate: rate })
    this.state.player?.setPlaybackRate(rate)
  }

  /** A state change followed by a rebuild, which evaluates `_expired` again. */
  private _rebuild(patch: Partial<WatchState> = {}): void {
    this.setState((state) => {
      const next = { ...state, ...patch }
      return { ...next, expired: isExpired(next, this._now()) }
    })
  }

  // --- grant and player ---

  /**
   * Builds the player for the current grant, or takes over `prepared`, a player made for it in
   * advance.
   */
  async _activateAuthorization(prepared?: HttpMp4Player): Promise<void> {
    if (!this.state.activationStarted) this.setState({ activationStarted: true })
    this._prepareAnalyticsSession()
    this._scheduleExpiry()
    this._activationGeneration += 1
    const generation = this._activationGeneration
    this._initializeAttempt += 1
    const attempt = this._initializeAttempt
    this._countdown.cancel()
    this._hasHandledEnd = false
    this._preparation = undefined
    if (this.state.endCard !== undefined) this.setState({ endCard: undefined })

    const previous = this.state.player
    if (previous) {
      if (this._playerEpisode) this._progress.leave(this._playerEpisode, previous)
      this.setState({ player: undefined })
      previous.removeListener(this._playerChanged)
      previous.dispose()
    }
    this._progress.reset()
    const { episode } = this.state
    this._playerEpisode = episode
    // Only the player prepared for the episode after this one stays loading.
    const kept = this._prepared
    if (kept && kept.episode.id !== nextEpisodeOf(this.state.episodes, episode.id)?.id) {
      this._discardPrepared()
    }

    const { mode, url } = this.state.authorization
    if (mode !== HTTP_MP4_MODE) {
      if (this.isAttached) this._rebuild({ playerInitializing: false, playerError: undefined })
      return
    }
    // The address itself must still be valid: this does not wait for a running request's end,
    // as the presentation's `_expired` does.
    if (!url || this._effectiveExpiry.getTime() <= this._now()) {
      if (this.isAttached) {
        this._rebuild({ playerInitializing: false, playerError: PLAYBACK_ADDRESS_INVALID_TEXT })
      }
      return
    }

    const player = prepared ?? this._inputs.playerFactory(url)
    player.setPlaybackRate(this.state.playbackRate)
    player.addListener(this._playerChanged)
    if (this.isAttached) {
      this._rebuild({ player, playerInitializing: true, playerError: undefined })
    }
    // Read while the player loads; the history answers from memory once it has been read.
    const resumePoint = this._progress.resumePointOf(episode)
    try {
      await player.initialize()
    } catch (failure) {
      if (!this.isAttached || this._activationGeneration !== generation) return
      this._rebuild({ playerInitializing: false, playerError: PLAYER_INITIALIZE_FAILED_TEXT })
      void this._reportInitializeFailure(failure, attempt)
      return
    }
    if (!this.isAttached || this._activationGeneration !== generation) {
      // A newer activation or the disposal may have released it already; a second time is harmless.
      player.removeListener(this._playerChanged)
      player.dispose()
      return
    }
    const resumeAt = await resumePoint
    if (!this.isAttached || this._activationGeneration !== generation) return
    this._rebuild({ playerInitializing: false })
    if (resumeAt !== undefined) {
      this._analytics.skipMilestonesBehind(resumeAt)
      await player.seekTo(resumeAt).catch(() => {})
      if (!this.isAttached || this._activationGeneration !== generation) return
      this._rebuild({
        snackBar: nextSnackBarMessage(this.state.snackBar, RESUMED_TEXT, RESTART_LABEL),
      })
    }
    // Every activation starts its player, and nothing else does: a viewer's pause stays until
    // the viewer or the next activation ends it. A platform that will not start with sound (a
    // browser's autoplay policy) leaves the player paused with its play button, which is no error.
    void player.play().catch(() => {})
  }

  /** "从头播放" of the resume snack bar: the episode from its start. */
  restartFromBeginning = (): void => {
    const { player } = this.state
    this._rebuild({ snackBar: undefined })
    if (!player?.isInitialized) return
    void player.seekTo(0).catch(() => {})
    if (!player.isPlaying) void player.play().catch(() => {})
  }

  /** Requests a new grant for `episode` and activates it. */
  private async _authorize(episode: Episode): Promise<void> {
    if (this.state.authorizing) return
    void this.state.player?.pause().catch(() => {})
    this._rebuild({ authorizing: true, authorizationError: undefined, pendingEpisode: episode })
    try {
      const authorization = await this._inputs.apiClient.authorizePlayback(episode.id)
      if (!this.isAttached) return
      this._rebuild({ episode, authorization, pendingEpisode: undefined })
      await this._activateAuthorization()
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (this.isAttached) this._rebuild({ authorizationError: error.message })
    } finally {
      if (this.isAttached) this._rebuild({ authorizing: false })
    }
  }

  /** The episode picker's action. */
  async _selectEpisode(episode: Episode): Promise<void> {
    const { state } = this
    if (
      episode.id === state.episode.id &&
      state.authorizationError === undefined &&
      !this._expired
    ) {
      return
    }
    if (this.state.access.get(episode.id)?.canWatch !== true) return this.unlockEpisode(episode)
    await this._switchTo(episode)
  }

  /** Plays a watchable episode: its prepared player when there is one, else a new grant. */
  private async _switchTo(episode: Episode): Promise<void> {
    const preparation = this._preparation
    if (preparation?.episodeId === episode.id && this._prepared?.episode.id !== episode.id) {
      // Its grant is on the way already: wait for that answer rather than ask twice.
      this._rebuild({ authorizing: true, authorizationError: undefined, pendingEpisode: episode })
      await preparation.done
      if (!this.isAttached) return
      this._rebuild({ authorizing: false, pendingEpisode: undefined })
    }
    if (this._takePrepared(episode)) return
    await this._authorize(episode)
  }

  /**
   * A swipe in fullscreen: the picker's neighbour of the current episode (1 the next, -1 the
   * previous), chosen as its chip would be; nothing while a grant is requested, as the chips.
   */
  async selectAdjacentEpisode(direction: 1 | -1): Promise<void> {
    if (this.state.authorizing) return
    const neighbour = adjacentEpisodeOf(this.state.episodes, this.state.episode.id, direction)
    if (neighbour === undefined) {
      this._showSnackBar(direction > 0 ? LAST_EPISODE_TEXT : FIRST_EPISODE_TEXT)
      return
    }
    await this._selectEpisode(neighbour)
  }

  /**
   * A locked episode's chip, and "解锁下一集": what the episode's access calls for, as on the
   * detail page (the identity gate, the purchase sheet or the premium confirmation); a bought
   * episode is then played. An episode that cannot be bought (or has no access decision) only
   * says "请先解锁该集"; a watchable one is switched to. Does nothing while a purchase runs.
   * Resolves once the dialog has closed and a purchase started from it has ended.
   */
  async unlockEpisode(episode: Episode): Promise<void> {
    const access = this.state.access.get(episode.id)
    if (access?.canWatch === true) return this._selectEpisode(episode)
    if (this._unlock.state.purchasingEpisodeId !== undefined) return
    if (access === undefined || !isUnlockable(access)) {
      this._showSnackBar(EPISODE_LOCKED_TEXT)
      return
    }
    await this._unlock.unlock(episode, access)
  }

  /** What the unlock flow's dialogs call. */
  get unlockActions(): EpisodeUnlockActions {
    return this._unlock
  }

  /** A purchase went through and the access followed: the bought episode plays. */
  private async _playBought(episode: Episode): Promise<void> {
    if (this.state.access.get(episode.id)?.canWatch !== true) {
      // The refreshed decision does not let it play (yet): not the purchase sheet again.
      this._showSnackBar(EPISODE_LOCKED_TEXT)
      return
    }
    await this._switchTo(episode)
  }

  /** "重新获取授权": the episode that failed last, else the current one. */
  retryAuthorization(): Promise<void> {
    return this._authorize(this.state.pendingEpisode ?? this.state.episode)
  }

  /**
   * "重试播放", chosen when the button is built: an expired grant is renewed, otherwise the same
   * grant is activated again.
   */
  playerRetryAction(expiredWhenBuilt: boolean): () => Promise<void> {
    return expiredWhenBuilt
      ? () => this._authorize(this.state.episode)
      : () => this._activateAuthorization()
  }

  /** Arms the one-shot timer at the effective expiry, with no margin. */
  private _scheduleExpiry(): void {
    this._cancelExpiryTimer()
    // Dates carry milliseconds, so this difference is exact to the microsecond as well.
    const remaining = this._effectiveExpiry.getTime() - this._now()
    if (remaining > 0) this._armExpiryTimer(remaining)
  }

  private _armExpiryTimer(remaining: number): void {
    this._expiryTimer = setTimeout(
      () => {
        this._expiryTimer = undefined
        if (!this.isAttached) return
        // A long wait runs in steps, and a timer may fire a moment early: wait out the rest.
        const left = this._effectiveExpiry.getTime() - this._now()
        if (left > 0) {
          this._armExpiryTimer(left)
          return
        }
        void this.state.player?.pause().catch(() => {})
        this._rebuild()
      },
      Math.min(remaining, MAX_TIMER_DELAY_MS),
    )
  }

  private _cancelExpiryTimer(): void {
    if (this._expiryTimer !== undefined) clearTimeout(this._expiryTimer)
    this._expiryTimer = undefined
  }

  /** Listener of the current player. */
  private readonly _playerChanged = (): void => {
    if (!this.isAttached) return
    const { player } = this.state
    if (player?.hasError && this.state.playerError === undefined) {
      this._rebuild({
        playerError: PLAYER_PLAYBACK_FAILED_TEXT,
        playerRevision: this.state.playerRevision + 1,
      })
      return
    }
    this._trackPlaybackAnalytics()
    if (player) this._followPlayback(player)
    this._rebuild({ playerRevision: this.state.playerRevision + 1 })
  }

  /** Starts the diagnostic report of a failed start; never rejects. */
  private _reportInitializeFailure(failure: unknown, attemptNumber: number): Promise<void> {
    return sendPlaybackInitializeFailureReport({
      failure,
      attemptNumber,
      platformInfoLoader: this._inputs.platformInfoLoader,
      currentPlaybackSessionId: () => this.state.authorization.playbackSessionId,
      reporter: this._inputs.apiClient,
    })
  }

  /** A grant with another session id starts a new analytics session and a new attempt count. */
  private _prepareAnalyticsSession(): void {
    if (this._analytics.prepareSession(this.state.authorization.playbackSessionId)) {
      this._initializeAttempt = 0
    }
  }

  private _trackPlaybackAnalytics(): void {
    const { player } = this.state
    this._analytics.track(
      player && {
        isInitialized: player.isInitialized,
        hasError: player.hasError,
        isPlaying: player.isPlaying,
        isCompleted: player.isCompleted,
        positionMs: player.position,
        durationMs: player.duration,
      },
    )
  }

  // --- history, the end of an episode and the next one ---

  /** The history, the end card and the next episode's preparation, on every notification. */
  private _followPlayback(player: HttpMp4Player): void {
    const episode = this._playerEpisode
    if (!episode || !player.isInitialized || player.hasError) return
    this._progress.observe(episode, player)
    if (player.isCompleted) {
      if (!this._hasHandledEnd) this._episodeEnded(episode, player)
    } else if (this._hasHandledEnd && player.isPlaying) {
      // Played again from the end: the card goes.
      this._hasHandledEnd = false
      this._countdown.cancel()
      if (this.state.endCard !== undefined) this.setState({ endCard: undefined })
    }
    const duration = player.duration
    if (duration > 0 && player.position >= duration * PREPARE_NEXT_AT_SHARE) {
      this._prepareNext(episode)
    }
  }

  private _episodeEnded(episode: Episode, player: HttpMp4Player): void {
    this._hasHandledEnd = true
    const next = nextEpisodeOf(this.state.episodes, episode.id)
    this._progress.ended(episode, player, next)
    const endCard = endCardFor(next, next && this.state.access.get(next.id))
    this.setState({ endCard })
    if (endCard.kind === 'countdown') this._countdown.start(endCard.secondsLeft)
  }

  private _showCountdown(secondsLeft: number): void {
    const card = this.state.endCard
    if (card?.kind !== 'countdown' || card.secondsLeft === secondsLeft) return
    this.setState({ endCard: { ...card, secondsLeft } })
  }

  /** "取消" of the countdown: the card goes, the player stays at the end. */
  cancelNextEpisode(): void {
    this._countdown.cancel()
    if (this.state.endCard !== undefined) this.setState({ endCard: undefined })
  }

  /** "立即播放", and the end of the countdown: the next episode through the episode switch. */
  async playNextNow(): Promise<void> {
    const card = this.state.endCard
    this._countdown.cancel()
    if (card?.kind !== 'countdown') return
    this.setState({ endCard: undefined })
    await this._selectEpisode(card.episode)
  }

  /** "解锁下一集" of the card. */
  async unlockNextEpisode(): Promise<void> {
    const card = this.state.endCard
    if (card?.kind !== 'locked') return
    await this.unlockEpisode(card.episode)
  }

  /** "返回详情" of the card after the last episode. */
  backToDetail(): void {
    this._inputs.host.close()
  }

  /**
   * Asks for the grant of the episode after `episode` once per activation, when that one is
   * watchable, and makes a player that loads it behind the current one.
   */
  private _prepareNext(episode: Episode): void {
    if (this._preparation !== undefined || this.state.authorizing) return
    const next = nextEpisodeOf(this.state.episodes, episode.id)
    if (!next || this.state.access.get(next.id)?.canWatch !== true) return
    const done = this._prepared?.episode.id === next.id ? Promise.resolve() : this._prepare(next)
    this._preparation = { episodeId: next.id, done }
  }

  /** Asks for `next`'s grant and makes its player; never rejects. */
  private async _prepare(next: Episode): Promise<void> {
    const generation = this._activationGeneration
    let authorization: PlaybackAuthorization
    try {
      authorization = await this._inputs.apiClient.authorizePlayback(next.id)
    } catch {
      // Not shown: the switch asks again as it would have without the preparation.
      return
    }
    if (!this.isAttached || this._activationGeneration !== generation) return
    if (!this._isUsablePreparedGrant(authorization)) return
    const player = this._inputs.playerFactory(authorization.url as string)
    player.setPlaybackRate(this.state.playbackRate)
    this._discardPrepared()
    this._prepared = { episode: next, authorization, player }
    this.setState({ preparedPlayer: player })
    player.initialize().catch(() => {
      if (this._prepared?.player === player) this._discardPrepared()
    })
  }

  private _isUsablePreparedGrant(authorization: PlaybackAuthorization): boolean {
    return (
      authorization.mode === HTTP_MP4_MODE &&
      !!authorization.url &&
      authorization.effectiveExpiry.getTime() - this._now() >= PREPARED_GRANT_MIN_LIFE_MS
    )
  }

  /** Switches to `episode` with its prepared player and grant, when they are still good. */
  private _takePrepared(episode: Episode): boolean {
    const prepared = this._prepared
    if (!prepared || prepared.episode.id !== episode.id) return false
    if (!this._isUsablePreparedGrant(prepared.authorization) || prepared.player.hasError) {
      this._discardPrepared()
      return false
    }
    this._prepared = undefined
    this._rebuild({
      episode,
      authorization: prepared.authorization,
      pendingEpisode: undefined,
      authorizationError: undefined,
      preparedPlayer: undefined,
    })
    void this._activateAuthorization(prepared.player)
    return true
  }

  private _discardPrepared(): void {
    const prepared = this._prepared
    if (!prepared) return
    this._prepared = undefined
    prepared.player.dispose()
    if (this.state.preparedPlayer !== undefined) this.setState({ preparedPlayer: undefined })
  }

  /** The account and drama a history write is for. */
  private _progressContext() {
    const userId = this._userId
    const { drama, episodes } = this.state
    if (userId === undefined || drama.id === '') return undefined
    return {
      userId,
      drama: {
        id: drama.id,
        title: drama.title,
        coverUrl: drama.coverUrl,
        totalEpisodes: drama.totalEpisodes ?? episodes.length,
      },
    }
  }

  // --- player controls ---

  togglePlay(): void {
    const { player } = this.state
    if (!player) return
    void (player.isPlaying ? player.pause() : player.play()).catch(() => {})
  }

  /** The speed control: the chosen rate plays now and is remembered for every later player. */
  choosePlaybackRate(rate: PlaybackRate): void {
    this._inputs.playbackSpeed.choose(rate)
  }

  /** Seeks to `positionMs`, rounded to the nearest millisecond. */
  seek(positionMs: number): void {
    if (!Number.isFinite(positionMs)) return
    void this.state.player?.seekTo(Math.round(positionMs)).catch(() => {})
  }

  // --- fullscreen ---

  /** Switches fullscreen on or off; a second switch while one runs does nothing. */
  async _setFullscreen(on: boolean): Promise<void> {
    if (this.state.fullscreenChanging || on === this.state.fullscreen) return
    this._rebuild({ fullscreenChanging: true })
    const { systemUi } = this._inputs
    try {
      try {
        if (on) {
          const route = this._inputs.host.findRoute()
          if (!route) return
          await systemUi.setImmersiveSticky()
          if (this.isAttached) {
            this._fullscreenEntry = route.addHistoryEntry(this._fullscreenEntryRemoved)
          }
        } else {
          const entry = this._fullscreenEntry
          this._fullscreenEntry = undefined
          if (entry) await entry.remove()
          await systemUi.setEdgeToEdge()
        }
        if (this.isAttached) this._rebuild({ fullscreen: on })
        else if (on) await systemUi.setEdgeToEdge()
      } catch {
        // Not reported: the screen stays in its old mode, with the system bars shown.
        if (on) {
          const entry = this._fullscreenEntry
          this._fullscreenEntry = undefined
          await entry?.remove().catch(() => {})
          await systemUi.setEdgeToEdge()
        }
      }
    } finally {
      if (this.isAttached) this._rebuild({ fullscreenChanging: false })
      else this.setState({ fullscreenChanging: false })
    }
  }

  // The system back action took the entry: leave fullscreen instead of closing the screen.
  private readonly _fullscreenEntryRemoved = (): void => {
    this._fullscreenEntry = undefined
    if (this.isAttached) void this._setFullscreen(false)
  }

  // --- account ---

  /** Another account (or none) closes the screen; the same account again changes nothing. */
  protected override onAccountSwitched(): void {
    // What the dialogs offered was for the account that has gone.
    this._unlock.closeDialog()
    if (this.isAttached) void this._leaveAfterAccountChange()
  }

  /** Leaves fullscreen, then closes the screen; runs once. */
  private async _leaveAfterAccountChange(): Promise<void> {
    if (this._isLeaving) return
    this._isLeaving = true
    await this._setFullscreen(false)
    if (this.isAttached) this._inputs.host.close()
  }

  // --- snack bar ---

  private _showSnackBar(text: string): void {
    this._rebuild({ snackBar: nextSnackBarMessage(this.state.snackBar, text) })
  }

  dismissSnackBar = (): void => {
    this._rebuild({ snackBar: undefined })
  }
}
