import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { Controller } from '@/lib/controller'
import { WALLET_DATA_INVALID_MESSAGE, type WalletSummary } from '@/wallet/wallet-models'

export type WalletCardState = {
  /** Undefined while loading and after a failure. */
  readonly diamonds: number | undefined
  readonly coins: number | undefined
  readonly loading: boolean
  /** The message of the last failed load. */
  readonly error: string | undefined
}

/**
 * Both balances of the signed-in account. It remembers the account and the controller's
 * `walletRevision` it loaded for and reloads when either changes; an answer is dropped when it
 * arrives for another account than the current one, or after the card is gone.
 */
export class WalletCardController extends Controller<WalletCardState> {
  private _accountId: string | undefined
  private _walletRevision: number
  private _isListening = false
  private _hasAttached = false

  constructor(private _auth: AuthController) {
    super({ diamonds: undefined, coins: undefined, loading: true, error: undefined })
    this._accountId = _auth.session?.user.id
    this._walletRevision = _auth.walletRevision
  }

  protected override onFirstAttach(): void {
    void this.load()
  }

  protected override onAttach(): void {
    this._listen(true)
    // Catches up with notifications sent while the card was away.
    if (this._hasAttached) this.handleAccountChange()
    this._hasAttached = true
  }

  protected override onDetach(): void {
    this._listen(false)
  }

  /** Moves the card to another account controller, reloading when its account differs. */
  setAuthController(auth: AuthController): void {
    if (auth === this._auth) return
    const wasListening = this._isListening
    this._listen(false)
    this._auth = auth
    if (wasListening) this._listen(true)
    this.handleAccountChange()
  }

  /** Reloads the balances (the refresh and retry buttons). */
  async load(): Promise<void> {
    const userId = this._auth.session?.user.id
    if (userId === undefined) return
    if (this.isAttached) this.setState({ loading: true, error: undefined })
    try {
      const wallet = await this._readWallet()
      if (!this._isCurrent(userId)) return
      this.setState({
        diamonds: wallet.diamonds,
        coins: wallet.coins,
        loading: false,
        error: undefined,
      })
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (!this._isCurrent(userId)) return
      this.setState({ diamonds: undefined, coins: undefined, loading: false, error: error.message })
    }
  }

  /** On every notification of the account controller. */
  readonly handleAccountChange = (): void => {
    const userId = this._auth.session?.user.id
    const walletRevision = this._auth.walletRevision
    if (userId === this._accountId && walletRevision === this._walletRevision) return
    this._accountId = userId
    this._walletRevision = walletRevision
    if (this.isAttached) {
      this.setState({ diamonds: undefined, coins: undefined, error: undefined, loading: true })
    }
    void this.load()
  }

  private _listen(on: boolean): void {
    if (on === this._isListening) return
    if (on) this._auth.addListener(this.handleAccountChange)
    else this._auth.removeListener(this.handleAccountChange)
    this._isListening = on
  }

  /** Still shown, and still the account the load was started for. */
  private _isCurrent(userId: string): boolean {
    return this.isAttached && this._auth.session?.user.id === userId
  }

  /** The balances; an answer without integer `diamonds` and `coins` is a failed load. */
  private async _readWallet(): Promise<WalletSummary> {
    try {
      return await this._auth.apiClient.getWallet()
    } catch (error) {
      if (error instanceof TypeError) throw new ApiException(WALLET_DATA_INVALID_MESSAGE)
      throw error
    }
  }
}
