// The rules of the recharge tab: pure questions about the configuration, the open order and the
// progress through its steps, asked by the controllers and the views alike.
import {
  RechargeProvider,
  RechargeStatus,
  type RechargeConfig,
  type RechargeOrder,
  type RechargePreset,
} from '@/recharge/recharge-models'

/** The step of an open order: 1 pay, 2 upload the screenshot, 3 confirm and submit. */
export type RechargeStep = 1 | 2 | 3

/** What the payment panel of step 1 shows. */
export type PaymentPanelOutcome = 'unavailable' | 'qrFailed' | 'real' | 'placeholder' | 'noQr'

type OrderAndConfig = {
  readonly order: RechargeOrder | undefined
  readonly config: RechargeConfig | undefined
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
export function isTestMode({ order, config }: OrderAndConfig): boolean {
  return order?.provider === RechargeProvider.localTest && config?.localPaymentAvailable === true
}

export function isPaymentAvailable(config: RechargeConfig | undefined): config is RechargeConfig {
  return config !== undefined && (config.manualPaymentAvailable || config.localPaymentAvailable)
}

export function canCreateOrder(state: {
  readonly config: RechargeConfig | undefined
  readonly selectedPreset: RechargePreset | undefined
  readonly creatingOrder: boolean
}): boolean {
  return (
    isPaymentAvailable(state.config) && state.selectedPreset !== undefined && !state.creatingOrder
  )
}

/** The order can be closed (and is offered the close button outside test mode). */
export function isClosable(order: RechargeOrder): boolean {
  return CLOSABLE_STATUSES.has(order.status)
}

export function showsCloseButton(state: OrderAndConfig): boolean {
  return state.order !== undefined && isClosable(state.order) && !isTestMode(state)
}

export function showsStepProgress(order: RechargeOrder): boolean {
  return !STATUSES_WITHOUT_STEPS.has(order.status)
}

const AWAITING_STAFF_STATUSES: ReadonlySet<string> = new Set([
  RechargeStatus.submitted,
  RechargeStatus.underReview,
])

/** Submitted and not yet decided: only staff move the order on (to credited or rejected). */
export function awaitsStaff(order: RechargeOrder): boolean {
  return AWAITING_STAFF_STATUSES.has(order.status)
}

/** The step a fetched order opens at: the last one once a proof is uploaded, else the first. */
export function openingStep(order: RechargeOrder): RechargeStep {
  return order.proofCount >= 1 ? 3 : 1
}

/** "我已完成付款": always in test mode, else only with manual payment and a QR image that loaded. */
export function canCompletePayment(
  state: OrderAndConfig & { readonly qrLoadFailed: boolean },
): boolean {
  if (isTestMode(state)) return true
  return state.config?.manualPaymentAvailable === true && !state.qrLoadFailed
}

export function canConfirmProof(state: {
  readonly proof: unknown
  readonly uploadingProof: boolean
}): boolean {
  return state.proof !== undefined && !state.uploadingProof
}

/** Test mode: once the screenshot is confirmed; else once the server counts an uploaded proof. */
export function canSubmit(
  state: OrderAndConfig & {
    readonly proofConfirmed: boolean
    readonly confirmingLocalPayment: boolean
    readonly submittingReview: boolean
  },
): boolean {
  if (isTestMode(state)) return state.proofConfirmed && !state.confirmingLocalPayment
  return (state.order?.proofCount ?? 0) >= 1 && !state.submittingReview
}

/** The isolated test crediting applies to a pending test order while test payment runs. */
export function canConfirmLocalPayment(
  state: OrderAndConfig & { readonly confirmingLocalPayment: boolean },
): boolean {
  return (
    state.order?.provider === RechargeProvider.localTest &&
    state.order.status === RechargeStatus.pending &&
    state.config?.localPaymentAvailable === true &&
    !state.confirmingLocalPayment
  )
}

export function paymentPanelOutcome(state: {
  readonly config: RechargeConfig | undefined
  readonly qrLoadFailed: boolean
}): PaymentPanelOutcome {
  const instructions = state.config?.paymentInstructions
  const isPlaceholder = instructions === undefined || instructions.state === 'placeholder'
  if (!isPlaceholder && state.config?.manualPaymentAvailable !== true) return 'unavailable'
  if (state.qrLoadFailed) return 'qrFailed'
  if (isPlaceholder) return 'placeholder'
  return instructions.qrImageUrl !== undefined ? 'real' : 'noQr'
}
