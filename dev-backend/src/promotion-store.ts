import { randomInt, randomUUID } from 'node:crypto'

import type { AccountRow } from './auth-store'
import { type AppContext, isoAt } from './context'
import type { Db } from './db'
import { ApiError } from './errors'
import { credit, type Wallet } from './ledger'
import { assertAttemptAllowed, recordFailure } from './rate-limit'

// The referral programme: promoters and their permanent codes, the invitation relations made at
// registration, the newcomer reward of invited accounts and the promoters' commissions.

/** Issued codes: no 0/O or 1/I, so a code read aloud or typed from a screenshot stays right. */
export const PROMOTION_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const PROMOTION_CODE_LENGTH = 8
/** What a typed code may look like at all; anything else is malformed, not unknown. */
const PROMOTION_CODE_FORMAT = /^[A-Z0-9]{4,16}$/

/** A code can be given at registration within this time after the account was created. */
export const BIND_WINDOW_MS = 24 * 60 * 60 * 1000
/** The newcomer reward can be claimed within this time after the binding. */
export const REWARD_CLAIM_WINDOW_MS = 7 * 24 * 60 * 60 * 1000
/** Share of an invited account's credited recharge diamonds paid to its promoter, rounded down. */
export const COMMISSION_PERCENT = 10
/** Commissions listed in a promoter profile, newest first. */
export const COMMISSION_HISTORY_LIMIT = 50

export type PromoterStatus = 'ACTIVE' | 'SUSPENDED'

export type PromoterRow = {
  account_id: string
  promotion_code: string
  status: PromoterStatus
  activated_at: string
  suspended_at: string | null
}

type BindingRow = {
  invitee_account_id: string
  promoter_account_id: string
  promotion_code: string
  bound_at: string
}

type ClaimRow = { account_id: string; amount_coins: number; claimed_at: string }

export type CommissionRow = {
  id: string
  promoter_account_id: string
  invitee_account_id: string
  recharge_order_id: string
  recharge_amount_fen: number
  recharge_diamonds: number
  amount_diamonds: number
  ledger_entry_id: string
  credited_at: string
}

const rateLimited = (retryAfterSeconds?: number) =>
  new ApiError(429, 'PROMOTION_RATE_LIMITED', '操作过于频繁，请稍后再试', retryAfterSeconds)
// The registration screen shows this message as it is (it has its own text for unknown codes).
const codeMalformed = () =>
  new ApiError(
    400,
    'PROMOTION_CODE_MALFORMED',
    '推广码格式不正确，请检查后重试；也可以移除推广码继续注册。',
  )
const codeInvalid = () => new ApiError(400, 'PROMOTION_CODE_INVALID', '推广码无效')
const selfReferral = () => new ApiError(400, 'PROMOTION_SELF_REFERRAL', '不能填写自己的推广码')

// ---- Promoters ----

export function findPromoter(db: Db, accountId: string): PromoterRow | undefined {
  return db.prepare('SELECT * FROM promoters WHERE account_id = ?').get(accountId) as
    PromoterRow | undefined
}

function findPromoterByCode(db: Db, code: string): PromoterRow | undefined {
  return db.prepare('SELECT * FROM promoters WHERE promotion_code = ?').get(code) as
    PromoterRow | undefined
}

function newPromotionCode(): string {
  let code = ''
  for (let i = 0; i < PROMOTION_CODE_LENGTH; i += 1) {
    code += PROMOTION_CODE_ALPHABET[randomInt(PROMOTION_CODE_ALPHABET.length)]
  }
  return code
}

/**
 * Makes the account a promoter with a new permanent code; an account that already is one stays
 * as it is (the same code, and a suspension stays). `code` is for seeding fixed demo codes.
 */
export function activatePromoter(
  db: Db,
  accountId: string,
  now: number,
  code?: string,
): PromoterRow {
  return db
    .transaction(() => {
      const existing = findPromoter(db, accountId)
      if (existing) return existing
      let issued = code ?? newPromotionCode()
      while (findPromoterByCode(db, issued)) issued = newPromotionCode()
      db.prepare(
        `INSERT INTO promoters (account_id, promotion_code, status, activated_at)
         VALUES (?, ?, 'ACTIVE', ?)`,
      ).run(accountId, issued, isoAt(now))
      return findPromoter(db, accountId) as PromoterRow
    })
    .immediate()
}

