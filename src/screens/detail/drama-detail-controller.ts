import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { failureDisplayText } from '@/data/failure-text'
import { nextSnackBarMessage, type SnackBarMessage } from '@/lib/snack-bar-message'
import type { PurchaseCurrency } from '@/models/access-endpoints'
import type { Drama, Episode } from '@/models/content-models'
import type { EpisodeAccess } from '@/models/episode-access'
import type { WatchHistory } from '@/playback/watch-history'
import type { WatchHistoryEntry } from '@/playback/watch-history-models'
import type { DramaEntry, DramaStore } from '@/state/drama-store'

import type { WatchPageInputs } from '@/screens/playback/watch-handoff'
import {
  EpisodeUnlock,
  isUnlockable,
  type EpisodeUnlockDialog,
  type EpisodeUnlockNavigator,
  type EpisodeUnlockState,
} from '@/screens/unlock/episode-unlock'

import { continueEpisodeOf } from './detail-watch-history'

export const NOT_AVAILABLE_TEXT = '当前内容暂时不可观看，请稍后重试。'

/** The pages the detail screen opens; the view implements them over the navigator. */
export type DramaDetailNavigator = EpisodeUnlockNavigator & {
  /** Opens the watch page with its inputs; resolves once that page has closed. */
  openWatch(inputs: WatchPageInputs): Promise<void>
  /** The watch page will probably open soon: gets it ready to draw at once. */
  prepareWatch(): void
}

export type DramaDetailState = {
  /** The full load is running. */
  readonly loading: boolean
  /** Display text of the last failed full load. */
  readonly error: string | undefined
  readonly drama: Drama | undefined
  /** In the order of the episode listing. */
  readonly episodes: readonly Episode[]
  /** Episode id to the viewer's access decision. */
  readonly access: ReadonlyMap<string, EpisodeAccess>
  /** The episode whose purchase is running. */
  readonly purchasingEpisodeId: string | undefined
  /** The episode whose playback is being authorised or is on screen. */
  readonly watchingEpisodeId: string | undefined
  /** The account the loaded data belongs to. */
  readonly accountId: string | undefined
  /** The account's watch history of this drama; undefined when none (or not read yet). */
  readonly watched: WatchHistoryEntry | undefined
  readonly dialog: EpisodeUnlockDialog | undefined
  readonly snackBar: SnackBarMessage | undefined
}

/** Whether rows are disabled: a purchase or a playback opening is running. */
export function isDetailBusy(state: DramaDetailState): boolean {
  return state.purchasingEpisodeId !== undefined || state.watchingEpisodeId !== undefined
}

/** The badge of an episode the backend marks unavailable, in place of a price. */
export const EPISODE_UNAVAILABLE_BADGE = '暂不可看'

/**
 * The badge after the duration of an episode row, first match wins. It shows the list prices
 * of the episode; purchases use the prices of the access record. An episode the backend marks
 * unavailable shows so instead of a price it cannot be bought for.
 */
export function episodeBadge(episode: Episode, access: EpisodeAccess | undefined): string {
  const value = access?.access
  if (value === 'PURCHASED') return '已解锁'
  if (value === 'MEMBERSHIP') return '会员免费'
  if (episode.isFree) return '免费'
  if (value === 'LOGIN_OR_REGISTER') return '登录或注册后继续'
  if (value === 'UNAVAILABLE') return EPISODE_UNAVAILABLE_BADGE
  if (episode.isPremium) {
    // Without a list price the row still says what kind of episode it is.
    return episode.diamondPrice === undefined ? '精品付费' : `精品付费 · ${episode.diamondPrice}钻`
  }
  const prices: string[] = []
  if (episode.diamondPrice !== undefined) prices.push(`${episode.diamondPrice}钻`)
  if (episode.coinPrice !== undefined) prices.push(`${episode.coinPrice}金币`)
  return prices.join(' / ')
}

/** Whole minutes and the remaining seconds, not zero-padded: 125 gives "2分5秒". */
export function episodeDurationText(durationSec: number): string {
  return `${Math.floor(durationSec / 60)}分${durationSec % 60}秒`
}

const ignore = () => {}

/**
 * One drama with its episodes and the viewer's access decisions, and what a tap on an episode
 * leads to: playback, the identity gate, a purchase or the not-available message. The drama, the
 * episodes and the access map are the drama store's entry for the drama, which the watch page
 * reads too: the entry reloads everything for another account and the access map after a change
 * of account type or membership; this screen reads the access again after every playback and
 * purchase. It follows the account's watch history of the drama (written by the watch page), and
 * goes on where the account stopped through its own episode tap, on a press or, when the page
 * was opened to go on with an episode, once after its first load. The identity gate and the
 * purchase are the unlock flow's (`EpisodeUnlock`), which the watch page runs too; the
 * operations below hand over to it.
 */
