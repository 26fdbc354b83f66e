import type { AuthController } from '@/auth/auth-controller'
import type { ApiClient } from '@/data/api-client'
import { Controller } from '@/lib/controller'
import { IdempotentAction } from '@/lib/idempotent-action'
import { LatestRequest } from '@/lib/latest-request'
import { SingleFlight } from '@/lib/single-flight'
import { newIdempotencyKey } from '@/platform/secure-random'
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
  RechargeStatus,
  type RechargeConfig,
  type RechargeOrder,
  type RechargePreset,
} from '@/recharge/recharge-models'

import {
  canCompletePayment,
  canConfirmLocalPayment,
  canConfirmProof,
  canSubmit,
  isClosable,
  isPaymentAvailable,
  isTestMode,
  openingStep,
  type RechargeStep,
} from './recharge-rules'
import {
  actionFailureText,
  CHECK_ORDER_SUFFIX,
  CREATE_RETRY_SUFFIX,
  loadFailureText,
  localPaymentNotice,
  orderCreatedNotice,
  ORDER_NUMBER_COPIED_TEXT,
  PROOF_REQUIRED_TEXT,
  PROOF_UNREADABLE_TEXT,
  PROOF_UPLOADED_NOTICE,
  QR_PERMISSION_TEXT,
  QR_SAVE_FAILED_TEXT,
  QR_SAVED_TEXT,
  REVIEW_SUBMITTED_NOTICE,
  UPLOAD_RETRY_SUFFIX,
  type RechargeDialog,
} from './recharge-texts'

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
  'session' | 'apiClient' | 'refreshWallet' | 'addListener' | 'removeListener'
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
    // A change of account while the view was away is taken up now.
    if (this._signedInAccountId() !== this.state.accountId) this._accountChanged()
    else if (!this._hasStartedLoading) void this.load()
  }

  protected override onDetach(): void {
    this._account.removeListener(this._accountChanged)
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
      answers = await loadAll(api)
    } catch (error) {
      if (!token.isCurrent || this._signedInAccountId() !== accountId) return
      this.setState({
        loading: false,
        errorText: loadFailureText(error),
      })
      return
    }
    if (!token.isCurrent || this._signedInAccountId() !== accountId) return
    const [config, history, wallet] = answers
    this.setState((state) => {
      const previousId = state.selectedPreset?.presetId
      const selectedPreset =
        config.presets.find((preset) => preset.presetId === previousId) ?? config.presets[0]
      return {
        ...state,
        config,
        history: history.items,
        selectedPreset,
        diamonds: wallet.diamonds,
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
    void this.load()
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
    let diamonds: number
    try {
      diamonds = (await this._api.getWallet()).diamonds
    } catch (error) {
      if (this._isCurrent(accountId)) this.setState({ errorText: actionFailureText(error) })
      return false
    }
    if (!this._isCurrent(accountId)) return false
    this.setState({ diamonds })
    this._account.refreshWallet()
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

  /** The membership section reports the balance after a purchase. */
  membershipBalanceChanged(diamonds: number): void {
    if (this.isAttached) this.setState({ diamonds })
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
        noticeText: orderCreatedNotice(this.state.config?.localPaymentAvailable === true),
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
            step: openingStep(order),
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
    const { order, accountId } = this.state
    if (order === undefined || !canConfirmLocalPayment(this.state)) return
    this.setState({ confirmingLocalPayment: true, errorText: undefined, noticeText: undefined })
    try {
      const confirmation = await this._api.confirmLocalRecharge(order.orderId)
      if (!this._isCurrent(accountId)) return
      this.setState({
        order: confirmation.order,
        diamonds: confirmation.diamonds,
        noticeText: localPaymentNotice(confirmation.order.totalDiamonds),
      })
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

function loadAll(api: RechargeApi) {
  return Promise.all([api.getRechargeConfig(), api.getRechargeHistory(1), api.getWallet()])
}