/** Suspends a promoter: the code stays readable, but binds nobody new and earns nothing. */
export function suspendPromoter(db: Db, accountId: string, now: number): void {
  db.prepare(
    "UPDATE promoters SET status = 'SUSPENDED', suspended_at = ? WHERE account_id = ?",
  ).run(isoAt(now), accountId)
}

export type PromoterSummary = {
  promoter: PromoterRow | undefined
  invitedRegisteredCount: number
  commissionDiamonds: number
  /** Newest first, at most COMMISSION_HISTORY_LIMIT. */
  commissions: CommissionRow[]
}

export function promoterSummary(db: Db, accountId: string): PromoterSummary {
  const promoter = findPromoter(db, accountId)
  if (!promoter) {
    return { promoter, invitedRegisteredCount: 0, commissionDiamonds: 0, commissions: [] }
  }
  const invited = db
    .prepare(
      `SELECT COUNT(*) AS n FROM promotion_bindings b JOIN accounts a ON a.id = b.invitee_account_id
       WHERE b.promoter_account_id = ? AND a.account_type = 'REGISTERED'`,
    )
    .get(accountId) as { n: number }
  const total = db
    .prepare(
      'SELECT COALESCE(SUM(amount_diamonds), 0) AS n FROM promotion_commissions WHERE promoter_account_id = ?',
    )
    .get(accountId) as { n: number }
  const commissions = db
    .prepare(
      `SELECT * FROM promotion_commissions WHERE promoter_account_id = ?
       ORDER BY credited_at DESC, rowid DESC LIMIT ?`,
    )
    .all(accountId, COMMISSION_HISTORY_LIMIT) as CommissionRow[]
  return {
    promoter,
    invitedRegisteredCount: invited.n,
    commissionDiamonds: total.n,
    commissions,
  }
}

// ---- Installations ----

/** Every installation the account is known on: the one it was created on and its devices. */
function installationsOf(db: Db, accountId: string): string[] {
  const rows = db
    .prepare(
      `SELECT installation_id AS id FROM accounts WHERE id = ? AND installation_id IS NOT NULL
       UNION SELECT installation_id AS id FROM devices WHERE account_id = ?`,
    )
    .all(accountId, accountId) as { id: string }[]
  return rows.map((row) => row.id)
}

function shareAnInstallation(db: Db, a: string, b: string): boolean {
  const ofB = new Set(installationsOf(db, b))
  return installationsOf(db, a).some((id) => ofB.has(id))
}

/** Rate limits of the programme count attempts per subject like the sign-in limit does. */
function assertPromotionAttemptAllowed(ctx: AppContext, subject: string): void {
  try {
    assertAttemptAllowed(ctx, subject)
  } catch (error) {
    if (error instanceof ApiError && error.status === 429) {
      throw rateLimited(error.retryAfterSeconds)
    }
    throw error
  }
}

// ---- Binding at registration ----

/** A promotion code accepted for a registration, bound when the registration commits. */
export type Invitation = { promoterAccountId: string; code: string }

/**
 * Checks the code a guest gives with its registration, before anything is written: malformed,
 * unknown (or a suspended promoter's) and own codes are refused, and so is a code given more than
 * BIND_WINDOW_MS after the account was created. Refused codes count towards the rate limit, so
 * codes cannot be guessed in bulk. Codes are compared in upper case.
 */
export function checkInvitationCode(
  ctx: AppContext,
  account: AccountRow,
  typedCode: string,
): Invitation {
  const subject = `promotion-code:${account.id}`
  assertPromotionAttemptAllowed(ctx, subject)
  if (ctx.now() > Date.parse(account.created_at) + BIND_WINDOW_MS) {
    throw new ApiError(409, 'PROMOTION_BIND_WINDOW_EXPIRED', '填写推广码的24小时期限已结束')
  }
  const code = typedCode.trim().toUpperCase()
  const refuse = (error: ApiError): never => {
    recordFailure(ctx, subject)
    throw error
  }
  if (!PROMOTION_CODE_FORMAT.test(code)) refuse(codeMalformed())
  const promoter = findPromoterByCode(ctx.db, code)
  if (!promoter || promoter.status !== 'ACTIVE') return refuse(codeInvalid())
  // Another account on the same phone counts as the promoter itself.
  if (
    promoter.account_id === account.id ||
    shareAnInstallation(ctx.db, account.id, promoter.account_id)
  ) {
    refuse(selfReferral())
  }
  return { promoterAccountId: promoter.account_id, code }
}

/**
 * Binds the newly registered account to its promoter; called inside the registration's
 * transaction, so a refusal here undoes the registration too.
 */
