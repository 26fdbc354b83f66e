import type { AuthController } from '@/auth/auth-controller'
import { ApiException, type ApiClient } from '@/data/api-client'
import { Controller } from '@/lib/controller'
import { IdempotentAction } from '@/lib/idempotent-action'
import { LatestRequest } from '@/lib/latest-request'
import { SingleFlight } from '@/lib/single-flight'
import { newIdempotencyKey } from '@/platform/secure-random'
import { AccountResource } from '@/state/account-resource'
import { putDiamonds, type WalletStore } from '@/state/app-stores'
import {
  RechargeProofPickerException,
  type RechargeProofPicker,
  type RechargeProofSelection,
} from '@/recharge/recharge-proof-picker'
import {
  RechargeQrImagePermissionDeniedException,
  type RechargeQrImageSaver,
} from '@/recharge/recharge-qr-image-saver'
import {
  RechargeProvider,
  RechargeStatus,
  type RechargeConfig,
  type RechargeOrder,
  type RechargePreset,
} from '@/recharge/recharge-models'

export const CONFIG_FORMAT_INVALID_TEXT = '充值配置格式无效'
/** Shown for an answer that does not parse inside an action (the action's busy flag is cleared). */
export const UNREADABLE_ANSWER_TEXT = '服务返回了无法识别的数据'
export const CREATE_RETRY_SUFFIX = '。可使用同一操作重试，系统不会重复创建订单。'
export const UPLOAD_RETRY_SUFFIX = '。重试将沿用同一上传标识。'
export const CHECK_ORDER_SUFFIX = '。请刷新订单确认实际状态后再重试。'
export const TEST_ORDER_CREATED_NOTICE = '测试订单已创建，请完成测试确认。'
export const ORDER_CREATED_NOTICE = '订单已创建，请核对付款说明。'
export const PROOF_UPLOADED_NOTICE = '付款凭证已上传；上传不代表充值成功。'
export const REVIEW_SUBMITTED_NOTICE = '已提交，等待工作人员核实。'
export const PROOF_REQUIRED_TEXT = '请先成功上传至少一份付款凭证。'
export const PROOF_UNREADABLE_TEXT = '无法读取该图片，请重新选择'
export const QR_SAVED_TEXT = '收款码已保存到相册'
export const QR_PERMISSION_TEXT = '请允许存储权限后重试保存收款码'
export const QR_SAVE_FAILED_TEXT = '收款码保存失败，请重试'
export const ORDER_NUMBER_COPIED_TEXT = '订单号已复制'

export function localPaymentNotice(totalDiamonds: number): string {
  return `测试充值已确认，${totalDiamonds} 钻石已到账。`
}

/** The step of an open order: 1 pay, 2 upload the screenshot, 3 confirm and submit. */
export type RechargeStep = 1 | 2 | 3

/** The two confirmation dialogs of the detail view. */
export type RechargeDialog = 'closeOrder' | 'submitReview'

/** A snack bar to show; `serial` tells two showings of the same text apart. */
export type RechargeSnack = { readonly text: string; readonly serial: number }

/**
 * The whole state of the recharge tab. The fields are the documented ones without their leading
 * underscore; `dialog` and `snack` are the dialog and snack bar the view is asked to show.
 */
export type RechargeState = {
  readonly config: RechargeConfig | undefined
  /** In server order; later pages appended. */
  readonly history: readonly RechargeOrder[]
  readonly selectedPreset: RechargePreset | undefined
  /** The open order; when present the detail view is shown. */
  readonly order: RechargeOrder | undefined
  /** The screenshot picked for the open order, held once for preview, step 3 and retries. */
  readonly proof: RechargeProofSelection | undefined
  /** None shows 0. */
  readonly diamonds: number | undefined
  readonly historyPage: number
  readonly historyTotalPages: number
  readonly loading: boolean
  readonly openingOrder: boolean
  readonly creatingOrder: boolean
  readonly uploadingProof: boolean
  readonly submittingReview: boolean
  readonly confirmingLocalPayment: boolean
  readonly closingOrder: boolean
  readonly savingQr: boolean
  readonly qrLoadFailed: boolean
  readonly step: RechargeStep
  /** The screenshot of this order was uploaded (in test mode: confirmed on the device). */
  readonly proofConfirmed: boolean
  readonly errorText: string | undefined
  readonly noticeText: string | undefined
  readonly createOrderKey: string | undefined
  readonly uploadProofKey: string | undefined
  readonly submitReviewKey: string | undefined
  /** The order the submission key belongs to. */
  readonly submitReviewKeyOrderId: string | undefined
  readonly closeOrderKey: string | undefined
  readonly closeOrderKeyOrderId: string | undefined
  /** The account the shown data belongs to. */
  readonly accountId: string | undefined
  /** Credited orders whose opening has already refreshed the wallet. */
  readonly walletRefreshedOrderIds: ReadonlySet<string>
  readonly dialog: RechargeDialog | undefined
  readonly snack: RechargeSnack | undefined
}

