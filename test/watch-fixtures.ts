/**
 * Fakes for the watch screen and its controller.
 *
 *   const w = setUpWatch()                  // inputs over a FakeHttpClient and FakeVideoPlayers
 *   const controller = new WatchController(w.inputs)
 *   controller.attach(); await settle()     // the first activation
 *   w.players.last.load()                   // the player becomes ready
 *   w.auth.signIn('user-2')                 // another account
 *   w.host.route.entries[0].systemBack()    // the system back action takes the history entry
 *
 * - `FakeAuth`: a change notifier with a `session` for one user id (or none).
 * - `FakeAuth`'s `walletRefreshes` counts the wallet signals of purchases.
 * - `FakeDramaSource`: the drama, episodes and access the page reads (the drama store's entry);
 *   `setAccess(map)` replaces the access map and notifies, as an access refresh does.
 * - `FakeDramas`: the drama store as a purchase uses it; an entry's access refresh GETs the
 *   drama's access from the fake client and puts the answer into the source. `held` counts the
 *   entries retained and not released.
 * - `FakeSystemUi`: records "immersive" / "edgeToEdge" in `calls`; `holdNext()` keeps the next
 *   call pending until its `release()` (or `reject()`); `failNext(error)` makes it fail.
 * - `FakeWatchHost`: `route` (undefined after `leaveRoute()`) with the entries added to it,
 *   and `closeCount`; the unlock flow's pages it opens go to `opened` ("identity:login",
 *   "identity:register", "membership", "recharge"). Every step of both is also written to the
 *   shared `log`.
 * - `StubPlayer`: an HttpMp4Player whose `initialize()` the test settles by hand
 *   (`succeed()`, `failWith(error)`), counting `disposeCount`; for the activation-order cases.
 *
 * Time: the grants are relative to `WATCH_NOW`, 2030-01-01T00:00:00Z; install it with
 * `jest.useFakeTimers({ now: WATCH_NOW })`. `settle()` lets promises and zero-delay timers run.
 */
import { createElement, type ReactElement } from 'react'
import { View } from 'react-native'

import { AuthSession } from '@/auth/auth-models'
import { ApiClient } from '@/data/api-client'
import { ChangeNotifier } from '@/lib/change-notifier'
import type { Episode } from '@/models/content-models'
import type { EpisodeAccess } from '@/models/episode-access'
import { PlaybackAuthorization } from '@/models/playback-authorization'
import { HttpMp4Player, VideoPlayerHttpMp4Player } from '@/playback/http-mp4-player'
import { PlaybackSpeedSetting } from '@/playback/playback-speed'
import { WatchHistory } from '@/playback/watch-history'
import type { SystemUiModeSwitch } from '@/platform/system-ui-mode'
import type {
  WatchDrama,
  WatchDramaSource,
  WatchHistoryEntry,
  WatchInputs,
  WatchRoute,
  WatchScreenHost,
} from '@/screens/playback/watch-controller'

import { accountJson, sessionJson } from './account-fixtures'
import { makeDrama, makeEpisodes, type EpisodeJson } from './content-builders'
import { makeEpisodeAccess } from './episode-access-builders'
import { FakeHttpClient, jsonResponse } from './fake-http-client'
import { FakeVideoPlayers } from './fake-video-player'
import { MemoryKeyValueStore } from './memory-key-value-store'
import { playbackAuthorizationJson, type PlaybackDescriptorJson } from './playback-builders'
import { makePlatformInfo } from './playback-diagnostics-builders'

export const WATCH_NOW = new Date('2030-01-01T00:00:00Z')

/** Lets pending promises and zero-delay (fake) timers run. */
export async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0)
}

/** ISO text `seconds` after WATCH_NOW. */
export function watchTime(seconds: number): string {
  return new Date(WATCH_NOW.getTime() + seconds * 1000).toISOString()
}

/**
 * A grant for `episodeId` in session `sessionId`; by default its address expires 300 s after
 * WATCH_NOW and the grant itself 600 s after it.
 */
export function grantJson(
  sessionId = 'session-1',
  episodeId = 'episode-1',
  playback: Partial<PlaybackDescriptorJson> = {},
  expiresAt = watchTime(600),
) {
  return playbackAuthorizationJson(
    { playbackSessionId: sessionId, episodeId, expiresAt },
    {
      url: `https://cdn.pavora.app/media/${episodeId}.mp4?sig=${sessionId}`,
      expiresAt: watchTime(300),
      ...playback,
    },
  )
}

export function makeGrant(...args: Parameters<typeof grantJson>): PlaybackAuthorization {
  return PlaybackAuthorization.fromJson(grantJson(...args))
}

export class FakeAuth extends ChangeNotifier {
  session: AuthSession | undefined
  /** What the stores read through, when a test makes stores over this account. */
  apiClient: ApiClient | undefined
  readonly walletRevision = 0
  readonly membershipRevision = 0
  walletRefreshes = 0
  private readonly _held = new Set<() => void>()

