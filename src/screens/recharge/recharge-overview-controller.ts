import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import type { ApiClient } from '@/data/api-client'
import { IdempotentAction } from '@/lib/idempotent-action'
import { LatestRequest } from '@/lib/latest-request'
import { SingleFlight } from '@/lib/single-flight'
import { nextSnackBarMessage, type SnackBarMessage } from '@/lib/snack-bar-message'
import { newIdempotencyKey } from '@/platform/secure-random'
import type { RechargeConfig, RechargeOrder, RechargePreset } from '@/recharge/recharge-models'
import { AccountResource } from '@/state/account-resource'
import { putDiamonds, type WalletStore } from '@/state/app-stores'

import {
  RechargeOrderController,
  RechargeOrderKeys,
  type RechargeOrderApi,
  type RechargeOrderHost,
  type RechargeOrderPorts,
} from './recharge-order-controller'
import { isPaymentAvailable } from './recharge-rules'
import {
  actionFailureText,
  CREATE_RETRY_SUFFIX,
  loadFailureText,
  orderCreatedNotice,
} from './recharge-texts'

/**
 * The state of the recharge tab around its open order. The fields are the documented ones
 * without their leading underscore; `detail` is the controller of the open order (when present
 * the order view is shown), `snackBar` the snack bar the view is asked to show.
 */
export type RechargeOverviewState = {
  readonly config: RechargeConfig | undefined
  /** In server order; later pages appended. */
  readonly history: readonly RechargeOrder[]
  readonly selectedPreset: RechargePreset | undefined
  /** None shows 0. */
  readonly diamonds: number | undefined
  readonly historyPage: number
  readonly historyTotalPages: number
  readonly loading: boolean
  readonly openingOrder: boolean
  readonly creatingOrder: boolean
  readonly errorText: string | undefined
  readonly createOrderKey: string | undefined
  /** The account the shown data belongs to. */
  readonly accountId: string | undefined
  /** Credited orders whose reading has already refreshed the wallet. */
  readonly walletRefreshedOrderIds: ReadonlySet<string>
  readonly detail: RechargeOrderController | undefined
  readonly snackBar: SnackBarMessage | undefined
}

/** The requests of the recharge workflow, as the ApiClient offers them. */
export type RechargeApi = RechargeOrderApi &
  Pick<ApiClient, 'getRechargeConfig' | 'getRechargeHistory' | 'getWallet' | 'createRechargeOrder'>

export type RechargeControllerOptions = RechargeOrderPorts & {
  /** The balances the tab shows; a store of its own over the account unless given. */
  wallet?: WalletStore
}

function initialState(accountId: string | undefined): RechargeOverviewState {
  return {
    config: undefined,
    history: [],
    selectedPreset: undefined,
    diamonds: undefined,
    historyPage: 1,
    historyTotalPages: 1,
    loading: true,
    openingOrder: false,
    creatingOrder: false,
    errorText: undefined,
    createOrderKey: undefined,
    accountId,
    walletRefreshedOrderIds: new Set(),
    detail: undefined,
    snackBar: undefined,
  }
}

const LOAD_LANE = 'load'
const ORDER_LANE = 'order'

/**
 * The recharge tab: configuration, history and balance; choosing a tier and creating its order;
 * opening an order, whose steps an order controller runs (one per opened order, attached while
 * its view is shown). The tab keeps what outlives one opened order: the order-action keys by
 * order id and the credited orders whose balance was refreshed.
 *
 * The creation key is held by an IdempotentAction and shown in the state: made when a creation
 * starts without one, reused by every retry after a failure, spent after a success, dropped when
 * a tier is tapped. After every wait the results are dropped when the tab is gone or the signed-in
 * account has changed; the busy flags are still cleared.
 */
export class RechargeOverviewController extends AccountBoundController<RechargeOverviewState> {
  private readonly _requests = new LatestRequest(this)
  private readonly _moreHistory = new SingleFlight<void>()
  private readonly _ports: RechargeOrderPorts
  private readonly _wallet: WalletStore
  private _hasStartedLoading = false
  private _isTabShown = true
  private readonly _creationKey = new IdempotentAction(() => this._requestKey())
  private readonly _orderKeys = new RechargeOrderKeys(() => this._requestKey())

  constructor(authController: AuthController, options: RechargeControllerOptions) {
    super(authController, initialState(authController.session?.user.id))
    this._ports = options
    this._wallet =
      options.wallet ??
      new AccountResource(authController, {
        read: (api) => api.getWallet(),
        revision: (account) => account.walletRevision,
      })
  }

  private get _api(): RechargeApi {
    return this._authController.apiClient
  }

  /** The tab is still shown and still shows the account an action started for. */
  private _isCurrent(accountId: string | undefined): boolean {
    return this.isAttached && this._userId === accountId
  }

  protected override onAttach(): void {
    // Takes up a change of account while the view was away (which loads again).
    super.onAttach()
    this._wallet.addListener(this._walletChanged)
    if (!this._hasStartedLoading) void this.load()
    this._walletChanged()
    this.state.detail?.attach()
  }

