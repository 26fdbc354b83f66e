/**
 * Builders for recharge data in tests, in the style of content-builders: `…Json` returns the
 * decoded JSON the backend sends, `make…` the record parsed from it. Overrides are shallow and in
 * JSON terms; `undefined` removes a key, `null` keeps it as null.
 *
 *   fake.on('GET', '/v1/recharge/config', () => jsonResponse(200, rechargeConfigJson()))
 *   makeRechargeOrder({ status: 'REJECTED', rejection: { code: 'AMOUNT_MISMATCH' } })
 */
import { RechargeConfig, RechargeOrder } from '@/recharge/recharge-models'

import { build } from './content-builders'

export type PresetJson = {
  presetId: string
  amountFen: number
  diamonds: number
  displayOrder: number
}

export type RechargeConfigJson = {
  presets?: unknown
  manualPaymentAvailable?: unknown
  localPaymentAvailable?: unknown
  paymentInstructions?: unknown
}

export type PaymentInstructionsJson = {
  state?: unknown
  qrImageUrl?: unknown
  title?: unknown
  instructions?: unknown
  warning?: unknown
}

export type RechargeOrderJson = {
  orderId: string
  publicOrderNo?: string | null
  amountFen: number
  baseDiamonds: number
  bonusDiamonds: number
  totalDiamonds: number
  status: string
  provider?: string | null
  createdAt: string
  submittedAt?: unknown
  creditedAt?: unknown
  proofCount?: number | null
  proofs?: unknown
  rejection?: unknown
}

/** Default: tier "preset-30" of 3000 fen for 300 diamonds, display order 1. */
export function presetJson(overrides: Partial<PresetJson> = {}): PresetJson {
  return build(
    { presetId: 'preset-30', amountFen: 3000, diamonds: 300, displayOrder: 1 },
    overrides,
  )
}

/** Default: a configured QR code at an https address, with its own title, lines and warning. */
export function paymentInstructionsJson(
  overrides: Partial<PaymentInstructionsJson> = {},
): PaymentInstructionsJson {
  return build<PaymentInstructionsJson>(
    {
      state: 'CONFIGURED',
      qrImageUrl: 'https://cdn.pavora.app/pay/qr.png',
      title: '扫码付款',
      instructions: ['打开微信扫一扫'],
      warning: '请按订单金额付款',
    },
    overrides,
  )
}

/** Default: two tiers (3000 and 6800 fen), manual payment open, `paymentInstructionsJson()`. */
export function rechargeConfigJson(
  overrides: Partial<RechargeConfigJson> = {},
): RechargeConfigJson {
  return build<RechargeConfigJson>(
    {
      presets: [
        presetJson(),
        presetJson({ presetId: 'preset-68', amountFen: 6800, diamonds: 700, displayOrder: 2 }),
      ],
      manualPaymentAvailable: true,
      localPaymentAvailable: false,
      paymentInstructions: paymentInstructionsJson(),
    },
    overrides,
  )
}

/**
 * Default: pending manual order "order-1" ("R20250307001") of 3000 fen for 300 + 30 diamonds,
 * created 2025-03-07T09:05:00Z, no proofs and no rejection.
 */
export function rechargeOrderJson(overrides: Partial<RechargeOrderJson> = {}): RechargeOrderJson {
  return build<RechargeOrderJson>(
    {
      orderId: 'order-1',
      publicOrderNo: 'R20250307001',
      amountFen: 3000,
      baseDiamonds: 300,
      bonusDiamonds: 30,
      totalDiamonds: 330,
      status: 'PENDING',
      provider: 'MANUAL',
      createdAt: '2025-03-07T09:05:00Z',
      proofCount: 0,
      proofs: [],
    },
    overrides,
  )
}

/** A history page of `items`, page `page` of `totalPages`. */
export function rechargeHistoryJson(
  items: RechargeOrderJson[] = [rechargeOrderJson()],
  page = 1,
  totalPages = 1,
): { items: RechargeOrderJson[]; pagination: { page: number; totalPages: number } } {
  return { items, pagination: { page, totalPages } }
}

export function makeRechargeConfig(overrides: Partial<RechargeConfigJson> = {}): RechargeConfig {
  return RechargeConfig.fromJson(rechargeConfigJson(overrides))
}

export function makeRechargeOrder(overrides: Partial<RechargeOrderJson> = {}): RechargeOrder {
  return RechargeOrder.fromJson(rechargeOrderJson(overrides))
}