export class DramaDetailController extends AccountBoundController<DramaDetailState> {
  private readonly _dramas: DramaStore
  private readonly _dramaId: string
  private readonly _navigator: DramaDetailNavigator
  private readonly _unlock: EpisodeUnlock
  private readonly _watchHistory: WatchHistory
  /** The episode to tap once the first load has succeeded; cleared when it is tapped. */
  private _continueEpisodeId: string | undefined
  /** The entry held while the screen is shown. */
  private _entry: DramaEntry | undefined
  private _hasLoaded = false
  private readonly _entryChanged = () => this._showEntry()

  constructor(options: {
    authController: AuthController
    dramas: DramaStore
    dramaId: string
    navigator: DramaDetailNavigator
    watchHistory: WatchHistory
    /** An episode to go on with: tapped once, when the first load has succeeded. */
    continueEpisodeId?: string
    /** Makes each purchase attempt's idempotency key; the secure one unless a test swaps it. */
    newKey?: () => string
  }) {
    super(options.authController, {
      loading: true,
      error: undefined,
      drama: undefined,
      episodes: [],
      access: new Map(),
      purchasingEpisodeId: undefined,
      watchingEpisodeId: undefined,
      accountId: options.authController.session?.user.id,
      watched: undefined,
      dialog: undefined,
      snackBar: undefined,
    })
    this._dramas = options.dramas
    this._dramaId = options.dramaId
    this._navigator = options.navigator
    this._unlock = new EpisodeUnlock({
      api: options.authController.apiClient,
      wallet: options.authController,
      dramas: options.dramas,
      dramaId: options.dramaId,
      navigator: options.navigator,
      host: {
        isShown: () => this.isAttached,
        changed: (patch) => this.setState(patch),
        showSnackBar: (text) => this._showSnackBar(text),
      },
      newKey: options.newKey,
    })
    this._watchHistory = options.watchHistory
    this._continueEpisodeId = options.continueEpisodeId
    this._follow(options.watchHistory, this._historyChanged)
  }

  protected override onFirstAttach(): void {
    this._readHistory()
  }

  protected override onAttach(): void {
    const entry = this._dramas.retain(this._dramaId)
    this._entry = entry
    entry.addListener(this._entryChanged)
    super.onAttach()
    this._showUnlock(this._unlock.state)
    // The screen loads when it is made; an entry dropped while it was away is loaded anew.
    const isEmpty = entry.state.drama === undefined && !entry.state.loading
    if (!this._hasLoaded || isEmpty) void this.load()
    else this._showEntry()
  }

  protected override onDetach(): void {
    super.onDetach()
    const entry = this._entry
    entry?.removeListener(this._entryChanged)
    if (entry) this._dramas.release(entry)
    // Whatever waits for an open dialog stops: the screen is gone.
    this._unlock.closeDialog()
  }

  /** The full load, strictly one request after the other; also the error view's retry. */
  async load(): Promise<void> {
    const entry = this._entry
    if (!entry || !this.isAttached) return
    this._hasLoaded = true
    const loading = entry.load()
    this._showEntry()
    await loading
  }

  /** "继续观看 第 N 集": the episode tap for the episode the account stopped at. */
  async continueWatching(): Promise<void> {
    const episode = continueEpisodeOf(this.state.watched, this.state.episodes)
    if (episode) await this.tapEpisode(episode)
  }

  /** What a tap on an episode row does, by its access record. */
  async tapEpisode(episode: Episode): Promise<void> {
    // The rows are disabled meanwhile; a tap that still arrives does nothing.
    if (isDetailBusy(this.state)) return
    const access = this.state.access.get(episode.id)
    if (!access) return
    if (access.canWatch) return this.watch(episode)
    if (isUnlockable(access)) return this._unlock.open(episode, access)
    this._showSnackBar(NOT_AVAILABLE_TEXT)
  }

  /** The login-or-register dialog; resolves when it has closed. */
  _showIdentityGate(): Promise<void> {
    return this._unlock._showIdentityGate()
  }

  /** "注册" (false) or "登录" (true) in the identity gate. */
  chooseIdentity(login: boolean): void {
    this._unlock.chooseIdentity(login)
  }