/** What the tab needs of the account controller. */
export type RechargeAccount = Pick<
  AuthController,
  | 'session'
  | 'apiClient'
  | 'refreshWallet'
  | 'walletRevision'
  | 'membershipRevision'
  | 'addListener'
  | 'removeListener'
>

/** The requests of the recharge workflow, as the ApiClient offers them. */
export type RechargeApi = Pick<
  ApiClient,
  | 'getRechargeConfig'
  | 'getRechargeHistory'
  | 'getWallet'
  | 'createRechargeOrder'
  | 'getRechargeOrder'
  | 'closeRechargeOrder'
  | 'confirmLocalRecharge'
  | 'uploadRechargeProof'
  | 'submitRechargeReview'
>

export type RechargeControllerOptions = {
  /** The balances the tab shows; a store of its own over the account unless given. */
  wallet?: WalletStore
  proofPicker: RechargeProofPicker
  qrImageSaver: RechargeQrImageSaver
  /** Puts the order number on the system clipboard. */
  writeClipboard: (text: string) => Promise<void>
  /** Runs a task once the current frame is over (the deferred QR failure). */
  defer?: (task: () => void) => void
}

const defaultDefer = (task: () => void) => {
  setTimeout(task, 0)
}

const CLOSABLE_STATUSES: ReadonlySet<string> = new Set([
  RechargeStatus.pending,
  RechargeStatus.rejected,
])
const STATUSES_WITHOUT_STEPS: ReadonlySet<string> = new Set([
  RechargeStatus.submitted,
  RechargeStatus.underReview,
  RechargeStatus.credited,
  RechargeStatus.closed,
])

/** An open order is in test mode when it is a test order and the backend runs test payment. */
export function isTestMode(state: Pick<RechargeState, 'order' | 'config'>): boolean {
  return (
    state.order?.provider === RechargeProvider.localTest &&
    state.config?.localPaymentAvailable === true
  )
}

export function isPaymentAvailable(config: RechargeConfig | undefined): boolean {
  return config !== undefined && (config.manualPaymentAvailable || config.localPaymentAvailable)
}

export function canCreateOrder(state: RechargeState): boolean {
  return (
    isPaymentAvailable(state.config) && state.selectedPreset !== undefined && !state.creatingOrder
  )
}

/** The order can be closed (and is offered the close button outside test mode). */
export function isClosable(order: RechargeOrder): boolean {
  return CLOSABLE_STATUSES.has(order.status)
}

export function showsCloseButton(state: RechargeState): boolean {
  return state.order !== undefined && isClosable(state.order) && !isTestMode(state)
}

export function showsStepProgress(order: RechargeOrder): boolean {
  return !STATUSES_WITHOUT_STEPS.has(order.status)
}

/** "我已完成付款": always in test mode, else only with manual payment and a QR image that loaded. */
export function canCompletePayment(state: RechargeState): boolean {
  if (isTestMode(state)) return true
  return state.config?.manualPaymentAvailable === true && !state.qrLoadFailed
}

export function canConfirmProof(state: RechargeState): boolean {
  return state.proof !== undefined && !state.uploadingProof
}

/** Test mode: once the screenshot is confirmed; else once the server counts an uploaded proof. */
export function canSubmit(state: RechargeState): boolean {
  if (isTestMode(state)) return state.proofConfirmed && !state.confirmingLocalPayment
  return (state.order?.proofCount ?? 0) >= 1 && !state.submittingReview
}

/** What the payment panel of step 1 shows. */
export type PaymentPanelOutcome = 'unavailable' | 'qrFailed' | 'real' | 'placeholder' | 'noQr'

