import { createHash, randomUUID } from 'node:crypto'

import { type AppContext, isoAt } from './context'
import type { Db } from './db'
import { ApiError } from './errors'
import { type Wallet, credit, readWallet } from './ledger'
import { creditPromoterCommission } from './promotion-store'

// Recharge orders: created from a fixed tier, paid outside the app, proven with uploaded
// screenshots, submitted for staff review and then credited (diamonds through the ledger),
// rejected with a reason, or closed by the user. In test-payment mode orders are test orders
// that the app confirms itself.

export type RechargeStatus =
  'PENDING' | 'SUBMITTED' | 'UNDER_REVIEW' | 'CREDITED' | 'REJECTED' | 'CLOSED'

export type RechargeProvider = 'MANUAL' | 'LOCAL_TEST'

/** The rejection codes staff choose from; the app shows its own text for each. */
export const REJECTION_CODES = [
  'PAYMENT_NOT_FOUND',
  'AMOUNT_MISMATCH',
  'INVALID_PROOF',
  'DUPLICATE_OR_ALREADY_USED',
] as const
export type RejectionCode = (typeof REJECTION_CODES)[number]

export type PresetRow = {
  id: string
  amount_fen: number
  base_diamonds: number
  bonus_diamonds: number
  display_order: number
}

export type OrderRow = {
  seq: number
  id: string
  public_order_no: string
  account_id: string
  preset_id: string
  amount_fen: number
  base_diamonds: number
  bonus_diamonds: number
  status: RechargeStatus
  provider: RechargeProvider
  created_at: string
  submitted_at: string | null
  credited_at: string | null
  closed_at: string | null
  rejection_code: string | null
  rejection_reason: string | null
  updated_at: string
}

type ProofRow = { id: string; created_at: string }

// ---- Settings ----

/** `manual`: real manual payment; `test`: the isolated test payment; `off`: neither. */
export type PaymentMode = 'manual' | 'test' | 'off'
/** Whether a collection QR code is configured, only the placeholder panel, or configured without an image. */
export type QrSetting = 'configured' | 'placeholder' | 'missing'

export type RechargeSettings = { payment: PaymentMode; qr: QrSetting }

export const DEFAULT_RECHARGE_SETTINGS: RechargeSettings = { payment: 'manual', qr: 'configured' }
export const PAYMENT_MODES: readonly PaymentMode[] = ['manual', 'test', 'off']
export const QR_SETTINGS: readonly QrSetting[] = ['configured', 'placeholder', 'missing']

export function readRechargeSettings(db: Db): RechargeSettings {
  const rows = db.prepare('SELECT key, value FROM recharge_settings').all() as {
    key: string
    value: string
  }[]
  const values = new Map(rows.map((row) => [row.key, row.value]))
  const payment = values.get('payment') as PaymentMode | undefined
  const qr = values.get('qr') as QrSetting | undefined
  return {
    payment:
      payment && PAYMENT_MODES.includes(payment) ? payment : DEFAULT_RECHARGE_SETTINGS.payment,
    qr: qr && QR_SETTINGS.includes(qr) ? qr : DEFAULT_RECHARGE_SETTINGS.qr,
  }
}

