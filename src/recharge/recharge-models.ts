/**
 * Recharge records (configuration, tiers, payment instructions, orders with their proofs and
 * rejections) and the pure texts the recharge tab shows for them. Parsing is strict (see
 * json-reader) except for the fields documented as lenient below, which never fail.
 */
import { isAllowedSecureAddress } from '@/config/app-config'
import { parseUri } from '@/config/uri'
import {
  asObject,
  FormatError,
  isJsonObject,
  parseDateTime,
  readInt,
  readObject,
  readOptionalInt,
  readOptionalString,
  readString,
  readList,
  readDateTime,
  type DateTimeGrammar,
  type JsonObject,
} from '@/lib/json-reader'
import { formatLocalDate, formatLocalDateTime } from '@/lib/local-date-time'

/**
 * Order timestamps: a date, optionally followed by a time with fraction and zone. A timestamp
 * with a zone designator is that instant; one without is the device's local time.
 */
const ORDER_DATE_TIME: DateTimeGrammar = { dateOnly: true }

/** Order statuses the client knows (wire strings, exact case). Orders keep any other as is. */
export const RechargeStatus = {
  pending: 'PENDING',
  submitted: 'SUBMITTED',
  underReview: 'UNDER_REVIEW',
  credited: 'CREDITED',
  rejected: 'REJECTED',
  closed: 'CLOSED',
} as const

/** Payment providers of an order. */
export const RechargeProvider = {
  /** Real manual payment, reviewed by staff. */
  manual: 'MANUAL',
  /** Test-only orders of the isolated local payment mode. */
  localTest: 'LOCAL_TEST',
} as const

/** In this order: a real collection QR code is configured, or only a placeholder. */
export const PAYMENT_INSTRUCTION_STATES = ['configured', 'placeholder'] as const

export type PaymentInstructionState = (typeof PAYMENT_INSTRUCTION_STATES)[number]

export const DEFAULT_PAYMENT_TITLE = '收款设备尚未配置'
export const DEFAULT_PAYMENT_INSTRUCTIONS: readonly string[] = Object.freeze([
  '当前为测试流程，请勿实际付款',
])
export const DEFAULT_PAYMENT_WARNING = '当前收款方式尚未正式启用，请勿实际付款。'

/**
 * The app's secure-address rule (https with a host, or the stand-in's origin in development
 * builds) without user information before the host.
 */
export function isPaymentQrAddress(value: string): boolean {
  return isAllowedSecureAddress(value) && parseUri(value)?.authority?.userInfo === undefined
}

/** How to pay: a configured QR code, or the lines of the placeholder panel. */
export class PaymentInstructions {
  readonly instructions: readonly string[]

  constructor(
    readonly state: PaymentInstructionState,
    /** Present only for a configured state with an acceptable address. */
    readonly qrImageUrl: string | undefined,
    /** Panel title whenever no real QR code is shown. */
    readonly title: string,
    instructions: readonly string[],
    readonly warning: string,
  ) {
    this.instructions = Object.isFrozen(instructions)
      ? instructions
      : Object.freeze([...instructions])
    Object.freeze(this)
  }

  static fromJson(json: unknown): PaymentInstructions {
    const map = asObject(json, 'PaymentInstructions')
    const state: PaymentInstructionState = map.state === 'CONFIGURED' ? 'configured' : 'placeholder'
    const qr = map.qrImageUrl
    // Lenient: an address of another type, or one that is not acceptable, is dropped, never fatal.
    const qrImageUrl =
      state === 'configured' && typeof qr === 'string' && isPaymentQrAddress(qr) ? qr : undefined
    const lines = map.instructions
    return new PaymentInstructions(
      state,
      qrImageUrl,
      readOptionalString(map, 'title') ?? DEFAULT_PAYMENT_TITLE,
      Array.isArray(lines)
        ? lines.filter((line): line is string => typeof line === 'string')
        : DEFAULT_PAYMENT_INSTRUCTIONS,
      readOptionalString(map, 'warning') ?? DEFAULT_PAYMENT_WARNING,
    )
  }
}

/** A fixed recharge tier; tiers are compared by `presetId`. */
export class RechargePreset {
  constructor(
    readonly presetId: string,
    /** Price in fen; also the amount sent when an order is created. */
    readonly amountFen: number,
    readonly diamonds: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): RechargePreset {
    const map = asObject(json, 'RechargePreset')
    const preset = new RechargePreset(
      readString(map, 'presetId'),
      readInt(map, 'amountFen'),
      readInt(map, 'diamonds'),
    )
    // The client shows tiers in the order received; the server's order key is only checked.
    readInt(map, 'displayOrder')
    return preset
  }
}