  /**
   * Authorises playback and opens the watch page at once, with the access map read again
   * meanwhile; reads it again after the page has closed.
   */
  async watch(episode: Episode): Promise<void> {
    if (this.state.watchingEpisodeId !== undefined) return
    this.setState({ watchingEpisodeId: episode.id })
    try {
      const granting = this._authController.apiClient.authorizePlayback(episode.id)
      // While the grant is on its way, so that the page draws itself as soon as it opens.
      this._navigator.prepareWatch()
      const authorization = await granting
      if (!this.isAttached) return
      // Not awaited: the page opens with the grant, and the answer reaches the drama's entry,
      // which the watch page follows, while the video starts.
      void this._refreshAccessAfterPlayback()
      if (this.state.drama !== undefined) {
        await this._navigator.openWatch({
          dramaId: this._dramaId,
          episodeId: episode.id,
          authorization,
        })
      }
      await this._refreshAccessAfterPlayback()
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (this.isAttached) this._showSnackBar(error.message)
    } finally {
      if (this.isAttached) this.setState({ watchingEpisodeId: undefined })
    }
  }

  /** Reloads the access map; a failure keeps the old one and shows nothing. */
  async _refreshAccessAfterPlayback(): Promise<void> {
    // Silent by design: the next playback, purchase or load refreshes it again.
    await this._entry?.refreshAccess().catch(ignore)
  }

  /** Another signed-in user: the entry empties its access map and loads everything again. */
  protected override onAccountSwitched(): void {
    this.setState({ accountId: this._userId, access: new Map() })
    this._historyChanged()
    this._readHistory()
    void this.load()
  }

  /** Starts the first read of the account's history; the history notifies when it is done. */
  private _readHistory(): void {
    if (this._userId !== undefined) void this._watchHistory.load(this._userId)
  }

  private readonly _historyChanged = (): void => {
    const userId = this._userId
    const watched =
      userId === undefined ? undefined : this._watchHistory.entryOf(userId, this._dramaId)
    if (watched !== this.state.watched) this.setState({ watched })
  }

  /** The episode the page was opened to go on with, tapped once the first load has succeeded. */
  private _continueIfAsked(): void {
    const episodeId = this._continueEpisodeId
    const entry = this._entry
    if (episodeId === undefined || !entry || !this.isAttached) return
    const { drama, loading, error } = entry.state
    if (loading || error !== undefined || drama === undefined) return
    this._continueEpisodeId = undefined
    const episode = this.state.episodes.find((candidate) => candidate.id === episodeId)
    if (episode) void this.tapEpisode(episode)
  }

  /** The purchase sheet of an ordinary paid episode; resolves when it has closed. */
  _showPurchase(episode: Episode, access: EpisodeAccess): Promise<void> {
    return this._unlock._showPurchase(episode, access)
  }

  /** A currency button of the purchase sheet: closes it and starts the purchase. */
  choosePurchase(currency: PurchaseCurrency): void {
    this._unlock.choosePurchase(currency)
  }

  /** "开通会员观看": closes the sheet and opens the membership centre. */
  chooseMembership(): void {
    this._unlock.chooseMembership()
  }

  /** The premium confirmation; buys with diamonds only when confirmed and priced. */
  _showSpecialPurchase(episode: Episode, access: EpisodeAccess): Promise<void> {
    return this._unlock._showSpecialPurchase(episode, access)
  }

  /** Buys one episode with a fresh idempotency key for this attempt. */
  purchase(episode: Episode, currency: PurchaseCurrency, price: number): Promise<void> {
    return this._unlock.purchase(episode, currency, price)
  }

  /** "去充值" of the balance dialog: closes it and every page, and selects the recharge tab. */
  goRecharge(): void {
    this._unlock.goRecharge()
  }

  /**
   * The open dialog or sheet closes: "取消", a tap outside it, or (for the premium dialog,
   * `confirmed` true) "确认购买". What waits for it goes on.
   */
  closeDialog(confirmed = false): void {
    this._unlock.closeDialog(confirmed)
  }

  dismissSnackBar = (): void => {
    this.setState({ snackBar: undefined })
  }

  /** The unlock flow's state, as it changed while the screen was away. */
  private _showUnlock({ dialog, purchasingEpisodeId }: EpisodeUnlockState): void {
    const shown = this.state
    if (dialog === shown.dialog && purchasingEpisodeId === shown.purchasingEpisodeId) return
    this.setState({ dialog, purchasingEpisodeId })
  }

  private _showSnackBar(text: string): void {
    this.setState({ snackBar: nextSnackBarMessage(this.state.snackBar, text) })
  }

  /** The entry's drama, episodes and access map, as the screen shows them. */
  private _showEntry(): void {
    const entry = this._entry
    if (!entry || !this.isAttached) return
    const { drama, episodes, access, loading, error } = entry.state
    const shown = this.state
    const errorText = error === undefined ? undefined : failureDisplayText(error)
    if (
      drama === shown.drama &&
      episodes === shown.episodes &&
      access === shown.access &&
      loading === shown.loading &&
      errorText === shown.error
    ) {
      return
    }
    this.setState({ drama, episodes, access, loading, error: errorText })
    this._continueIfAsked()
  }
}
