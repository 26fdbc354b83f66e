import type { AuthController } from '@/auth/auth-controller'
import { ApiException, type ApiClient } from '@/data/api-client'
import { failureDisplayText } from '@/data/failure-text'
import { Controller } from '@/lib/controller'
import { IdempotentAction } from '@/lib/idempotent-action'
import { LatestRequest } from '@/lib/latest-request'
import type { PurchaseCurrency } from '@/models/access-endpoints'
import type { Drama, Episode } from '@/models/content-models'
import {
  keepUnchangedAccess,
  type DramaEpisodeAccess,
  type EpisodeAccess,
} from '@/models/episode-access'
import { newIdempotencyKey } from '@/platform/secure-random'

import type { WatchPageInputs } from '@/screens/playback/watch-handoff'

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

/** What the screen needs of the account controller. */
export type DetailAccount = Pick<
  AuthController,
  'session' | 'membershipRevision' | 'addListener' | 'removeListener' | 'refreshWallet'
>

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

/** A snack bar message; a new id shows it again even with the same text. */
export type DetailSnack = { readonly id: number; readonly message: string }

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
  readonly dialog: DramaDetailDialog | undefined
  readonly snack: DetailSnack | undefined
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

function signedInUserId(account: DetailAccount): string | undefined {
  return account.session?.user.id
}

/** What of the same account changes its access decisions: its type and its membership. */
function entitlementsOf(account: DetailAccount): string {
  return `${account.session?.user.accountType ?? ''}/${account.membershipRevision}`
}

/**
 * One drama with its episodes and the viewer's access decisions, and what a tap on an episode
 * leads to: playback, the identity gate, a purchase or the not-available message. Reloads the
 * access decisions after every playback and purchase, and everything when the account changes.
 */
export class DramaDetailController extends Controller<DramaDetailState> {
  private readonly _apiClient: ApiClient
  private readonly _account: DetailAccount
  private readonly _dramaId: string
  private readonly _navigator: DramaDetailNavigator
  /** Every tap is its own intent: the key is spent after its attempt, whatever the outcome. */
  private readonly _purchaseKey: IdempotentAction
  /** An account change or retry supersedes a full load still running. */
  private readonly _loads = new LatestRequest(this)
  private readonly _accountListener = () => {
    this._accountChanged()
    this._entitlementsChanged()
  }
  /** The account type and membership revision the access map was last asked for. */
  private _entitlements: string
  private _dialogClosed: ((confirmed: boolean) => void) | undefined
  private _lastSnackId = 0

  constructor(options: {
    apiClient: ApiClient
    account: DetailAccount
    dramaId: string
    navigator: DramaDetailNavigator
    /** Makes each purchase attempt's idempotency key; the secure one unless a test swaps it. */
    newKey?: () => string
  }) {
    super({
      loading: true,
      error: undefined,
      drama: undefined,
      episodes: [],
      access: new Map(),
      purchasingEpisodeId: undefined,
      watchingEpisodeId: undefined,
      accountId: signedInUserId(options.account),
      dialog: undefined,
      snack: undefined,
    })
    this._apiClient = options.apiClient
    this._account = options.account
    this._dramaId = options.dramaId
    this._navigator = options.navigator
    this._purchaseKey = new IdempotentAction(options.newKey ?? (() => newIdempotencyKey()))
    this._entitlements = entitlementsOf(options.account)
  }

  protected override onFirstAttach(): void {
    void this.load()
  }

  protected override onAttach(): void {
    this._account.addListener(this._accountListener)
    // A change while the view was away counts as well.
    this._accountListener()
  }

  protected override onDetach(): void {
    this._account.removeListener(this._accountListener)
    // Whatever waits for an open dialog stops: the screen is gone.
    this._settleDialog(false)
  }

  /** The full load, strictly one request after the other; also the error view's retry. */
  async load(): Promise<void> {
    const request = this._loads.begin()
    this.setState({ loading: true, error: undefined })
    try {
      const drama = await this._apiClient.getDrama(this._dramaId)
      if (!request.isCurrent) return
      const episodes = await this._apiClient.getEpisodes(this._dramaId)
      if (!request.isCurrent) return
      const access = await this._apiClient.getDramaEpisodeAccess(this._dramaId)
      if (!request.isCurrent) return
      this.setState({ drama, episodes, access: access.byEpisodeId, loading: false })
    } catch (error) {
      if (!request.isCurrent) return
      // The previous drama and episodes stay; the error view hides them.
      this.setState({ loading: false, error: failureDisplayText(error) })
    }
  }