/** The answer of GET /v1/recharge/config. */
export class RechargeConfig {
  readonly presets: readonly RechargePreset[]

  constructor(
    /** In the order received; never re-sorted. */
    presets: readonly RechargePreset[],
    /** Real manual payment is open. */
    readonly manualPaymentAvailable: boolean,
    /** The backend runs the isolated test payment mode. */
    readonly localPaymentAvailable: boolean,
    readonly paymentInstructions: PaymentInstructions,
  ) {
    this.presets = Object.isFrozen(presets) ? presets : Object.freeze([...presets])
    Object.freeze(this)
  }

  static fromJson(json: unknown): RechargeConfig {
    const map = asObject(json, 'RechargeConfig')
    const presets = map.presets
    if (!Array.isArray(presets)) throw new FormatError('invalid presets')
    const instructions = map.paymentInstructions
    if (instructions !== undefined && instructions !== null && !isJsonObject(instructions)) {
      throw new TypeError('key "paymentInstructions" is not an object')
    }
    return new RechargeConfig(
      presets.map((item, index) => RechargePreset.fromJson(asObject(item, `presets[${index}]`))),
      // Only the JSON literal true opens a payment mode.
      map.manualPaymentAvailable === true,
      map.localPaymentAvailable === true,
      PaymentInstructions.fromJson(instructions ?? {}),
    )
  }
}

/** One uploaded payment proof. */
export class RechargeProof {
  constructor(
    readonly proofId: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): RechargeProof {
    const map = asObject(json, 'RechargeProof')
    return new RechargeProof(
      readString(map, 'proofId'),
      readDateTime(map, 'createdAt', ORDER_DATE_TIME),
    )
  }
}

/** The last staff rejection of an order. */
export class RechargeRejection {
  constructor(
    readonly code: string | undefined,
    /** Free text from staff; empty when none was given. */
    readonly reason: string,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): RechargeRejection {
    const map = asObject(json, 'RechargeRejection')
    return new RechargeRejection(
      readOptionalString(map, 'code'),
      readOptionalString(map, 'reason') ?? '',
    )
  }
}

/** Every element must be a proof object; a value that is not a list is ignored. */
function readProofs(json: JsonObject): readonly RechargeProof[] {
  const value = json.proofs
  if (!Array.isArray(value)) return Object.freeze([])
  return Object.freeze(
    value.map((item, index) => RechargeProof.fromJson(asObject(item, `proofs[${index}]`))),
  )
}

/** A recharge order: created, paid, proven, submitted, then credited, rejected or closed. */
export class RechargeOrder {
  readonly proofs: readonly RechargeProof[]

  constructor(
    /** Internal id used in every order path. */
    readonly orderId: string,
    /** Order number shown to and copied by the user; empty when the server gives none. */
    readonly publicOrderNo: string,
    /** Amount to pay, in fen. */
    readonly amountFen: number,
    readonly baseDiamonds: number,
    readonly bonusDiamonds: number,
    /** Diamonds credited when the order succeeds. */
    readonly totalDiamonds: number,
    /** The wire status as received, known or not (see RechargeStatus). */
    readonly status: string,
    /** "MANUAL" or "LOCAL_TEST" (see RechargeProvider). */
    readonly provider: string,
    readonly createdAt: Date,
    readonly submittedAt: Date | undefined,
    readonly creditedAt: Date | undefined,
    /** Number of payment proofs already uploaded. */
    readonly proofCount: number,
    proofs: readonly RechargeProof[],
    readonly rejection: RechargeRejection | undefined,
  ) {
    this.proofs = Object.isFrozen(proofs) ? proofs : Object.freeze([...proofs])
    Object.freeze(this)
  }

  /** Lenient timestamp: a string that parses gives its timestamp; anything else gives none. */
  static _date(value: unknown): Date | undefined {
    if (typeof value !== 'string') return undefined
    try {
      return parseDateTime(value, ORDER_DATE_TIME)
    } catch (error) {
      if (error instanceof FormatError) return undefined
      throw error
    }
  }