export function bindInvitation(ctx: AppContext, inviteeAccountId: string, invitation: Invitation) {
  const { db } = ctx
  const promoter = findPromoter(db, invitation.promoterAccountId)
  // Suspended while the registration was being checked.
  if (!promoter || promoter.status !== 'ACTIVE') throw codeInvalid()
  if (
    db
      .prepare('SELECT 1 FROM promotion_bindings WHERE invitee_account_id = ?')
      .get(inviteeAccountId)
  ) {
    throw new ApiError(409, 'PROMOTION_ALREADY_BOUND', '邀请关系已绑定，无法修改')
  }
  db.prepare(
    `INSERT INTO promotion_bindings (invitee_account_id, promoter_account_id, promotion_code, bound_at)
     VALUES (?, ?, ?, ?)`,
  ).run(inviteeAccountId, invitation.promoterAccountId, invitation.code, isoAt(ctx.now()))
}

function findBinding(db: Db, inviteeAccountId: string): BindingRow | undefined {
  return db
    .prepare('SELECT * FROM promotion_bindings WHERE invitee_account_id = ?')
    .get(inviteeAccountId) as BindingRow | undefined
}

// ---- The invited side: relation and newcomer reward ----

export type NewcomerRewardStatus =
  'ELIGIBLE' | 'CLAIMED' | 'INELIGIBLE_DEVICE' | 'DISABLED' | 'NOT_ELIGIBLE' | 'NO_ATTRIBUTION'

export type NewcomerReward = { status: NewcomerRewardStatus; amountCoins?: number }

/** The reward of the account now; `rewardCoins` is the campaign's amount (0: switched off). */
function newcomerRewardOf(
  ctx: AppContext,
  accountId: string,
  binding: BindingRow | undefined,
  rewardCoins: number,
): NewcomerReward {
  const { db } = ctx
  if (!binding) return { status: 'NO_ATTRIBUTION' }
  const claim = db
    .prepare('SELECT * FROM newcomer_reward_claims WHERE account_id = ?')
    .get(accountId) as ClaimRow | undefined
  if (claim) return { status: 'CLAIMED', amountCoins: claim.amount_coins }
  if (rewardCoins <= 0) return { status: 'DISABLED' }
  const installations = installationsOf(db, accountId)
  const claimedHere = installations.some((id) =>
    db.prepare('SELECT 1 FROM newcomer_reward_installations WHERE installation_id = ?').get(id),
  )
  if (claimedHere) return { status: 'INELIGIBLE_DEVICE', amountCoins: rewardCoins }
  if (ctx.now() > Date.parse(binding.bound_at) + REWARD_CLAIM_WINDOW_MS) {
    return { status: 'NOT_ELIGIBLE', amountCoins: rewardCoins }
  }
  return { status: 'ELIGIBLE', amountCoins: rewardCoins }
}

export type PromotionStateView = {
  bound: boolean
  canBind: boolean
  bindDeadline: string
  displayCode: string | undefined
  reward: NewcomerReward
}

export function promotionState(
  ctx: AppContext,
  account: AccountRow,
  rewardCoins: number,
): PromotionStateView {
  const binding = findBinding(ctx.db, account.id)
  const deadline = Date.parse(account.created_at) + BIND_WINDOW_MS
  return {
    bound: binding !== undefined,
    // Codes are taken only with the registration, within the window.
    canBind: !binding && account.account_type === 'TEMPORARY' && ctx.now() <= deadline,
    bindDeadline: isoAt(deadline),
    displayCode: binding?.promotion_code,
    reward: newcomerRewardOf(ctx, account.id, binding, rewardCoins),
  }
}

const CLAIM_REFUSALS: Record<Exclude<NewcomerRewardStatus, 'ELIGIBLE'>, () => ApiError> = {
  NO_ATTRIBUTION: () => new ApiError(409, 'PROMOTION_NOT_BOUND', '当前账号没有邀请关系'),
  CLAIMED: () => new ApiError(409, 'NEWCOMER_REWARD_CLAIMED', '新人奖励已领取'),
  INELIGIBLE_DEVICE: () => new ApiError(409, 'INELIGIBLE_DEVICE', '该设备已领取过新人奖励'),
  DISABLED: () => new ApiError(409, 'NEWCOMER_REWARD_DISABLED', '新人奖励活动暂不可用'),
  NOT_ELIGIBLE: () => new ApiError(409, 'NEWCOMER_REWARD_NOT_ELIGIBLE', '新人奖励领取期限已过'),
}