export function paymentPanelOutcome(state: RechargeState): PaymentPanelOutcome {
  const instructions = state.config?.paymentInstructions
  const isPlaceholder = instructions === undefined || instructions.state === 'placeholder'
  if (!isPlaceholder && state.config?.manualPaymentAvailable !== true) return 'unavailable'
  if (state.qrLoadFailed) return 'qrFailed'
  if (isPlaceholder) return 'placeholder'
  return instructions.qrImageUrl !== undefined ? 'real' : 'noQr'
}

/** The text of a failed action: a backend failure's message, else the unreadable-answer text. */
function actionFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : UNREADABLE_ANSWER_TEXT
}

function initialState(accountId: string | undefined): RechargeState {
  return {
    config: undefined,
    history: [],
    selectedPreset: undefined,
    order: undefined,
    proof: undefined,
    diamonds: undefined,
    historyPage: 1,
    historyTotalPages: 1,
    loading: true,
    openingOrder: false,
    creatingOrder: false,
    uploadingProof: false,
    submittingReview: false,
    confirmingLocalPayment: false,
    closingOrder: false,
    savingQr: false,
    qrLoadFailed: false,
    step: 1,
    proofConfirmed: false,
    errorText: undefined,
    noticeText: undefined,
    createOrderKey: undefined,
    uploadProofKey: undefined,
    submitReviewKey: undefined,
    submitReviewKeyOrderId: undefined,
    closeOrderKey: undefined,
    closeOrderKeyOrderId: undefined,
    accountId,
    walletRefreshedOrderIds: new Set(),
    dialog: undefined,
    snack: undefined,
  }
}

const LOAD_LANE = 'load'
const ORDER_LANE = 'order'

type OpenOptions = { preserveProgress?: boolean; keepNotice?: boolean }

/**
 * The recharge tab: configuration, history and balance; creating, opening and closing orders;
 * the three steps of an open order (pay, upload the screenshot, submit for review).
 *
 * Every request that must not take effect twice carries an idempotency key, held by the action's
 * IdempotentAction and shown in the state: made when the action starts without one (or, for the
 * submission and closing, for another order than the held key's), reused by every retry after a
 * failure, spent after a success (and dropped on the events the key's own rules name). Each
 * action has its own busy flag, tested when it starts. After every wait the results are dropped
 * when the tab is gone or the signed-in account has changed; the busy flags are still cleared.
 */
export class RechargeController extends Controller<RechargeState> {
  private readonly _requests = new LatestRequest(this)
  private readonly _moreHistory = new SingleFlight<void>()
  private readonly _picker: RechargeProofPicker
  private readonly _saver: RechargeQrImageSaver
  private readonly _writeClipboard: (text: string) => Promise<void>
  private readonly _defer: (task: () => void) => void
  private readonly _wallet: WalletStore
  private _hasStartedLoading = false
  private _answerDialog: ((confirmed: boolean) => void) | undefined
  private _snackSerial = 0
  private readonly _creationKey = new IdempotentAction(() => this._requestKey())
  private readonly _uploadKey = new IdempotentAction(() => this._requestKey())
  /** Bound to the order it submits, as the closing key is. */
  private readonly _submissionKey = new IdempotentAction<string>(() => this._requestKey())
  private readonly _closingKey = new IdempotentAction<string>(() => this._requestKey())

  constructor(
    private readonly _account: RechargeAccount,
    options: RechargeControllerOptions,
  ) {
    super(initialState(_account.session?.user.id))
    this._picker = options.proofPicker
    this._saver = options.qrImageSaver
    this._writeClipboard = options.writeClipboard
    this._defer = options.defer ?? defaultDefer
    this._wallet =
      options.wallet ??
      new AccountResource(_account, {
        read: (api) => api.getWallet(),
        revision: (account) => account.walletRevision,
      })
  }

  private get _api(): RechargeApi {
    return this._account.apiClient
  }

  private _signedInAccountId(): string | undefined {
    return this._account.session?.user.id
  }

  /** The tab is still shown and still shows the account an action started for. */
  private _isCurrent(accountId: string | undefined): boolean {
    return this.isAttached && this.state.accountId === accountId
  }