  static fromJson(json: unknown): RechargeOrder {
    const map = asObject(json, 'RechargeOrder')
    return new RechargeOrder(
      readString(map, 'orderId'),
      readOptionalString(map, 'publicOrderNo') ?? '',
      readInt(map, 'amountFen'),
      readInt(map, 'baseDiamonds'),
      readInt(map, 'bonusDiamonds'),
      readInt(map, 'totalDiamonds'),
      readString(map, 'status'),
      readOptionalString(map, 'provider') ?? RechargeProvider.manual,
      readDateTime(map, 'createdAt', ORDER_DATE_TIME),
      RechargeOrder._date(map.submittedAt),
      RechargeOrder._date(map.creditedAt),
      readOptionalInt(map, 'proofCount') ?? 0,
      readProofs(map),
      isJsonObject(map.rejection) ? RechargeRejection.fromJson(map.rejection) : undefined,
    )
  }
}

/** One page of the recharge history, newest first as the server sends it. */
export class RechargeHistoryPage {
  readonly items: readonly RechargeOrder[]

  constructor(
    items: readonly RechargeOrder[],
    readonly page: number,
    readonly totalPages: number,
  ) {
    this.items = Object.isFrozen(items) ? items : Object.freeze([...items])
    Object.freeze(this)
  }

  static fromJson(json: unknown): RechargeHistoryPage {
    const map = asObject(json, 'RechargeHistoryPage')
    const items = readList(map, 'items', RechargeOrder.fromJson)
    const pagination = readObject(map, 'pagination')
    return new RechargeHistoryPage(
      items,
      readInt(pagination, 'page'),
      readInt(pagination, 'totalPages'),
    )
  }
}

/** The answer of a test-mode local confirmation: the order after crediting and the new balance. */
export class LocalRechargeConfirmation {
  constructor(
    readonly order: RechargeOrder,
    readonly diamonds: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): LocalRechargeConfirmation {
    const map = asObject(json, 'LocalRechargeConfirmation')
    const order = RechargeOrder.fromJson(readObject(map, 'order'))
    const wallet = readObject(map, 'wallet')
    const diamonds = readInt(wallet, 'diamonds')
    readInt(wallet, 'coins')
    return new LocalRechargeConfirmation(order, diamonds)
  }
}

/**
 * An amount in fen as yuan, without currency sign: whole yuan without decimals (3000 gives
 * "30"), anything else with exactly two (1990 gives "19.90", 5 gives "0.05").
 */
export function formatRechargeYuan(fen: number): string {
  const remainder = ((fen % 100) + 100) % 100
  if (remainder === 0) return String(Math.trunc(fen / 100))
  return (fen / 100).toFixed(2)
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  [RechargeStatus.pending, '待提交'],
  [RechargeStatus.submitted, '已提交，等待审核'],
  [RechargeStatus.underReview, '审核中'],
  [RechargeStatus.credited, '充值成功'],
  [RechargeStatus.rejected, '审核未通过'],
  [RechargeStatus.closed, '已关闭'],
])

/** The label of an order status; statuses the client does not know read "状态更新中". */
export function rechargeStatusLabel(status: string): string {
  return STATUS_LABELS.get(status) ?? '状态更新中'
}

const REJECTION_TEXTS: ReadonlyMap<string, string> = new Map([
  ['PAYMENT_NOT_FOUND', '暂未核实到对应付款'],
  ['AMOUNT_MISMATCH', '付款金额与订单金额不一致'],
  ['INVALID_PROOF', '付款凭证暂无法确认'],
  ['DUPLICATE_OR_ALREADY_USED', '该付款记录可能已用于其他订单'],
])

/** The text of a rejection: the fixed text of a known code, else the staff reason, else a hint. */
export function rejectionDisplay(rejection: RechargeRejection): string {
  const known = rejection.code === undefined ? undefined : REJECTION_TEXTS.get(rejection.code)
  if (known !== undefined) return known
  return rejection.reason !== '' ? rejection.reason : '请核对付款信息后重新提交'
}

/**
 * The recharge tab's date text, e.g. 2025-03-07, in the device's time zone: a zoned timestamp
 * shows the viewer's day, one received without a zone shows its own fields unchanged.
 */
export function _date(timestamp: Date): string {
  return formatLocalDate(timestamp)
}

/** The recharge tab's date-and-time text (24-hour clock), e.g. 2025-03-07 09:05; see `_date`. */
export function _dateTime(timestamp: Date): string {
  return formatLocalDateTime(timestamp)
}
