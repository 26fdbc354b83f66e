/**
 * What a tap on an episode the viewer may not watch yet leads to, wherever the episode is shown
 * (the detail page's rows, the watch page's chips): the identity gate for an episode that needs
 * an e-mail identity, the purchase sheet of an ordinary paid episode or the confirmation of a
 * premium one, the purchase itself and its balance dialog. A screen's controller owns one, puts
 * its state into its own snapshot and renders `EpisodeUnlockDialogs` over it.
 */
import type { AuthController } from '@/auth/auth-controller'
import { ApiException, type ApiClient } from '@/data/api-client'
import { DialogPrompt } from '@/lib/dialog-prompt'
import { IdempotentAction } from '@/lib/idempotent-action'
import type { PurchaseCurrency } from '@/models/access-endpoints'
import type { Episode } from '@/models/content-models'
import type { EpisodeAccess } from '@/models/episode-access'
import { newIdempotencyKey } from '@/platform/secure-random'

export const PURCHASE_SUCCESS_TEXT = '购买成功，本集已解锁'

/** The pages the flow opens; each screen implements them over its navigator. */
export type EpisodeUnlockNavigator = {
  /** The e-mail identity screen, in login mode (true) or registration mode (false). */
  openEmailIdentity(login: boolean): void
  openMembershipCentre(): void
  /** Closes every page above the shell, this one included, and selects its recharge tab. */
  closeAndOpenRecharge(): void
}

/** The dialog or sheet on screen; at most one at a time. */
export type EpisodeUnlockDialog =
  | { readonly kind: 'identityGate' }
  | { readonly kind: 'purchaseSheet'; readonly episode: Episode; readonly access: EpisodeAccess }
  | { readonly kind: 'premiumPurchase'; readonly episode: Episode; readonly access: EpisodeAccess }
  | {
      readonly kind: 'insufficientBalance'
      readonly currency: PurchaseCurrency
      readonly price: number
    }

export type EpisodeUnlockState = {
  readonly dialog: EpisodeUnlockDialog | undefined
  /** The episode whose purchase is running. */
  readonly purchasingEpisodeId: string | undefined
}

/** What the dialogs call; the owning controller may hand the flow itself or its own delegates. */
export type EpisodeUnlockActions = Pick<
  EpisodeUnlock,
  'closeDialog' | 'chooseIdentity' | 'choosePurchase' | 'chooseMembership' | 'goRecharge'
>

/** The drama's entry whose access a purchase reads anew (the drama store's). */
export type UnlockAccessEntry = { refreshAccess(): Promise<void> }

/** Holds a drama's entry; the drama store. */
export type UnlockDramas = {
  retain(dramaId: string): UnlockAccessEntry
  release(entry: UnlockAccessEntry): void
}

/** The screen that owns the flow. */
export type EpisodeUnlockHost = {
  /** Whether the screen is shown; nothing is shown, nor a dialog opened, once it is not. */
  isShown(): boolean
  /** The flow's state changed; the host puts it into its snapshot. */
  changed(patch: Partial<EpisodeUnlockState>): void
  showSnackBar(text: string): void
  /** A purchase succeeded and the access was read anew while the screen is shown. */
  purchased?(episode: Episode): Promise<void> | void
}

/** Whether the flow has something to offer for an episode that cannot be watched. */
export function isUnlockable(access: EpisodeAccess): boolean {
  return !access.canWatch && (access.access === 'LOGIN_OR_REGISTER' || access.purchaseAllowed)
}

export class EpisodeUnlock {
  private _state: EpisodeUnlockState = { dialog: undefined, purchasingEpisodeId: undefined }
  /** Every purchase is its own intent: the key is spent after its attempt, whatever the outcome. */
  private readonly _purchaseKey: IdempotentAction
  private readonly _dialogs = new DialogPrompt<EpisodeUnlockDialog>((dialog) =>
    this._set({ dialog }),
  )
  /** The purchase running, which a caller of `unlock` waits for too. */
  private _purchase: Promise<void> | undefined

  private readonly _api: Pick<ApiClient, 'purchaseEpisode'>
  private readonly _wallet: Pick<AuthController, 'refreshWallet'>
  private readonly _dramas: UnlockDramas
  private readonly _dramaId: string
  private readonly _navigator: EpisodeUnlockNavigator
  private readonly _host: EpisodeUnlockHost

  constructor(options: {
    api: Pick<ApiClient, 'purchaseEpisode'>
    /** Signalled after every purchase that went through. */
    wallet: Pick<AuthController, 'refreshWallet'>
    dramas: UnlockDramas
    dramaId: string
    navigator: EpisodeUnlockNavigator
    host: EpisodeUnlockHost
    /** Makes each purchase attempt's idempotency key; the secure one unless a test swaps it. */
    newKey?: () => string
  }) {
    this._api = options.api
    this._wallet = options.wallet
    this._dramas = options.dramas
    this._dramaId = options.dramaId
    this._navigator = options.navigator
    this._host = options.host
    this._purchaseKey = new IdempotentAction(options.newKey ?? (() => newIdempotencyKey()))
  }

  get state(): EpisodeUnlockState {
    return this._state
  }