/**
 * Credits the newcomer reward in coins, once per account and once per installation: every
 * installation the account is known on is marked, so another account on the same phone is
 * refused. Every attempt counts towards the rate limit.
 */
export function claimNewcomerReward(
  ctx: AppContext,
  accountId: string,
  rewardCoins: number,
): { amountCoins: number; wallet: Wallet; claimedAt: string } {
  const subject = `newcomer-claim:${accountId}`
  assertPromotionAttemptAllowed(ctx, subject)
  recordFailure(ctx, subject)
  const { db } = ctx
  return db
    .transaction(() => {
      const reward = newcomerRewardOf(ctx, accountId, findBinding(db, accountId), rewardCoins)
      if (reward.status !== 'ELIGIBLE') throw CLAIM_REFUSALS[reward.status]()
      const now = ctx.now()
      const { wallet, entry } = credit(db, {
        accountId,
        amount: rewardCoins,
        currency: 'coin',
        sourceType: 'COIN_NEWCOMER_REWARD',
        reference: { type: 'newcomer_reward', id: accountId },
        now,
      })
      db.prepare(
        `INSERT INTO newcomer_reward_claims (account_id, amount_coins, ledger_entry_id, claimed_at)
         VALUES (?, ?, ?, ?)`,
      ).run(accountId, rewardCoins, entry.id, isoAt(now))
      const mark = db.prepare(
        'INSERT INTO newcomer_reward_installations (installation_id, account_id) VALUES (?, ?)',
      )
      for (const installationId of installationsOf(db, accountId))
        mark.run(installationId, accountId)
      return { amountCoins: rewardCoins, wallet, claimedAt: isoAt(now) }
    })
    .immediate()
}

// ---- Commissions ----

export type RechargeCredited = {
  /** The account whose recharge was credited. */
  inviteeAccountId: string
  rechargeOrderId: string
  /** What was paid, in fen. */
  amountFen: number
  /** The diamonds credited for it. */
  diamonds: number
  /** Milliseconds since the epoch. */
  now: number
}

/**
 * Pays the commission of an invited account's credited recharge to its promoter, in diamonds
 * through the ledger ("DIAMOND_PROMOTION_REWARD"). Call it where the recharge is credited, inside
 * the same transaction. Nothing is paid when the account was not invited, its promoter is
 * suspended, or the share rounds down to 0. A recharge order earns once: calling again answers the
 * commission already paid.
 */
export function creditPromoterCommission(
  db: Db,
  recharge: RechargeCredited,
): CommissionRow | undefined {
  for (const [name, value] of [
    ['amountFen', recharge.amountFen],
    ['diamonds', recharge.diamonds],
  ] as const) {
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new RangeError(`${name} must be a positive whole number: ${value}`)
    }
  }
  return db
    .transaction(() => {
      const paid = db
        .prepare('SELECT * FROM promotion_commissions WHERE recharge_order_id = ?')
        .get(recharge.rechargeOrderId) as CommissionRow | undefined
      if (paid) return paid
      const binding = findBinding(db, recharge.inviteeAccountId)
      if (!binding) return undefined
      const promoter = findPromoter(db, binding.promoter_account_id)
      if (!promoter || promoter.status !== 'ACTIVE') return undefined
      const amount = Math.floor((recharge.diamonds * COMMISSION_PERCENT) / 100)
      if (amount < 1) return undefined
      const { entry } = credit(db, {
        accountId: promoter.account_id,
        amount,
        currency: 'diamond',
        sourceType: 'DIAMOND_PROMOTION_REWARD',
        reference: { type: 'recharge_order', id: recharge.rechargeOrderId },
        note: `邀请用户充值返佣 ${COMMISSION_PERCENT}%`,
        now: recharge.now,
      })
      const id = randomUUID()
      db.prepare(
        `INSERT INTO promotion_commissions (id, promoter_account_id, invitee_account_id,
           recharge_order_id, recharge_amount_fen, recharge_diamonds, amount_diamonds,
           ledger_entry_id, credited_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        promoter.account_id,
        recharge.inviteeAccountId,
        recharge.rechargeOrderId,
        recharge.amountFen,
        recharge.diamonds,
        amount,
        entry.id,
        entry.createdAt,
      )
      return db.prepare('SELECT * FROM promotion_commissions WHERE id = ?').get(id) as CommissionRow
    })
    .immediate()
}