  protected override onAttach(): void {
    this._account.addListener(this._accountChanged)
    this._wallet.addListener(this._walletChanged)
    // A change of account while the view was away is taken up now.
    if (this._signedInAccountId() !== this.state.accountId) this._accountChanged()
    else if (!this._hasStartedLoading) void this.load()
    this._walletChanged()
  }

  protected override onDetach(): void {
    this._account.removeListener(this._accountChanged)
    this._wallet.removeListener(this._walletChanged)
  }

  /** The balance is the wallet store's, once it holds one for the tab's account. */
  private readonly _walletChanged = (): void => {
    const wallet = this._wallet
    if (this.state.loading || wallet.userId !== this.state.accountId) return
    const diamonds = wallet.value?.diamonds
    if (diamonds !== undefined && diamonds !== this.state.diamonds) this.setState({ diamonds })
  }

  /** 24 secure random bytes in URL-safe Base64 without padding: 32 characters. */
  _requestKey(): string {
    return newIdempotencyKey()
  }

  /** The held keys, as the state shows them. */
  private _keyFields(): Partial<RechargeState> {
    return {
      createOrderKey: this._creationKey.key,
      uploadProofKey: this._uploadKey.key,
      submitReviewKey: this._submissionKey.key,
      submitReviewKeyOrderId: this._submissionKey.scope,
      closeOrderKey: this._closingKey.key,
      closeOrderKeyOrderId: this._closingKey.scope,
    }
  }

  /** The attempt sent with `key` ended its intent. */
  private _spendKey(action: { spend(key: string): void }, key: string): void {
    action.spend(key)
    this.setState(this._keyFields())
  }

  // ---- Loading ----

  /** Configuration, history page 1 and the wallet at once; never rejects. */
  async load(): Promise<void> {
    this._hasStartedLoading = true
    const accountId = this._signedInAccountId()
    const token = this._requests.begin(LOAD_LANE)
    const api = this._api
    let answers: Awaited<ReturnType<typeof loadAll>>
    try {
      answers = await loadAll(api, this._wallet)
    } catch (error) {
      if (!token.isCurrent || this._signedInAccountId() !== accountId) return
      this.setState({
        loading: false,
        errorText: error instanceof ApiException ? error.message : CONFIG_FORMAT_INVALID_TEXT,
      })
      return
    }
    if (!token.isCurrent || this._signedInAccountId() !== accountId) return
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
  }

  /** Listener of the account controller: another account resets the tab and loads again. */
  readonly _accountChanged = (): void => {
    const accountId = this._signedInAccountId()
    if (accountId === this.state.accountId) return
    this._creationKey.reset()
    this._uploadKey.reset()
    this._submissionKey.reset()
    this._closingKey.reset()
    this.setState({
      accountId,
      config: undefined,
      selectedPreset: undefined,
      order: undefined,
      proof: undefined,
      diamonds: undefined,
      history: [],
      historyPage: 1,
      loading: true,
      errorText: undefined,
      noticeText: undefined,
      ...this._keyFields(),
      savingQr: false,
      qrLoadFailed: false,
      proofConfirmed: false,
      step: 1,
      walletRefreshedOrderIds: new Set(),
    })
    // Signed out: the root gate starts again and replaces the tab; nothing to load for no one.
    if (accountId !== undefined) void this.load()
  }