  /**
   * What an episode the viewer cannot watch leads to: the identity gate, the premium
   * confirmation or the purchase sheet. Resolves when the dialog has closed (a purchase chosen in
   * the sheet goes on); `unlock` also waits for that purchase. An episode with nothing to offer
   * (see `isUnlockable`) is left to the caller, which says so in its own words.
   */
  open(episode: Episode, access: EpisodeAccess): Promise<void> {
    if (!isUnlockable(access)) return Promise.resolve()
    if (access.access === 'LOGIN_OR_REGISTER') return this._showIdentityGate()
    return episode.isPremium
      ? this._showSpecialPurchase(episode, access)
      : this._showPurchase(episode, access)
  }

  /** `open`, resolving once a purchase started from its dialog has ended too. */
  async unlock(episode: Episode, access: EpisodeAccess): Promise<void> {
    await this.open(episode, access)
    await this._purchase
  }

  /** The login-or-register dialog; resolves when it has closed. */
  _showIdentityGate(): Promise<void> {
    return this._showDialog({ kind: 'identityGate' }).then(() => undefined)
  }

  /** "注册" (false) or "登录" (true) in the identity gate. */
  chooseIdentity(login: boolean): void {
    if (this._state.dialog?.kind !== 'identityGate') return
    this.closeDialog()
    this._navigator.openEmailIdentity(login)
  }

  /** The purchase sheet of an ordinary paid episode; resolves when it has closed. */
  _showPurchase(episode: Episode, access: EpisodeAccess): Promise<void> {
    return this._showDialog({ kind: 'purchaseSheet', episode, access }).then(() => undefined)
  }

  /** A currency button of the purchase sheet: closes it and starts the purchase. */
  choosePurchase(currency: PurchaseCurrency): void {
    const dialog = this._state.dialog
    if (dialog?.kind !== 'purchaseSheet') return
    const price = currency === 'DIAMOND' ? dialog.access.diamond : dialog.access.coin
    if (price === undefined) return
    this.closeDialog()
    void this.purchase(dialog.episode, currency, price)
  }

  /** "开通会员观看": closes the sheet and opens the membership centre. */
  chooseMembership(): void {
    if (this._state.dialog?.kind !== 'purchaseSheet') return
    this.closeDialog()
    this._navigator.openMembershipCentre()
  }

  /** The premium confirmation; buys with diamonds only when confirmed and priced. */
  async _showSpecialPurchase(episode: Episode, access: EpisodeAccess): Promise<void> {
    const confirmed = await this._showDialog({ kind: 'premiumPurchase', episode, access })
    if (!confirmed || !this._host.isShown() || access.diamond === undefined) return
    await this.purchase(episode, 'DIAMOND', access.diamond)
  }

  /**
   * Buys one episode with a fresh idempotency key for this attempt; a second call while one
   * runs does nothing. After a success the host's `purchased` runs before this resolves.
   */
  purchase(episode: Episode, currency: PurchaseCurrency, price: number): Promise<void> {
    if (this._state.purchasingEpisodeId !== undefined) return Promise.resolve()
    const running = this._buy(episode, currency, price).then(async (isBought) => {
      if (isBought && this._host.isShown()) await this._host.purchased?.(episode)
    })
    this._purchase = running
    const forget = () => {
      if (this._purchase === running) this._purchase = undefined
    }
    running.then(forget, forget)
    return running
  }

  /** "去充值" of the balance dialog: closes it and every page, and selects the recharge tab. */
  goRecharge(): void {
    if (this._state.dialog?.kind !== 'insufficientBalance') return
    this.closeDialog()
    this._navigator.closeAndOpenRecharge()
  }

  /**
   * The open dialog or sheet closes: "取消", a tap outside it, or (for the premium dialog,
   * `confirmed` true) "确认购买". What waits for it goes on; also the way to close it when the
   * screen goes.
   */
  closeDialog(confirmed = false): void {
    this._dialogs.answer(confirmed)
  }

  /** Whether the purchase went through and the access was read anew with the screen shown. */
  private async _buy(episode: Episode, currency: PurchaseCurrency, price: number) {
    this._set({ purchasingEpisodeId: episode.id })
    let isReleased = false
    // A screen no longer shown keeps its snapshot; it reads `state` again when shown anew.
    const release = () => {
      if (isReleased) return
      isReleased = true
      this._set({ purchasingEpisodeId: undefined }, this._host.isShown())
    }
    // The backend answers an episode already owned as bought (charged 0), so a new key after a
    // lost answer cannot charge twice.
    const { key } = this._purchaseKey.begin()
    // Held until the access answer is in, also when the screen goes meanwhile.
    const entry = this._dramas.retain(this._dramaId)
    try {
      await this._api.purchaseEpisode(episode.id, currency, key)
      // Balances changed whether or not this screen is still shown.
      this._wallet.refreshWallet()
      await entry.refreshAccess()
      if (!this._host.isShown()) return false
      this._host.showSnackBar(PURCHASE_SUCCESS_TEXT)
      return true
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (!this._host.isShown()) return false
      if (error.code === 'INSUFFICIENT_BALANCE') {
        // The screen is usable again behind the dialog.
        release()
        await this._showDialog({ kind: 'insufficientBalance', currency, price })
      } else {
        this._host.showSnackBar(error.message)
      }
      return false
    } finally {
      this._dramas.release(entry)
      this._purchaseKey.spend(key)
      release()
    }
  }

  private _showDialog(dialog: EpisodeUnlockDialog): Promise<boolean> {
    // Only one at a time: a dialog still open counts as dismissed.
    return this._dialogs.ask(dialog)
  }

  private _set(patch: Partial<EpisodeUnlockState>, notify = true): void {
    this._state = { ...this._state, ...patch }
    if (notify) this._host.changed(patch)
  }
}
