import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { failureDisplayText } from '@/data/failure-text'
import { DialogPrompt } from '@/lib/dialog-prompt'
import { IdempotentAction } from '@/lib/idempotent-action'
import { nextSnackBarMessage, type SnackBarMessage } from '@/lib/snack-bar-message'
import type { PurchaseCurrency } from '@/models/access-endpoints'
import type { Drama, Episode } from '@/models/content-models'
import type { EpisodeAccess } from '@/models/episode-access'
import type { WatchHistory } from '@/playback/watch-history'
import type { WatchHistoryEntry } from '@/playback/watch-history-models'
import { newIdempotencyKey } from '@/platform/secure-random'
import type { DramaEntry, DramaStore } from '@/state/drama-store'

import type { WatchPageInputs } from '@/screens/playback/watch-handoff'

import { continueEpisodeOf } from './detail-watch-history'

export const NOT_AVAILABLE_TEXT = '当前内容暂时不可观看，请稍后重试。'
export const PURCHASE_SUCCESS_TEXT = '购买成功，本集已解锁'

/** The pages the detail screen opens; the view implements them over the navigator. */
export type DramaDetailNavigator = {
  /** Opens the watch page with its inputs; resolves once that page has closed. */
  openWatch(inputs: WatchPageInputs): Promise<void>
  /** The e-mail identity screen, in login mode (true) or registration mode (false). */
  openEmailIdentity(login: boolean): void
  openMembershipCentre(): void
  /** Closes every page above the shell, this one included, and selects its recharge tab. */
  closeAndOpenRecharge(): void
}

