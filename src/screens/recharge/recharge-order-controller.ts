import type { ApiClient } from '@/data/api-client'
import { Controller } from '@/lib/controller'
import { DialogPrompt } from '@/lib/dialog-prompt'
import { IdempotentAction } from '@/lib/idempotent-action'
import { LatestRequest } from '@/lib/latest-request'
import { appForeground, type AppForeground } from '@/platform/app-foreground'
import {
  RechargeProofPickerException,
  type RechargeProofPicker,
  type RechargeProofSelection,
} from '@/recharge/recharge-proof-picker'
import {
  RechargeQrImagePermissionDeniedException,
  type RechargeQrImageSaver,
} from '@/recharge/recharge-qr-image-saver'
import { RechargeStatus, type RechargeConfig, type RechargeOrder } from '@/recharge/recharge-models'

import {
  awaitsStaff,
  canCompletePayment,
  canConfirmLocalPayment,
  canConfirmProof,
  canSubmit,
  isClosable,
  isTestMode,
  openingStep,
  type RechargeStep,
} from './recharge-rules'
import {
  actionFailureText,
  CHECK_ORDER_SUFFIX,
  localPaymentNotice,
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

/**
 * The state of the open order's view. The fields are the documented ones without their leading
 * underscore; `dialog` is the confirmation the view is asked to show.
 */
export type RechargeOrderState = {
  readonly order: RechargeOrder
  /** The tab's configuration (test mode and the payment panel depend on it). */
  readonly config: RechargeConfig
  /** The screenshot picked for this order, held once for preview, step 3 and retries. */
  readonly proof: RechargeProofSelection | undefined
  readonly step: RechargeStep
  /** The screenshot of this order was uploaded (in test mode: confirmed on the device). */
  readonly proofConfirmed: boolean
  readonly openingOrder: boolean
  readonly uploadingProof: boolean
  readonly submittingReview: boolean
  readonly confirmingLocalPayment: boolean
  readonly closingOrder: boolean
  readonly savingQr: boolean
  readonly qrLoadFailed: boolean
  readonly errorText: string | undefined
  readonly noticeText: string | undefined
  readonly uploadProofKey: string | undefined
  readonly submitReviewKey: string | undefined
  readonly closeOrderKey: string | undefined
  readonly dialog: RechargeDialog | undefined
}

/** The requests of an open order, as the ApiClient offers them. */
export type RechargeOrderApi = Pick<
  ApiClient,
  | 'getRechargeOrder'
  | 'closeRechargeOrder'
  | 'confirmLocalRecharge'
  | 'uploadRechargeProof'
  | 'submitRechargeReview'
>

/** The platform pieces of the order steps; tests pass fakes. */
export type RechargeOrderPorts = {
  proofPicker: RechargeProofPicker
  qrImageSaver: RechargeQrImageSaver
  /** Puts the order number on the system clipboard. */
  writeClipboard: (text: string) => Promise<void>
  /** Runs a task once the current frame is over (the deferred QR failure). */
  defer?: (task: () => void) => void
  /** Whether the app is in the foreground; the platform's unless given. */
  foreground?: AppForeground
}

/**
 * What an open order needs of the tab around it. Each operation belongs to the account the order
 * was opened for and does nothing once another account is signed in, so an order may call it after
 * its view was left (money moved either way).
 */
export type RechargeOrderHost = {
  /** History page 1 again; failures go to the caller. */
  _refreshHistory(): Promise<void>
  /**
   * A read shows the order credited: the balance is refreshed, once per order. Failures go to
   * `report`.
   */
  orderCredited(orderId: string, report: (text: string) => void): Promise<void>
  /** The balance the test confirmation answered with. */
  localPaymentConfirmed(diamonds: number): void
  /** The order as just read, for its entry in the history. */
  orderRead(order: RechargeOrder): void
  showSnackBar(text: string): void
}

/** The idempotency keys of one order's actions. */
export type RechargeOrderActionKeys = {
  readonly upload: IdempotentAction
  readonly submission: IdempotentAction
  readonly closing: IdempotentAction
}

/**
 * The order-action keys by order id, kept while the tab's controllers live: leaving an order and
 * opening it again retries with the keys it had. An account change clears them.
 */
export class RechargeOrderKeys {
  private readonly _byOrder = new Map<string, RechargeOrderActionKeys>()

  constructor(private readonly _makeKey: () => string) {}

  of(orderId: string): RechargeOrderActionKeys {
    let keys = this._byOrder.get(orderId)
    if (keys === undefined) {
      keys = {
        upload: new IdempotentAction(this._makeKey),
        submission: new IdempotentAction(this._makeKey),
        closing: new IdempotentAction(this._makeKey),
      }
      this._byOrder.set(orderId, keys)
    }
    return keys
  }

  clear(): void {
    this._byOrder.clear()
  }
}

export type RechargeOrderSetup = {
  order: RechargeOrder
  config: RechargeConfig
  api: RechargeOrderApi
  keys: RechargeOrderActionKeys
  host: RechargeOrderHost
  ports: RechargeOrderPorts
  /** The notice the view opens with (a new order's). */
  noticeText?: string
  /** The tab is on screen (selected, with no page above the shell); true unless told. */
  isTabShown?: boolean
}

type OpenOptions = { preserveProgress?: boolean; keepNotice?: boolean }

const defaultDefer = (task: () => void) => {
  setTimeout(task, 0)
}

/** The wait before the first read of an order that waits for staff, doubled after each read. */
export const ORDER_POLL_FIRST_MS = 15_000
/** The longest wait between two such reads. */
export const ORDER_POLL_LONGEST_MS = 60_000

/**
 * One open recharge order: its three steps (pay, upload the screenshot, submit for review), the
 * test confirmation, closing, the QR image and the order number. The tab creates one per opened
 * order and attaches it while its view is shown; once it is detached (the view was left, another
 * account signed in) its answers are dropped, though the busy flags are still cleared.
 *
 * An order that waits for staff is read again by itself while it is in sight (its view open, the
 * tab on screen, the app in the foreground): first after 15 seconds, then after twice the last
 * wait while nothing changes, up to a minute. The reads stop once the order is decided or out of
 * sight, and start again from 15 seconds when it comes back into sight.
 */
export class RechargeOrderController extends Controller<RechargeOrderState> {
  private readonly _requests = new LatestRequest(this)
  private readonly _api: RechargeOrderApi
  private readonly _keys: RechargeOrderActionKeys
  private readonly _host: RechargeOrderHost
  private readonly _ports: RechargeOrderPorts
  private readonly _defer: (task: () => void) => void
  private readonly _dialogs = new DialogPrompt<RechargeDialog>((dialog) =>
    this.setState({ dialog }),
  )
  private readonly _foreground: AppForeground
  private _isTabShown: boolean
  private _isForeground = false
  private _stopWatchingForeground: (() => void) | undefined
  private _pollTimer: ReturnType<typeof setTimeout> | undefined
  /** A read of its own is on the way; the next is armed once it is back. */
  private _isPolling = false
  private _pollDelay = ORDER_POLL_FIRST_MS

  constructor({
    order,
    config,
    api,
    keys,
    host,
    ports,
    noticeText,
    isTabShown = true,
  }: RechargeOrderSetup) {
    super({
      order,
      config,
      proof: undefined,
      step: openingStep(order),
      proofConfirmed: false,
      openingOrder: false,
      uploadingProof: false,
      submittingReview: false,
      confirmingLocalPayment: false,
      closingOrder: false,
      savingQr: false,
      qrLoadFailed: false,
      errorText: undefined,
      noticeText,
      uploadProofKey: keys.upload.key,
      submitReviewKey: keys.submission.key,
      closeOrderKey: keys.closing.key,
      dialog: undefined,
    })
    this._api = api
    this._keys = keys
    this._host = host
    this._ports = ports
    this._defer = ports.defer ?? defaultDefer
    this._foreground = ports.foreground ?? appForeground
    this._isTabShown = isTabShown
  }

  get orderId(): string {
    return this.state.order.orderId
  }

  /** The tab loaded its configuration again. */
  useConfig(config: RechargeConfig): void {
    this.setState({ config })
  }

  protected override onAttach(): void {
    this._isForeground = this._foreground.isForeground()
    this._stopWatchingForeground = this._foreground.subscribe((isForeground) => {
      this._isForeground = isForeground
      this._updatePoll()
    })
    this._updatePoll()
  }

  protected override onDetach(): void {
    this._stopWatchingForeground?.()
    this._stopWatchingForeground = undefined
    this._updatePoll()
    // A question about this order is not answered once its view is gone.
    this._dialogs.answer(false)
  }

  /** Every change of state may bring the order into or out of the reads by itself. */
  protected override setState(
    patch: Partial<RechargeOrderState> | ((state: RechargeOrderState) => RechargeOrderState),
  ): void {
    super.setState(patch)
    this._updatePoll()
  }

  /** The tab came on screen or went out of it. */
  tabShownChanged(isShown: boolean): void {
    this._isTabShown = isShown
    this._updatePoll()
  }

  /** The held keys, as the state shows them. */
  private _keyFields(): Partial<RechargeOrderState> {
    return {
      uploadProofKey: this._keys.upload.key,
      submitReviewKey: this._keys.submission.key,
      closeOrderKey: this._keys.closing.key,
    }
  }

  /** The attempt sent with `key` ended its intent. */
  private _spendKey(action: IdempotentAction, key: string): void {
    action.spend(key)
    this.setState(this._keyFields())
  }

  private _reportError = (text: string): void => {
    if (this.isAttached) this.setState({ errorText: text })
  }

  // ---- Reading the order ----

  /** Fetches the order again and shows it (the refresh icon); never rejects. */
  openOrder({ preserveProgress = false }: { preserveProgress?: boolean } = {}): Promise<void> {
    return this._openOrder({ preserveProgress })
  }

  /**
   * `keepNotice` for the follow-ups of creating, uploading and submitting, which keep the notice
   * they have just set.
   */
  async _openOrder({ preserveProgress = false, keepNotice = false }: OpenOptions): Promise<void> {
    const token = this._requests.begin()
    this.setState(
      keepNotice
        ? { openingOrder: true, errorText: undefined }
        : { openingOrder: true, errorText: undefined, noticeText: undefined },
    )
    let order: RechargeOrder
    try {
      order = await this._api.getRechargeOrder(this.orderId)
    } catch (error) {
      if (token.isCurrent)
        this.setState({ openingOrder: false, errorText: actionFailureText(error) })
      return
    }
    if (!token.isCurrent) return
    this._host.orderRead(order)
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
    await this._settleCredit()
  }

  // ---- Reading an order that waits for staff ----

  private _isInSight(): boolean {
    return this.isAttached && this._isTabShown && this._isForeground
  }

  /** Arms the timer of the next read when one is due and none is armed; disarms it otherwise. */
  private _updatePoll(): void {
    if (!this._isInSight() || !awaitsStaff(this.state.order)) {
      if (this._pollTimer !== undefined) clearTimeout(this._pollTimer)
      this._pollTimer = undefined
      this._pollDelay = ORDER_POLL_FIRST_MS
      return
    }
    if (this._pollTimer !== undefined || this._isPolling) return
    this._pollTimer = setTimeout(() => {
      this._pollTimer = undefined
      void this._readByItself()
    }, this._pollDelay)
  }

  /**
   * One read of its own: a changed status is shown as the refresh icon shows it (and the
   * credited balance follows); an unchanged one only replaces the record. Failures are silent:
   * the next read comes after a longer wait. An action in flight reads the order itself.
   */
  private async _readByItself(): Promise<void> {
    const state = this.state
    const isBusy =
      state.openingOrder ||
      state.closingOrder ||
      state.uploadingProof ||
      state.submittingReview ||
      state.confirmingLocalPayment
    if (isBusy) {
      this._updatePoll()
      return
    }
    const previous = state.order
    const token = this._requests.begin()
    let order: RechargeOrder
    this._isPolling = true
    try {
      order = await this._api.getRechargeOrder(this.orderId)
    } catch {
      this._isPolling = false
      if (!token.isCurrent) return
      this._pollDelay = Math.min(this._pollDelay * 2, ORDER_POLL_LONGEST_MS)
      this._updatePoll()
      return
    }
    this._isPolling = false
    if (!token.isCurrent) {
      // A refresh took over (it arms the next read itself), or the order is out of sight.
      this._updatePoll()
      return
    }
    this._host.orderRead(order)
    if (order.status === previous.status) {
      this._pollDelay = Math.min(this._pollDelay * 2, ORDER_POLL_LONGEST_MS)
      this.setState({ order })
      return
    }
    this._pollDelay = ORDER_POLL_FIRST_MS
    this.setState({
      order,
      qrLoadFailed: false,
      proof: undefined,
      proofConfirmed: false,
      step: openingStep(order),
      errorText: undefined,
      noticeText: undefined,
    })
    await this._settleCredit()
  }

  /** A credited order refreshes the balance (once per order; the tab keeps count). */
  async _settleCredit(): Promise<void> {
    const order = this.state.order
    if (order.status !== RechargeStatus.credited) return
    await this._host.orderCredited(order.orderId, this._reportError)
  }

  // ---- Closing ----

  _canClose(order: RechargeOrder): boolean {
    return isClosable(order)
  }

  /** Asks first; closes only when the user confirms. */
  async confirmClose(): Promise<void> {
    const { order, closingOrder } = this.state
    if (closingOrder || !this._canClose(order)) return
    if (await this._ask('closeOrder')) await this.closeOrder()
  }

  async closeOrder(): Promise<void> {
    const { order, closingOrder } = this.state
    if (closingOrder || !this._canClose(order)) return
    const { key } = this._keys.closing.begin()
    this.setState({
      closingOrder: true,
      errorText: undefined,
      noticeText: undefined,
      ...this._keyFields(),
    })
    try {
      await this._api.closeRechargeOrder(order.orderId, key)
      this._spendKey(this._keys.closing, key)
      if (this.isAttached) await this._openOrder({})
      await this._host._refreshHistory()
      if (this.isAttached) this.setState({ noticeText: undefined })
    } catch (error) {
      if (!this.isAttached) return
      // Show the order's real state before the failure.
      await this._openOrder({})
      this._reportError(actionFailureText(error))
    } finally {
      if (this.isAttached) this.setState({ closingOrder: false })
    }
  }

  // ---- Step 1: payment ----

  /** "我已完成付款": on to the screenshot step; nothing is sent. */
  completePayment(): void {
    if (!canCompletePayment(this.state)) return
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
      await this._ports.qrImageSaver.saveFromUrl(address)
      this._host.showSnackBar(QR_SAVED_TEXT)
    } catch (error) {
      this._host.showSnackBar(
        error instanceof RechargeQrImagePermissionDeniedException
          ? QR_PERMISSION_TEXT
          : QR_SAVE_FAILED_TEXT,
      )
    } finally {
      if (this.isAttached) this.setState({ savingQr: false })
    }
  }

  /** Test mode only: the isolated test crediting of a pending test order. No key is sent. */
  async confirmLocalPayment(): Promise<void> {
    if (!canConfirmLocalPayment(this.state)) return
    const orderId = this.orderId
    this.setState({ confirmingLocalPayment: true, errorText: undefined, noticeText: undefined })
    try {
      const confirmation = await this._api.confirmLocalRecharge(orderId)
      if (this.isAttached) {
        this.setState({
          order: confirmation.order,
          noticeText: localPaymentNotice(confirmation.order.totalDiamonds),
        })
      }
      this._host.localPaymentConfirmed(confirmation.diamonds)
      await this._host._refreshHistory()
    } catch (error) {
      this._reportError(actionFailureText(error) + CHECK_ORDER_SUFFIX)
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
    this.setState({ errorText: undefined, noticeText: undefined })
    try {
      const selection = await this._ports.proofPicker.pick()
      if (selection !== undefined && this.isAttached) {
        // Another screenshot is another upload.
        this._keys.upload.reset()
        this.setState({ proof: selection, proofConfirmed: false, ...this._keyFields() })
      }
    } catch (error) {
      this._reportError(
        error instanceof RechargeProofPickerException ? error.message : PROOF_UNREADABLE_TEXT,
      )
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
    const { uploadingProof, order, proof } = this.state
    if (uploadingProof || proof === undefined) return
    const { key } = this._keys.upload.begin()
    this.setState({
      uploadingProof: true,
      errorText: undefined,
      noticeText: undefined,
      ...this._keyFields(),
    })
    try {
      await this._api.uploadRechargeProof(order.orderId, proof, key)
      this._spendKey(this._keys.upload, key)
      if (!this.isAttached) return
      this.setState({ proofConfirmed: true, noticeText: PROOF_UPLOADED_NOTICE })
      await this._openOrder({ preserveProgress: true, keepNotice: true })
      if (this.isAttached) this.setState({ step: 3 })
    } catch (error) {
      this._reportError(actionFailureText(error) + UPLOAD_RETRY_SUFFIX)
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
    if (!submittingReview && order.proofCount > 0) {
      if (await this._ask('submitReview')) await this.submitReview()
      return
    }
    this._reportError(PROOF_REQUIRED_TEXT)
  }

  async submitReview(): Promise<void> {
    const { order, submittingReview } = this.state
    if (submittingReview || order.proofCount <= 0) return
    const { key } = this._keys.submission.begin()
    this.setState({
      submittingReview: true,
      errorText: undefined,
      noticeText: undefined,
      ...this._keyFields(),
    })
    try {
      await this._api.submitRechargeReview(order.orderId, key)
      this._spendKey(this._keys.submission, key)
      if (this.isAttached) {
        this.setState({ noticeText: REVIEW_SUBMITTED_NOTICE })
        await this._openOrder({ keepNotice: true })
      }
      await this._host._refreshHistory()
    } catch (error) {
      this._reportError(actionFailureText(error) + CHECK_ORDER_SUFFIX)
    } finally {
      if (this.isAttached) this.setState({ submittingReview: false })
    }
  }

  // ---- Order details ----

  async copyOrderNumber(): Promise<void> {
    try {
      await this._ports.writeClipboard(this.state.order.publicOrderNo)
    } catch {
      return
    }
    this._host.showSnackBar(ORDER_NUMBER_COPIED_TEXT)
  }

  // ---- The confirmation dialog, shown by the view ----

  /** The answer of the dialog shown: true for its confirming action. */
  answerDialog(confirmed: boolean): void {
    this._dialogs.answer(confirmed)
  }

  /** A second question settles the one open with no. */
  private _ask(dialog: RechargeDialog): Promise<boolean> {
    if (!this.isAttached) return Promise.resolve(false)
    return this._dialogs.ask(dialog)
  }
}