  protected override onDetach(): void {
    super.onDetach()
    this._wallet.removeListener(this._walletChanged)
    this.state.detail?.detach()
  }

  /** The balance is the wallet store's, once it holds one for the tab's account. */
  private readonly _walletChanged = (): void => {
    const wallet = this._wallet
    if (this.state.loading || wallet.userId !== this._userId) return
    const diamonds = wallet.value?.diamonds
    if (diamonds !== undefined && diamonds !== this.state.diamonds) this.setState({ diamonds })
  }

  /** The tab came on screen (selected, no page above the shell) or went out of it. */
  tabShownChanged(isShown: boolean): void {
    this._isTabShown = isShown
    this.state.detail?.tabShownChanged(isShown)
  }

  /** 24 secure random bytes in URL-safe Base64 without padding: 32 characters. */
  _requestKey(): string {
    return newIdempotencyKey()
  }

  private _reportError = (text: string): void => {
    this.setState({ errorText: text })
  }

  // ---- Loading ----

  /** Configuration, history page 1 and the wallet at once; never rejects. */
  async load(): Promise<void> {
    this._hasStartedLoading = true
    const accountId = this._sessionUserId
    const token = this._requests.begin(LOAD_LANE)
    const api = this._api
    let answers: Awaited<ReturnType<typeof loadAll>>
    try {
      answers = await loadAll(api, this._wallet)
    } catch (error) {
      if (!token.isCurrent || this._sessionUserId !== accountId) return
      this.setState({ loading: false, errorText: loadFailureText(error) })
      return
    }
    if (!token.isCurrent || this._sessionUserId !== accountId) return
    const [config, history] = answers
    const wallet = this._wallet.userId === accountId ? this._wallet.value : undefined
    this.setState((state) => {
      const previousId = state.selectedPreset?.presetId
      const selectedPreset =
        config.presets.find((preset) => preset.presetId === previousId) ?? config.presets[0]
      return {
        ...state,
        config,
        history: history.items,
        selectedPreset,
        diamonds: wallet?.diamonds,
        historyPage: history.page,
        historyTotalPages: history.totalPages,
        loading: false,
        errorText: undefined,
      }
    })
    this.state.detail?.useConfig(config)
  }

  /** Another account is signed in: the tab resets and loads again. */
  protected override onAccountSwitched(): void {
    this.state.detail?.detach()
    this._creationKey.reset()
    this._orderKeys.clear()
    this.setState({
      accountId: this._userId,
      config: undefined,
      selectedPreset: undefined,
      detail: undefined,
      diamonds: undefined,
      history: [],
      historyPage: 1,
      loading: true,
      errorText: undefined,
      createOrderKey: undefined,
      walletRefreshedOrderIds: new Set(),
    })
    // Signed out: the root gate starts again and replaces the tab; nothing to load for no one.
    if (this._userId !== undefined) void this.load()
  }

  /** History page 1 replaces the list; failures go to the caller. */
  async _refreshHistory(): Promise<void> {
    const accountId = this._userId
    const page = await this._api.getRechargeHistory(1)
    if (!this._isCurrent(accountId)) return
    this.setState({
      history: page.items,
      historyPage: page.page,
      historyTotalPages: page.totalPages,
    })
  }

  /** Appends the next history page while pages remain; a second tap meanwhile joins the first. */
  loadMoreHistory(): Promise<void> {
    if (this.state.historyPage >= this.state.historyTotalPages) return Promise.resolve()
    return this._moreHistory.run(async () => {
      const accountId = this._userId
      try {
        const page = await this._api.getRechargeHistory(this.state.historyPage + 1)
        if (!this._isCurrent(accountId)) return
        this.setState((state) => ({
          ...state,
          history: [...state.history, ...page.items],
          historyPage: page.page,
          historyTotalPages: page.totalPages,
        }))
      } catch (error) {
        if (this._isCurrent(accountId)) this.setState({ errorText: actionFailureText(error) })
      }
    })
  }

  /**
   * Fetches the balance, tells every other wallet view, and reloads the history. True when the
   * balance was fetched and shown. Failures go to `report`: the overview's error line unless the
   * open order's is given.
   */
  async refreshWallet(report: (text: string) => void = this._reportError): Promise<boolean> {
    const accountId = this._userId
    try {
      await this._wallet.refresh()
    } catch (error) {
      if (this._isCurrent(accountId)) report(actionFailureText(error))
      return false
    }
    if (!this._isCurrent(accountId)) return false
    this._walletChanged()
    // The other wallet views follow the store, which has just read: one read for all of them.
    this._wallet.announce(() => this._authController.refreshWallet())
    try {
      await this._refreshHistory()
    } catch (error) {
      if (this._isCurrent(accountId)) report(actionFailureText(error))
    }
    return true
  }

  // ---- Overview ----