/** The dialog or sheet on screen; at most one at a time. */
export type DramaDetailDialog =
  | { readonly kind: 'identityGate' }
  | { readonly kind: 'purchaseSheet'; readonly episode: Episode; readonly access: EpisodeAccess }
  | { readonly kind: 'premiumPurchase'; readonly episode: Episode; readonly access: EpisodeAccess }
  | {
      readonly kind: 'insufficientBalance'
      readonly currency: PurchaseCurrency
      readonly price: number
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
  readonly dialog: DramaDetailDialog | undefined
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
 * was opened to go on with an episode, once after its first load.
 */
export class DramaDetailController extends AccountBoundController<DramaDetailState> {
  private readonly _dramas: DramaStore
  private readonly _dramaId: string
  private readonly _navigator: DramaDetailNavigator
  private readonly _watchHistory: WatchHistory
  /** The episode to tap once the first load has succeeded; cleared when it is tapped. */
  private _continueEpisodeId: string | undefined
  /** Every tap is its own intent: the key is spent after its attempt, whatever the outcome. */
  private readonly _purchaseKey: IdempotentAction
  private readonly _dialogs = new DialogPrompt<DramaDetailDialog>((dialog) =>
    this.setState({ dialog }),
  )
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
    this._watchHistory = options.watchHistory
    this._continueEpisodeId = options.continueEpisodeId
    this._follow(options.watchHistory, this._historyChanged)
    this._purchaseKey = new IdempotentAction(options.newKey ?? (() => newIdempotencyKey()))
  }

  protected override onFirstAttach(): void {
    this._readHistory()
  }

  protected override onAttach(): void {
    const entry = this._dramas.retain(this._dramaId)
    this._entry = entry
    entry.addListener(this._entryChanged)
    super.onAttach()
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
    this._dialogs.answer(false)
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
    if (access.access === 'LOGIN_OR_REGISTER') return this._showIdentityGate()
    if (access.purchaseAllowed) {
      return episode.isPremium
        ? this._showSpecialPurchase(episode, access)
        : this._showPurchase(episode, access)
    }
    this._showSnackBar(NOT_AVAILABLE_TEXT)
  }

  /** The login-or-register dialog; resolves when it has closed. */
  _showIdentityGate(): Promise<void> {
    return this._showDialog({ kind: 'identityGate' }).then(() => undefined)
  }

  /** "注册" (false) or "登录" (true) in the identity gate. */
  chooseIdentity(login: boolean): void {
    if (this.state.dialog?.kind !== 'identityGate') return
    this.closeDialog()
    this._navigator.openEmailIdentity(login)
  }

  /**
   * Authorises playback and opens the watch page at once, with the access map read again
   * meanwhile; reads it again after the page has closed.
   */
  async watch(episode: Episode): Promise<void> {
    if (this.state.watchingEpisodeId !== undefined) return
    this.setState({ watchingEpisodeId: episode.id })
    try {
      const authorization = await this._authController.apiClient.authorizePlayback(episode.id)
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
    return this._showDialog({ kind: 'purchaseSheet', episode, access }).then(() => undefined)
  }

  /** A currency button of the purchase sheet: closes it and starts the purchase. */
  choosePurchase(currency: PurchaseCurrency): void {
    const dialog = this.state.dialog
    if (dialog?.kind !== 'purchaseSheet') return
    const price = currency === 'DIAMOND' ? dialog.access.diamond : dialog.access.coin
    if (price === undefined) return
    this.closeDialog()
    void this.purchase(dialog.episode, currency, price)
  }

  /** "开通会员观看": closes the sheet and opens the membership centre. */
  chooseMembership(): void {
    if (this.state.dialog?.kind !== 'purchaseSheet') return
    this.closeDialog()
    this._navigator.openMembershipCentre()
  }

  /** The premium confirmation; buys with diamonds only when confirmed and priced. */
  async _showSpecialPurchase(episode: Episode, access: EpisodeAccess): Promise<void> {
    const confirmed = await this._showDialog({ kind: 'premiumPurchase', episode, access })
    if (!confirmed || !this.isAttached || access.diamond === undefined) return
    await this.purchase(episode, 'DIAMOND', access.diamond)
  }

  /** Buys one episode with a fresh idempotency key for this attempt. */
  async purchase(episode: Episode, currency: PurchaseCurrency, price: number): Promise<void> {
    if (this.state.purchasingEpisodeId !== undefined) return
    this.setState({ purchasingEpisodeId: episode.id })
    let isReleased = false
    const release = () => {
      if (isReleased || !this.isAttached) return
      isReleased = true
      this.setState({ purchasingEpisodeId: undefined })
    }
    // The backend answers an episode already owned as bought (charged 0), so a new key after a
    // lost answer cannot charge twice.
    const { key } = this._purchaseKey.begin()
    // Held until the access answer is in, also when the screen goes meanwhile.
    const entry = this._dramas.retain(this._dramaId)
    try {
      await this._authController.apiClient.purchaseEpisode(episode.id, currency, key)
      // Balances changed whether or not this screen is still shown.
      this._authController.refreshWallet()
      await entry.refreshAccess()
      if (!this.isAttached) return
      this._showSnackBar(PURCHASE_SUCCESS_TEXT)
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (!this.isAttached) return
      if (error.code === 'INSUFFICIENT_BALANCE') {
        // The list is usable again behind the dialog.
        release()
        await this._showDialog({ kind: 'insufficientBalance', currency, price })
      } else {
        this._showSnackBar(error.message)
      }
    } finally {
      this._dramas.release(entry)
      this._purchaseKey.spend(key)
      release()
    }
  }

  /** "去充值" of the balance dialog: closes it and every page, and selects the recharge tab. */
  goRecharge(): void {
    if (this.state.dialog?.kind !== 'insufficientBalance') return
    this.closeDialog()
    this._navigator.closeAndOpenRecharge()
  }

  /**
   * The open dialog or sheet closes: "取消", a tap outside it, or (for the premium dialog,
   * `confirmed` true) "确认购买". What waits for it goes on.
   */
  closeDialog(confirmed = false): void {
    this._dialogs.answer(confirmed)
  }

  dismissSnackBar = (): void => {
    this.setState({ snackBar: undefined })
  }

  private _showDialog(dialog: DramaDetailDialog): Promise<boolean> {
    // Only one at a time: a dialog still open counts as dismissed.
    return this._dialogs.ask(dialog)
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