  refreshWallet(): void {
    this.walletRefreshes += 1
  }

  /** Listeners attached now. */
  get listenerCount(): number {
    return this._held.size
  }

  override addListener(listener: () => void): void {
    this._held.add(listener)
    super.addListener(listener)
  }

  override removeListener(listener: () => void): void {
    this._held.delete(listener)
    super.removeListener(listener)
  }

  constructor(userId: string | undefined = 'user-1') {
    super()
    this.session = userId === undefined ? undefined : sessionFor(userId, 'access-1')
  }

  /** Another (or the same) account, then one notification. */
  signIn(userId: string | undefined): void {
    this.session = userId === undefined ? undefined : sessionFor(userId, 'access-2')
    this.notifyListeners()
  }
}

export class FakeDramaSource extends ChangeNotifier implements WatchDramaSource {
  state: {
    drama: WatchDrama | undefined
    episodes: readonly Episode[]
    access: ReadonlyMap<string, EpisodeAccess>
  }

  constructor(
    drama: WatchDrama,
    episodes: readonly Episode[],
    access: ReadonlyMap<string, EpisodeAccess>,
  ) {
    super()
    this.state = { drama, episodes, access }
  }

  setAccess(access: ReadonlyMap<string, EpisodeAccess>): void {
    this.state = { ...this.state, access }
    this.notifyListeners()
  }
}

export class FakeDramas {
  held = 0

  constructor(
    private readonly _api: ApiClient,
    private readonly _source: FakeDramaSource,
  ) {}

  retain(dramaId: string): { refreshAccess(): Promise<void> } {
    this.held += 1
    return {
      refreshAccess: async () => {
        const answer = await this._api.getDramaEpisodeAccess(dramaId)
        this._source.setAccess(answer.byEpisodeId)
      },
    }
  }

  release(): void {
    this.held -= 1
  }
}

function sessionFor(userId: string, accessToken: string): AuthSession {
  return AuthSession.fromJson(
    sessionJson({ access: accessToken, refresh: `refresh-${userId}` }, accountJson({ id: userId })),
  )
}

type Held = { release(): void; reject(error: unknown): void }

export class FakeSystemUi implements SystemUiModeSwitch {
  readonly calls: string[] = []
  private _hold = false
  private _failure: unknown
  readonly held: Held[] = []

  constructor(private readonly _log: string[]) {}

  holdNext(): void {
    this._hold = true
  }

  failNext(error: unknown = new Error('system ui unavailable')): void {
    this._failure = error
  }

  setImmersiveSticky(): Promise<void> {
    return this._call('immersive')
  }

  setEdgeToEdge(): Promise<void> {
    return this._call('edgeToEdge')
  }

  private _call(name: string): Promise<void> {
    this.calls.push(name)
    this._log.push(name)
    const failure = this._failure
    this._failure = undefined
    if (failure !== undefined) return Promise.reject(failure)
    if (!this._hold) return Promise.resolve()
    this._hold = false
    return new Promise<void>((resolve, reject) => this.held.push({ release: resolve, reject }))
  }
}

export class FakeHistoryEntry implements WatchHistoryEntry {
  isRemoved = false

  constructor(
    private readonly _onRemove: () => void,
    private readonly _log: string[],
  ) {}

  remove(): Promise<void> {
    this._log.push('entryRemoved')
    this.isRemoved = true
    return Promise.resolve()
  }

  /** The system back action: removes the entry and calls its callback. */
  systemBack(): void {
    this._log.push('systemBack')
    this.isRemoved = true
    this._onRemove()
  }
}

export class FakeWatchRoute implements WatchRoute {
  readonly entries: FakeHistoryEntry[] = []

  constructor(private readonly _log: string[]) {}

  addHistoryEntry(onRemove: () => void): WatchHistoryEntry {
    this._log.push('entryAdded')
    const entry = new FakeHistoryEntry(onRemove, this._log)
    this.entries.push(entry)
    return entry
  }

  get activeEntries(): FakeHistoryEntry[] {
    return this.entries.filter((entry) => !entry.isRemoved)
  }
}

export class FakeWatchHost implements WatchScreenHost {
  route: FakeWatchRoute | undefined
  closeCount = 0
  readonly opened: string[] = []

  constructor(private readonly _log: string[]) {
    this.route = new FakeWatchRoute(_log)
  }

  findRoute(): WatchRoute | undefined {
    return this.route
  }

  leaveRoute(): void {
    this.route = undefined
  }

  close(): void {
    this._log.push('close')
    this.closeCount += 1
  }

  openEmailIdentity(login: boolean): void {
    this._open(login ? 'identity:login' : 'identity:register')
  }

  openMembershipCentre(): void {
    this._open('membership')
  }

  closeAndOpenRecharge(): void {
    this._open('recharge')
  }

  private _open(page: string): void {
    this._log.push(page)
    this.opened.push(page)
  }
}