export function writeRechargeSettings(db: Db, settings: Partial<RechargeSettings>): void {
  const write = db.prepare(
    `INSERT INTO recharge_settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  )
  db.transaction(() => {
    if (settings.payment !== undefined) write.run('payment', settings.payment)
    if (settings.qr !== undefined) write.run('qr', settings.qr)
  }).immediate()
}

// ---- Tiers ----

export function listPresets(db: Db): PresetRow[] {
  return db
    .prepare('SELECT * FROM recharge_presets ORDER BY display_order, amount_fen')
    .all() as PresetRow[]
}

export function presetJson(preset: PresetRow) {
  return {
    presetId: preset.id,
    amountFen: preset.amount_fen,
    // What the tier grants in all, as its tile shows it.
    diamonds: preset.base_diamonds + preset.bonus_diamonds,
    displayOrder: preset.display_order,
  }
}

// ---- Orders ----

export const orderNotFound = () => new ApiError(404, 'RECHARGE_ORDER_NOT_FOUND', '充值订单不存在')
const invalidState = (message: string) => new ApiError(409, 'RECHARGE_ORDER_STATE_INVALID', message)
// Test orders are paid with test money and confirmed by the app alone; the proof, submission and
// staff review of real payments are refused for them, as the local confirmation refuses real orders.
function assertManual(order: OrderRow, message = '测试订单只能本地确认'): void {
  if (order.provider !== 'MANUAL') {
    throw new ApiError(409, 'RECHARGE_MANUAL_ORDER_REQUIRED', message)
  }
}
/** The staff commands' wording of the same refusal. */
const assertManualForStaff = (order: OrderRow) =>
  assertManual(order, `order ${order.public_order_no} is a test order, confirmed in the app only`)

/** The order as the app parses it (`RechargeOrder`). */
export function orderJson(db: Db, order: OrderRow) {
  const proofs = db
    .prepare('SELECT id, created_at FROM recharge_proofs WHERE order_id = ? ORDER BY seq')
    .all(order.id) as ProofRow[]
  return {
    orderId: order.id,
    publicOrderNo: order.public_order_no,
    amountFen: order.amount_fen,
    baseDiamonds: order.base_diamonds,
    bonusDiamonds: order.bonus_diamonds,
    totalDiamonds: order.base_diamonds + order.bonus_diamonds,
    status: order.status,
    provider: order.provider,
    createdAt: order.created_at,
    submittedAt: order.submitted_at,
    creditedAt: order.credited_at,
    proofCount: proofs.length,
    proofs: proofs.map((proof) => ({ proofId: proof.id, createdAt: proof.created_at })),
    // The last rejection, while the order stands rejected.
    rejection:
      order.status === 'REJECTED'
        ? { code: order.rejection_code, reason: order.rejection_reason ?? '' }
        : null,
  }
}

export function findOrder(db: Db, orderId: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(orderId) as
    OrderRow | undefined
}

/** The order by internal id or public number, for staff. */
export function findOrderByReference(db: Db, reference: string): OrderRow | undefined {
  return db
    .prepare('SELECT * FROM recharge_orders WHERE id = ? OR public_order_no = ?')
    .get(reference, reference) as OrderRow | undefined
}

/** An order of the account; another account's order does not exist for it. */
export function requireOwnOrder(db: Db, accountId: string, orderId: string): OrderRow {
  const order = findOrder(db, orderId)
  if (!order || order.account_id !== accountId) throw orderNotFound()
  return order
}

/** "R" + the creation date + a running number of six digits. */
function nextPublicOrderNo(db: Db, nowMs: number): string {
  const day = isoAt(nowMs).slice(0, 10).replace(/-/g, '')
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM recharge_orders WHERE public_order_no LIKE ?')
    .get(`R${day}%`) as { n: number }
  return `R${day}${String(n + 1).padStart(6, '0')}`
}

export function createOrder(
  ctx: AppContext,
  accountId: string,
  preset: PresetRow,
  provider: RechargeProvider,
): OrderRow {
  const now = ctx.now()
  const at = isoAt(now)
  const id = `rch_${randomUUID().replace(/-/g, '')}`
  ctx.db
    .prepare(
      `INSERT INTO recharge_orders (id, public_order_no, account_id, preset_id, amount_fen,
         base_diamonds, bonus_diamonds, status, provider, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'PENDING', ?, ?, ?)`,
    )
    .run(
      id,
      nextPublicOrderNo(ctx.db, now),
      accountId,
      preset.id,
      preset.amount_fen,
      preset.base_diamonds,
      preset.bonus_diamonds,
      provider,
      at,
      at,
    )
  return findOrder(ctx.db, id) as OrderRow
}

/** One page of the account's orders, newest first. */
export function listOrders(db: Db, accountId: string, page: number, pageSize: number) {
  const { n: total } = db
    .prepare('SELECT COUNT(*) AS n FROM recharge_orders WHERE account_id = ?')
    .get(accountId) as { n: number }
  const rows = db
    .prepare(
      'SELECT * FROM recharge_orders WHERE account_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?',
    )
    .all(accountId, pageSize, (page - 1) * pageSize) as OrderRow[]
  return { rows, total, totalPages: Math.ceil(total / pageSize) }
}

/** Orders waiting for staff, oldest first; with `all`, every order. */
export function listOrdersForReview(db: Db, all: boolean): OrderRow[] {
  const sql = all
    ? 'SELECT * FROM recharge_orders ORDER BY seq'
    : "SELECT * FROM recharge_orders WHERE status IN ('SUBMITTED', 'UNDER_REVIEW') ORDER BY seq"
  return db.prepare(sql).all() as OrderRow[]
}

export function proofCount(db: Db, orderId: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM recharge_proofs WHERE order_id = ?').get(orderId) as {
      n: number
    }
  ).n
}

const OPEN_STATUSES: ReadonlySet<RechargeStatus> = new Set(['PENDING', 'REJECTED'])

function setStatus(
  ctx: AppContext,
  order: OrderRow,
  status: RechargeStatus,
  stamp?: 'submitted_at' | 'credited_at' | 'closed_at',
  rejection?: { code: string; reason: string | null },
): OrderRow {
  const at = isoAt(ctx.now())
  // Column names come from the fixed union above only.
  const stampSql = stamp ? `, ${stamp} = @at` : ''
  const rejectionSql = rejection ? ', rejection_code = @code, rejection_reason = @reason' : ''
  ctx.db
    .prepare(
      `UPDATE recharge_orders SET status = @status, updated_at = @at${stampSql}${rejectionSql}
       WHERE id = @id`,
    )
    .run({
      status,
      at,
      id: order.id,
      code: rejection?.code ?? null,
      reason: rejection?.reason ?? null,
    })
  return findOrder(ctx.db, order.id) as OrderRow
}

export function closeOrder(ctx: AppContext, order: OrderRow): OrderRow {
  if (!OPEN_STATUSES.has(order.status)) throw invalidState('当前订单状态不能关闭')
  return setStatus(ctx, order, 'CLOSED', 'closed_at')
}

export const MAX_PROOF_BYTES = 5 * 1024 * 1024

/** The image type read from the first bytes; none for anything but JPEG, PNG and WebP. */
export function sniffImageType(
  bytes: Uint8Array,
): 'image/jpeg' | 'image/png' | 'image/webp' | undefined {
  const starts = (signature: number[], offset = 0) =>
    bytes.length >= offset + signature.length &&
    signature.every((byte, index) => bytes[offset + index] === byte)
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp'
  return undefined
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

export function addProof(
  ctx: AppContext,
  order: OrderRow,
  bytes: Uint8Array,
  mimeType: string,
): { proofId: string; createdAt: string } {
  assertManual(order)
  if (!OPEN_STATUSES.has(order.status)) throw invalidState('当前订单状态不能上传凭证')
  const id = `prf_${randomUUID().replace(/-/g, '')}`
  const at = isoAt(ctx.now())
  ctx.db
    .prepare(
      `INSERT INTO recharge_proofs (id, order_id, mime_type, byte_size, sha256, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, order.id, mimeType, bytes.length, sha256Hex(bytes), Buffer.from(bytes), at)
  return { proofId: id, createdAt: at }
}

export function submitOrder(ctx: AppContext, order: OrderRow): OrderRow {
  assertManual(order)
  if (!OPEN_STATUSES.has(order.status)) throw invalidState('当前订单状态不能提交审核')
  if (proofCount(ctx.db, order.id) === 0) {
    throw new ApiError(409, 'RECHARGE_PROOF_REQUIRED', '请先上传付款凭证')
  }
  return setStatus(ctx, order, 'SUBMITTED', 'submitted_at')
}

// ---- Crediting and review ----

/**
 * Marks the order credited and adds its diamonds (`DIAMOND_RECHARGE`); when an invited account
 * recharges, its promoter earns the commission on the same order. Runs inside the caller's
 * transaction, which has checked the order's status, so each order is credited once and a failure
 * of any part undoes all of it.
 */
function creditRecharge(
  ctx: AppContext,
  order: OrderRow,
  note: string,
): { order: OrderRow; wallet: Wallet } {
  const credited = setStatus(ctx, order, 'CREDITED', 'credited_at')
  const diamonds = credited.base_diamonds + credited.bonus_diamonds
  const now = ctx.now()
  const { wallet } = credit(ctx.db, {
    accountId: credited.account_id,
    amount: diamonds,
    currency: 'diamond',
    sourceType: 'DIAMOND_RECHARGE',
    reference: { type: 'recharge_order', id: credited.id },
    note,
    now,
  })
  creditPromoterCommission(ctx.db, {
    inviteeAccountId: credited.account_id,
    rechargeOrderId: credited.id,
    amountFen: credited.amount_fen,
    diamonds,
    now,
  })
  return { order: credited, wallet }
}

/** Staff: credits a submitted order's diamonds and marks it credited, in one transaction. */
export function creditOrder(ctx: AppContext, order: OrderRow): { order: OrderRow; wallet: Wallet } {
  return ctx.db
    .transaction(() => {
      const current = findOrder(ctx.db, order.id) as OrderRow
      assertManualForStaff(current)
      if (current.status !== 'SUBMITTED' && current.status !== 'UNDER_REVIEW') {
        throw invalidState(`order ${current.public_order_no} is ${current.status}, not submitted`)
      }
      return creditRecharge(ctx, current, `recharge ${current.public_order_no}`)
    })
    .immediate()
}

/** Staff: takes a submitted order into review. */
export function startReview(ctx: AppContext, order: OrderRow): OrderRow {
  assertManualForStaff(order)
  if (order.status !== 'SUBMITTED') {
    throw invalidState(`order ${order.public_order_no} is ${order.status}, not submitted`)
  }
  return setStatus(ctx, order, 'UNDER_REVIEW')
}

/** Staff: rejects a submitted order with a code and an optional reason. */
export function rejectOrder(
  ctx: AppContext,
  order: OrderRow,
  code: RejectionCode,
  reason: string | null,
): OrderRow {
  if (order.status !== 'SUBMITTED' && order.status !== 'UNDER_REVIEW') {
    throw invalidState(`order ${order.public_order_no} is ${order.status}, not submitted`)
  }
  return setStatus(ctx, order, 'REJECTED', undefined, { code, reason })
}

/** Test payment: the app confirms its own pending test order, which is credited at once. */
export function confirmTestOrder(
  ctx: AppContext,
  order: OrderRow,
): { order: OrderRow; wallet: Wallet } {
  return ctx.db
    .transaction(() => {
      const current = findOrder(ctx.db, order.id) as OrderRow
      if (current.provider !== 'LOCAL_TEST') {
        throw new ApiError(409, 'RECHARGE_TEST_ORDER_REQUIRED', '只有测试订单可以本地确认')
      }
      if (current.status !== 'PENDING') throw invalidState('当前订单状态不能确认')
      return creditRecharge(ctx, current, `test recharge ${current.public_order_no}`)
    })
    .immediate()
}

export function walletOf(db: Db, accountId: string): Wallet {
  return readWallet(db, accountId)
}