  /** History page 1 replaces the list; failures go to the caller. */
  async _refreshHistory(): Promise<void> {
    const accountId = this.state.accountId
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
      const accountId = this.state.accountId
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
   * balance was fetched and shown.
   */
  async refreshWallet(): Promise<boolean> {
    const accountId = this.state.accountId
    try {
      await this._wallet.refresh()
    } catch (error) {
      if (this._isCurrent(accountId)) this.setState({ errorText: actionFailureText(error) })
      return false
    }
    if (!this._isCurrent(accountId)) return false
    this._walletChanged()
    // The other wallet views follow the store, which has just read: one read for all of them.
    this._wallet.announce(() => this._account.refreshWallet())
    try {
      await this._refreshHistory()
    } catch (error) {
      if (this._isCurrent(accountId)) this.setState({ errorText: actionFailureText(error) })
    }
    return true
  }

  // ---- Overview ----

  /** A tier tile: selects it and starts a new creation intent (a new key next time). */
  selectPreset(preset: RechargePreset): void {
    this._creationKey.reset()
    this.setState({ selectedPreset: preset, errorText: undefined, ...this._keyFields() })
  }

  async createOrder(): Promise<void> {
    const { creatingOrder, selectedPreset: preset, config, accountId } = this.state
    if (creatingOrder || preset === undefined || !isPaymentAvailable(config)) return
    const { key } = this._creationKey.begin()
    this.setState({
      creatingOrder: true,
      errorText: undefined,
      noticeText: undefined,
      ...this._keyFields(),
    })
    try {
      const order = await this._api.createRechargeOrder(preset.amountFen, key)
      this._spendKey(this._creationKey, key)
      if (!this._isCurrent(accountId)) return
      this.setState({
        order,
        proof: undefined,
        step: 1,
        proofConfirmed: false,
        noticeText:
          this.state.config?.localPaymentAvailable === true
            ? TEST_ORDER_CREATED_NOTICE
            : ORDER_CREATED_NOTICE,
      })
      await this.load()
      // The new order already starts at step 1 with no screenshot: what the viewer did while
      // this follow-up ran (on to step 2, a picked screenshot) stays.
      await this._openOrder(order.orderId, { keepNotice: true, preserveProgress: true })
    } catch (error) {
      if (this._isCurrent(accountId)) {
        this.setState({ errorText: actionFailureText(error) + CREATE_RETRY_SUFFIX })
      }
    } finally {
      if (this.isAttached) this.setState({ creatingOrder: false })
    }
  }

  // ---- Opening and leaving an order ----

  /** Fetches the order and shows it; never rejects. */
  openOrder(orderId: string, { preserveProgress = false }: { preserveProgress?: boolean } = {}) {
    return this._openOrder(orderId, { preserveProgress })
  }

  /**
   * `keepNotice` for the follow-ups of creating, uploading and submitting, which keep the notice
   * they have just set.
   */
  private async _openOrder(orderId: string, options: OpenOptions): Promise<void> {
    const { preserveProgress = false, keepNotice = false } = options
    const accountId = this.state.accountId
    const token = this._requests.begin(ORDER_LANE)
    this.setState(
      keepNotice
        ? { openingOrder: true, errorText: undefined }
        : { openingOrder: true, errorText: undefined, noticeText: undefined },
    )
    let order: RechargeOrder
    try {
      order = await this._api.getRechargeOrder(orderId)
    } catch (error) {
      if (!token.isCurrent) return
      this.setState(
        this.state.accountId === accountId
          ? { openingOrder: false, errorText: actionFailureText(error) }
          : { openingOrder: false },
      )
      return
    }
    if (!token.isCurrent) return
    if (this.state.accountId !== accountId) {
      this.setState({ openingOrder: false })
      return
    }
    this.setState(
      preserveProgress
        ? { order, openingOrder: false, qrLoadFailed: false }
        : {
            order,
            openingOrder: false,
            qrLoadFailed: false,
            proof: undefined,
            proofConfirmed: false,
            step: order.proofCount >= 1 ? 3 : 1,
          },
    )
    if (
      order.status === RechargeStatus.credited &&
      !this.state.walletRefreshedOrderIds.has(order.orderId) &&
      (await this.refreshWallet()) &&
      this._isCurrent(accountId)
    ) {
      this.setState((state) => ({
        ...state,
        walletRefreshedOrderIds: new Set([...state.walletRefreshedOrderIds, order.orderId]),
      }))
    }
  }

  /** The back arrow of the detail view; every key is kept. */
  leaveOrder(): void {
    this.setState({
      order: undefined,
      proof: undefined,
      errorText: undefined,
      noticeText: undefined,
      step: 1,
      proofConfirmed: false,
      qrLoadFailed: false,
    })
  }

  // ---- Closing ----

  _canClose(order: RechargeOrder): boolean {
    return isClosable(order)
  }

  /** Asks first; closes only when the user confirms. */
  async confirmClose(): Promise<void> {
    const { order, closingOrder } = this.state
    if (order === undefined || closingOrder || !this._canClose(order)) return
    if (await this._ask('closeOrder')) await this.closeOrder()
  }

  async closeOrder(): Promise<void> {
    const { order, closingOrder, accountId } = this.state
    if (order === undefined || closingOrder || !this._canClose(order)) return
    const { key } = this._closingKey.begin(order.orderId)
    this.setState({
      closingOrder: true,
      errorText: undefined,
      noticeText: undefined,
      ...this._keyFields(),
    })
    try {
      await this._api.closeRechargeOrder(order.orderId, key)
      this._spendKey(this._closingKey, key)
      if (!this._isCurrent(accountId)) return
      await this._openOrder(order.orderId, {})
      await this._refreshHistory()
      if (this._isCurrent(accountId)) this.setState({ noticeText: undefined })
    } catch (error) {
      if (!this._isCurrent(accountId)) return
      // Show the order's real state before the failure.
      await this._openOrder(order.orderId, {})
      if (this._isCurrent(accountId)) this.setState({ errorText: actionFailureText(error) })
    } finally {
      if (this.isAttached) this.setState({ closingOrder: false })
    }
  }

  // ---- Step 1: payment ----

  /** "我已完成付款": on to the screenshot step; nothing is sent. */
  completePayment(): void {
    if (this.state.order === undefined || !canCompletePayment(this.state)) return
    this.setState({ step: 2 })
  }

  /**
   * The QR image view failed to load. The failure is reported while the view is being built, so
   * the flag changes once the current frame is over.
   */
  reportQrLoadFailure(): void {
    this._defer(() => {
      if (this.isAttached && !this.state.qrLoadFailed) this.setState({ qrLoadFailed: true })
    })
  }

  async savePaymentQr(address: string): Promise<void> {
    if (this.state.savingQr || this.state.qrLoadFailed) return
    this.setState({ savingQr: true })
    try {
      await this._saver.saveFromUrl(address)
      if (this.isAttached) this._showSnack(QR_SAVED_TEXT)
    } catch (error) {
      if (this.isAttached) {
        this._showSnack(
          error instanceof RechargeQrImagePermissionDeniedException
            ? QR_PERMISSION_TEXT
            : QR_SAVE_FAILED_TEXT,
        )
      }
    } finally {
      if (this.isAttached) this.setState({ savingQr: false })
    }
  }

  /** Test mode only: the isolated test crediting of a pending test order. No key is sent. */
  async confirmLocalPayment(): Promise<void> {
    const { order, config, confirmingLocalPayment, accountId } = this.state
    if (
      order === undefined ||
      order.provider !== RechargeProvider.localTest ||
      order.status !== RechargeStatus.pending ||
      config?.localPaymentAvailable !== true ||
      confirmingLocalPayment
    ) {
      return
    }
    this.setState({ confirmingLocalPayment: true, errorText: undefined, noticeText: undefined })
    try {
      const confirmation = await this._api.confirmLocalRecharge(order.orderId)
      if (!this._isCurrent(accountId)) return
      this.setState({
        order: confirmation.order,
        diamonds: confirmation.diamonds,
        noticeText: localPaymentNotice(confirmation.order.totalDiamonds),
      })
      putDiamonds(this._wallet, confirmation.diamonds, accountId)
      this._account.refreshWallet()
      await this._refreshHistory()
    } catch (error) {
      if (this._isCurrent(accountId)) {
        this.setState({ errorText: actionFailureText(error) + CHECK_ORDER_SUFFIX })
      }
    } finally {
      if (this.isAttached) this.setState({ confirmingLocalPayment: false })
    }
  }

  // ---- Step 2: the screenshot ----

  backToPayment(): void {
    this.setState({ step: 1 })
  }

  async chooseProof(): Promise<void> {
    if (this.state.uploadingProof) return
    const accountId = this.state.accountId
    this.setState({ errorText: undefined, noticeText: undefined })
    try {
      const selection = await this._picker.pick()
      if (selection !== undefined && this._isCurrent(accountId)) {
        // Another screenshot is another upload.
        this._uploadKey.reset()
        this.setState({ proof: selection, proofConfirmed: false, ...this._keyFields() })
      }
    } catch (error) {
      if (!this._isCurrent(accountId)) return
      this.setState({
        errorText:
          error instanceof RechargeProofPickerException ? error.message : PROOF_UNREADABLE_TEXT,
      })
    }
  }

  /** "确认截图并继续": test mode confirms on the device; otherwise the upload. */
  confirmProof(): Promise<void> {
    if (!canConfirmProof(this.state)) return Promise.resolve()
    if (isTestMode(this.state)) {
      this.setState({ proofConfirmed: true, step: 3 })
      return Promise.resolve()
    }
    return this.uploadProof()
  }

  async uploadProof(): Promise<void> {
    const { uploadingProof, order, proof, accountId } = this.state
    if (uploadingProof || order === undefined || proof === undefined) return
    const { key } = this._uploadKey.begin()
    this.setState({
      uploadingProof: true,
      errorText: undefined,
      noticeText: undefined,
      ...this._keyFields(),
    })
    try {
      await this._api.uploadRechargeProof(order.orderId, proof, key)
      this._spendKey(this._uploadKey, key)
      if (!this._isCurrent(accountId)) return
      this.setState({ proofConfirmed: true, noticeText: PROOF_UPLOADED_NOTICE })
      await this._openOrder(order.orderId, { preserveProgress: true, keepNotice: true })
      if (this._isCurrent(accountId)) this.setState({ step: 3 })
    } catch (error) {
      if (this._isCurrent(accountId)) {
        this.setState({ errorText: actionFailureText(error) + UPLOAD_RETRY_SUFFIX })
      }
    } finally {
      if (this.isAttached) this.setState({ uploadingProof: false })
    }
  }

  // ---- Step 3: submission ----

  backToProof(): void {
    this.setState({ step: 2 })
  }

  /** The submit button: test mode confirms locally without a dialog; otherwise the review. */
  submitPressed(): Promise<void> {
    if (!canSubmit(this.state)) return Promise.resolve()
    return isTestMode(this.state) ? this.confirmLocalPayment() : this.confirmSubmit()
  }

  async confirmSubmit(): Promise<void> {
    const { order, submittingReview } = this.state
    if (order !== undefined && !submittingReview && order.proofCount > 0) {
      if (await this._ask('submitReview')) await this.submitReview()
      return
    }
    if (this.isAttached) this.setState({ errorText: PROOF_REQUIRED_TEXT })
  }

  async submitReview(): Promise<void> {
    const { order, submittingReview, accountId } = this.state
    if (order === undefined || submittingReview || order.proofCount <= 0) return
    const { key } = this._submissionKey.begin(order.orderId)
    this.setState({
      submittingReview: true,
      errorText: undefined,
      noticeText: undefined,
      ...this._keyFields(),
    })
    try {
      await this._api.submitRechargeReview(order.orderId, key)
      this._spendKey(this._submissionKey, key)
      if (!this._isCurrent(accountId)) return
      this.setState({ noticeText: REVIEW_SUBMITTED_NOTICE })
      await this._openOrder(order.orderId, { keepNotice: true })
      await this._refreshHistory()
    } catch (error) {
      if (this._isCurrent(accountId)) {
        this.setState({ errorText: actionFailureText(error) + CHECK_ORDER_SUFFIX })
      }
    } finally {
      if (this.isAttached) this.setState({ submittingReview: false })
    }
  }

  // ---- Order details ----

  async copyOrderNumber(): Promise<void> {
    const order = this.state.order
    if (order === undefined) return
    try {
      await this._writeClipboard(order.publicOrderNo)
    } catch {
      return
    }
    if (this.isAttached) this._showSnack(ORDER_NUMBER_COPIED_TEXT)
  }

  // ---- Dialogs and snack bars, shown by the view ----

  /** The answer of the dialog shown: true for its confirming action. */
  answerDialog(confirmed: boolean): void {
    const answer = this._answerDialog
    this._answerDialog = undefined
    this.setState({ dialog: undefined })
    answer?.(confirmed)
  }

  dismissSnack(serial: number): void {
    if (this.state.snack?.serial === serial) this.setState({ snack: undefined })
  }

  private _ask(dialog: RechargeDialog): Promise<boolean> {
    if (this.state.dialog !== undefined || !this.isAttached) return Promise.resolve(false)
    this.setState({ dialog })
    return new Promise((resolve) => {
      this._answerDialog = resolve
    })
  }

  private _showSnack(text: string): void {
    this._snackSerial += 1
    this.setState({ snack: { text, serial: this._snackSerial } })
  }
}

function loadAll(api: RechargeApi, wallet: WalletStore) {
  return Promise.all([api.getRechargeConfig(), api.getRechargeHistory(1), wallet.reload()])
}