/** A player whose start the test settles by hand. */
export class StubPlayer extends HttpMp4Player {
  disposeCount = 0
  playbackRate = 1
  private _ready = false
  private _settle: { resolve(): void; reject(error: unknown): void } | undefined
  private readonly _initialization: Promise<void>

  constructor(readonly url: string) {
    super()
    this._initialization = new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject }
    })
  }

  succeed(): void {
    this._ready = true
    this._settle?.resolve()
  }

  failWith(error: unknown): void {
    this._settle?.reject(error)
  }

  initialize(): Promise<void> {
    return this._initialization
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seekTo(): Promise<void> {}
  setPlaybackRate(rate: number): void {
    this.playbackRate = rate
  }
  buildView(): ReactElement {
    return createElement(View, { testID: 'stub-video-view' })
  }
  get isInitialized(): boolean {
    return this._ready
  }
  get isPlaying(): boolean {
    return false
  }
  get isCompleted(): boolean {
    return false
  }
  get hasError(): boolean {
    return false
  }
  get errorDescription(): string | undefined {
    return undefined
  }
  get position(): number {
    return 0
  }
  get duration(): number {
    return 0
  }
  get aspectRatio(): number {
    return 0
  }
  override dispose(): void {
    this.disposeCount += 1
    super.dispose()
  }
}

export type WatchSetUpOptions = {
  /** The first grant; default `makeGrant()`. */
  authorization?: PlaybackAuthorization
  /** Episodes "episode-1"…; default 3. */
  episodeCount?: number
  /** Adjusts each episode's JSON (default: paid, 10 diamonds or 100 coins). */
  episodeJson?: (index: number) => Partial<EpisodeJson>
  /** Access per episode id; default: every episode watchable. */
  access?: ReadonlyMap<string, EpisodeAccess>
  /** Players from StubPlayer instead of the real wrapper over FakeVideoPlayers. */
  stubPlayers?: boolean
  /** The remembered speed; default one over an empty store in memory. */
  playbackSpeed?: PlaybackSpeedSetting
  /** The watch history; default one over an empty store in memory. */
  watchHistory?: WatchHistory
}

export function setUpWatch(options: WatchSetUpOptions = {}) {
  const log: string[] = []
  const fake = new FakeHttpClient()
  fake.on('POST', '/v1/me/analytics/playback-events', () => jsonResponse(200, { ok: true }))
  fake.on('POST', '/v1/me/analytics/playback-diagnostics', () => jsonResponse(202, { ok: true }))
  const apiClient = new ApiClient('https://api.pavora.app', fake)
  apiClient.configureAuth(
    () => 'access-1',
    async () => false,
  )
  const auth = new FakeAuth()
  auth.apiClient = apiClient
  const players = new FakeVideoPlayers()
  const stubs: StubPlayer[] = []
  const episodes: Episode[] = makeEpisodes(options.episodeCount ?? 3, options.episodeJson)
  const access =
    options.access ??
    new Map(episodes.map((episode) => [episode.id, makeEpisodeAccess({ episodeId: episode.id })]))
  const platformInfoLoader = jest.fn(async () => makePlatformInfo())
  const systemUi = new FakeSystemUi(log)
  const host = new FakeWatchHost(log)
  const playerFactory = jest.fn((url: string): HttpMp4Player => {
    if (!options.stubPlayers) return new VideoPlayerHttpMp4Player(url, players.create)
    const stub = new StubPlayer(url)
    stubs.push(stub)
    return stub
  })
  const source = new FakeDramaSource(makeDrama(), episodes, access)
  const dramas = new FakeDramas(apiClient, source)
  const playbackSpeed = options.playbackSpeed ?? new PlaybackSpeedSetting(new MemoryKeyValueStore())
  const watchHistory = options.watchHistory ?? new WatchHistory(new MemoryKeyValueStore())
  const inputs: WatchInputs = {
    apiClient,
    authController: auth,
    source,
    episode: episodes[0] as Episode,
    authorization: options.authorization ?? makeGrant(),
    playerFactory,
    playbackSpeed,
    watchHistory,
    platformInfoLoader,
    systemUi,
    host,
    dramas,
  }
  const grantRequests = () => fake.requests.filter((r) => /\/playback$/.test(r.path))
  const analyticsEvents = () =>
    fake
      .requestsTo('POST', '/v1/me/analytics/playback-events')
      .map((r) => r.body as { playbackSessionId: string; eventType: string })
  const diagnostics = () =>
    fake
      .requestsTo('POST', '/v1/me/analytics/playback-diagnostics')
      .map((r) => r.body as Record<string, unknown>)
  return {
    log,
    fake,
    apiClient,
    auth,
    players,
    stubs,
    episodes,
    access,
    source,
    dramas,
    platformInfoLoader,
    systemUi,
    host,
    playerFactory,
    playbackSpeed,
    watchHistory,
    inputs,
    grantRequests,
    analyticsEvents,
    diagnostics,
  }
}
