import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import type { WalletStore } from '@/state/app-stores'
import { WALLET_DATA_INVALID_MESSAGE } from '@/wallet/wallet-models'

export type WalletCardState = {
  /** Undefined while loading and after a failure. */
  readonly diamonds: number | undefined
  readonly coins: number | undefined
  readonly loading: boolean
  /** The message of the last failed load. */
  readonly error: string | undefined
}

const LOADING: WalletCardState = {
  diamonds: undefined,
  coins: undefined,
  loading: true,
  error: undefined,
}

/** A failed read's text: a backend failure's message, else the invalid-data text. */
export function walletFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : WALLET_DATA_INVALID_MESSAGE
}

/**
 * Both balances of the signed-in account, as the wallet store holds them. The store reads again
 * on another account and on every `walletRevision`, and drops answers for another account; the
 * card shows its spinner while the store reads, and a failure without the balances.
 */
export class WalletCardController extends AccountBoundController<WalletCardState> {
  constructor(
    auth: AuthController,
    private readonly _wallet: WalletStore,
  ) {
    super(auth, LOADING)
    this._follow(_wallet, () => this._show())
  }

  protected override onFirstAttach(): void {
    void this.load()
  }

  /** Reads the balances again (the refresh and retry buttons); a press during a read joins it. */
  async load(): Promise<void> {
    if (this._sessionUserId === undefined) return
    // A failure is the store's state, which the card shows.
    await this._wallet.reload().catch(() => {})
  }

  protected override onAccountSwitched(): void {
    this._show()
    void this.load()
  }

  private _show(): void {
    const { value, error, loading } = this._wallet.state
    const isOtherAccount = this._wallet.userId !== this._sessionUserId
    if (loading || isOtherAccount || (value === undefined && error === undefined)) {
      this.setState(LOADING)
    } else if (error !== undefined) {
      this.setState({ ...LOADING, loading: false, error: walletFailureText(error) })
    } else {
      this.setState({
        diamonds: value?.diamonds,
        coins: value?.coins,
        loading: false,
        error: undefined,
      })
    }
  }
}