  badge(episode: Episode): string {
    return episodeBadge(episode, this.state.access.get(episode.id))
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
    this._showSnack(NOT_AVAILABLE_TEXT)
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

  /** Authorises playback, opens the watch page and refreshes the access map around it. */
  async watch(episode: Episode): Promise<void> {
    if (this.state.watchingEpisodeId !== undefined) return
    this.setState({ watchingEpisodeId: episode.id })
    try {
      const authorization = await this._apiClient.authorizePlayback(episode.id)
      if (!this.isAttached) return
      await this._refreshAccessAfterPlayback()
      if (!this.isAttached) return
      const { drama, episodes, access } = this.state
      if (drama !== undefined) {
        await this._navigator.openWatch({ drama, episodes, episode, authorization, access })
      }
      await this._refreshAccessAfterPlayback()
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (this.isAttached) this._showSnack(error.message)
    } finally {
      if (this.isAttached) this.setState({ watchingEpisodeId: undefined })
    }
  }

  /** Reloads the access map; a failure keeps the old one and shows nothing. */
  async _refreshAccessAfterPlayback(): Promise<void> {
    const accountId = this.state.accountId
    try {
      const answer = await this._apiClient.getDramaEpisodeAccess(this._dramaId)
      this._applyAccess(answer, accountId)
    } catch {
      // Silent by design: the next playback, purchase or load refreshes it again.
    }
  }

  /** Reloads everything for another signed-in user; other notifications change nothing. */
  _accountChanged(): void {
    const userId = signedInUserId(this._account)
    if (userId === this.state.accountId) return
    this.setState({ accountId: userId, access: new Map() })
    this._entitlements = entitlementsOf(this._account)
    void this.load()
  }

  /**
   * The same account registered an e-mail or bought a membership (in the membership centre
   * opened from the purchase sheet, say): its decisions may have changed, so the access map is
   * asked for again, silently. Wallet notifications change nothing here.
   */
  private _entitlementsChanged(): void {
    const entitlements = entitlementsOf(this._account)
    if (entitlements === this._entitlements) return
    this._entitlements = entitlements
    void this._refreshAccessAfterPlayback()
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
    const accountId = this.state.accountId
    try {
      await this._apiClient.purchaseEpisode(episode.id, currency, key)
      // Balances changed whether or not this screen is still shown.
      this._account.refreshWallet()
      const answer = await this._apiClient.getDramaEpisodeAccess(this._dramaId)
      if (!this.isAttached) return
      this._applyAccess(answer, accountId)
      this._showSnack(PURCHASE_SUCCESS_TEXT)
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (!this.isAttached) return
      if (error.code === 'INSUFFICIENT_BALANCE') {
        // The list is usable again behind the dialog.
        release()
        await this._showDialog({ kind: 'insufficientBalance', currency, price })
      } else {
        this._showSnack(error.message)
      }
    } finally {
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
    if (this.state.dialog === undefined) return
    this.setState({ dialog: undefined })
    this._settleDialog(confirmed)
  }

  /** The snack bar `id` has timed out or been dismissed. */
  dismissSnack(id: number): void {
    if (this.state.snack?.id === id) this.setState({ snack: undefined })
  }

  private _showDialog(dialog: DramaDetailDialog): Promise<boolean> {
    // Only one at a time: a dialog still open counts as dismissed.
    this._settleDialog(false)
    this.setState({ dialog })
    return new Promise((resolve) => {
      this._dialogClosed = resolve
    })
  }

  private _settleDialog(confirmed: boolean): void {
    const resolve = this._dialogClosed
    this._dialogClosed = undefined
    resolve?.(confirmed)
  }

  private _showSnack(message: string): void {
    this._lastSnackId += 1
    this.setState({ snack: { id: this._lastSnackId, message } })
  }

  /**
   * Takes an access answer unless the screen is gone or now belongs to another account. The map
   * is replaced as a whole, but a decision that did not change keeps its record, so only the rows
   * whose access changed are drawn again.
   */
  private _applyAccess(answer: DramaEpisodeAccess, accountId: string | undefined): void {
    if (!this.isAttached || accountId !== this.state.accountId) return
    const access = keepUnchangedAccess(this.state.access, answer.byEpisodeId)
    if (access !== this.state.access) this.setState({ access })
  }
}