  /** A tier tile: selects it and starts a new creation intent (a new key next time). */
  selectPreset(preset: RechargePreset): void {
    this._creationKey.reset()
    this.setState({
      selectedPreset: preset,
      errorText: undefined,
      createOrderKey: this._creationKey.key,
    })
  }

  async createOrder(): Promise<void> {
    const { creatingOrder, selectedPreset: preset, config } = this.state
    const accountId = this._userId
    if (creatingOrder || preset === undefined || !isPaymentAvailable(config)) return
    const { key } = this._creationKey.begin()
    this.setState({ creatingOrder: true, errorText: undefined, createOrderKey: key })
    try {
      const order = await this._api.createRechargeOrder(preset.amountFen, key)
      this._creationKey.spend(key)
      this.setState({ createOrderKey: this._creationKey.key })
      if (!this._isCurrent(accountId)) return
      const detail = this._showOrder(
        order,
        config,
        orderCreatedNotice(config.localPaymentAvailable),
      )
      await this.load()
      // The new order already starts at step 1 with no screenshot: what the viewer did while
      // this follow-up ran (on to step 2, a picked screenshot) stays.
      if (detail.isAttached) await detail._openOrder({ keepNotice: true, preserveProgress: true })
    } catch (error) {
      if (this._isCurrent(accountId)) {
        this.setState({ errorText: actionFailureText(error) + CREATE_RETRY_SUFFIX })
      }
    } finally {
      if (this.isAttached) this.setState({ creatingOrder: false })
    }
  }

  // ---- Opening and leaving an order ----

  /** Fetches the order and shows it; a failure keeps the overview. Never rejects. */
  async openOrder(orderId: string): Promise<void> {
    const accountId = this._userId
    const token = this._requests.begin(ORDER_LANE)
    this.setState({ openingOrder: true, errorText: undefined })
    let order: RechargeOrder
    try {
      order = await this._api.getRechargeOrder(orderId)
    } catch (error) {
      if (!token.isCurrent) return
      this.setState(
        this._userId === accountId
          ? { openingOrder: false, errorText: actionFailureText(error) }
          : { openingOrder: false },
      )
      return
    }
    if (!token.isCurrent) return
    this.setState({ openingOrder: false })
    const config = this.state.config
    if (this._userId !== accountId || config === undefined) return
    this._orderRead(order)
    await this._showOrder(order, config)._settleCredit()
  }

  /** The back arrow of the order view; every key is kept. */
  leaveOrder(): void {
    this.state.detail?.detach()
    this.setState({ detail: undefined, errorText: undefined })
  }

  /** Shows `order` in a new order view, in place of any open one. */
  private _showOrder(
    order: RechargeOrder,
    config: RechargeConfig,
    noticeText?: string,
  ): RechargeOrderController {
    this.state.detail?.detach()
    const detail = new RechargeOrderController({
      order,
      config,
      api: this._api,
      keys: this._orderKeys.of(order.orderId),
      host: this._hostFor(this._userId),
      ports: this._ports,
      noticeText,
      isTabShown: this._isTabShown,
    })
    if (this.isAttached) detail.attach()
    this.setState({ detail })
    return detail
  }

  /** The tab as an order opened for `accountId` sees it; inert once another account is in. */
  private _hostFor(accountId: string | undefined): RechargeOrderHost {
    const isCurrent = () => this._isCurrent(accountId)
    return {
      _refreshHistory: async () => {
        if (isCurrent()) await this._refreshHistory()
      },
      orderCredited: async (orderId, report) => {
        if (!isCurrent() || this.state.walletRefreshedOrderIds.has(orderId)) return
        if ((await this.refreshWallet(report)) && isCurrent()) {
          this.setState((state) => ({
            ...state,
            walletRefreshedOrderIds: new Set([...state.walletRefreshedOrderIds, orderId]),
          }))
        }
      },
      localPaymentConfirmed: (diamonds) => {
        if (!isCurrent()) return
        this.setState({ diamonds })
        putDiamonds(this._wallet, diamonds, accountId)
        this._authController.refreshWallet()
      },
      orderRead: (order) => {
        if (isCurrent()) this._orderRead(order)
      },
      showSnackBar: (text) => {
        if (isCurrent()) this.setState({ snackBar: nextSnackBarMessage(this.state.snackBar, text) })
      },
    }
  }

  /** A newer record of an order replaces its entry in the history, which keeps its place. */
  private _orderRead(order: RechargeOrder): void {
    const index = this.state.history.findIndex((entry) => entry.orderId === order.orderId)
    if (index < 0) return
    const history = [...this.state.history]
    history[index] = order
    this.setState({ history })
  }

  /** The snack bar timed out. */
  dismissSnackBar = (): void => {
    this.setState({ snackBar: undefined })
  }
}

function loadAll(api: RechargeApi, wallet: WalletStore) {
  return Promise.all([api.getRechargeConfig(), api.getRechargeHistory(1), wallet.reload()])
}
