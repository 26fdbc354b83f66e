/**
 * Wallet records: the two balances of the signed-in account and the pages of its ledger, with
 * the texts a ledger row shows. Parsing is strict (see json-reader).
 */
import {
  asObject,
  readDateTime,
  readInt,
  readList,
  readObject,
  readString,
} from '@/lib/json-reader'
import { formatLocalDateTime } from '@/lib/local-date-time'

/**
 * What the wallet card shows (after its failure prefix) when the balances answer does not carry
 * integer `diamonds` and `coins`; the card raises it as a non-network ApiException.
 */
export const WALLET_DATA_INVALID_MESSAGE = '钱包数据格式无效'

/** The answer of GET /v1/me/wallet; other keys of the answer are ignored. */
export class WalletSummary {
  constructor(
    readonly diamonds: number,
    readonly coins: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): WalletSummary {
    const map = asObject(json, 'WalletSummary')
    return new WalletSummary(readInt(map, 'diamonds'), readInt(map, 'coins'))
  }
}

const UNIT_BY_CURRENCY: ReadonlyMap<string, string> = new Map([
  ['diamond', '钻石'],
  ['coin', '金币'],
])
/** The unit of a currency the client does not know. */
const GENERIC_UNIT = '账户'

// A Map, so that a source type such as "constructor" cannot pick up an inherited member.
const TITLE_BY_SOURCE_TYPE: ReadonlyMap<string, string> = new Map([
  ['DIAMOND_RECHARGE', '充值入账'],
  ['DIAMOND_PROMOTION_REWARD', '推广钻石奖励'],
  ['DIAMOND_PROMOTION_REVERSAL', '推广钻石冲正'],
  ['DIAMOND_EPISODE_PURCHASE', '单集购买'],
  ['DIAMOND_MEMBERSHIP_PURCHASE', '会员购买'],
  ['DIAMOND_ADMIN_ADJUSTMENT', '平台调整'],
  ['DIAMOND_PURCHASE', '钻石变动'],
  ['COIN_NEWCOMER_REWARD', '新人奖励'],
  ['COIN_CHECKIN_REWARD', '签到奖励'],
  ['COIN_ACTIVITY_REWARD', '活动奖励'],
  ['COIN_EPISODE_PURCHASE', '单集购买'],
  ['COIN_ADMIN_ADJUSTMENT', '平台调整'],
  ['COIN_PURCHASE', '金币变动'],
])
/** The title of a source type the client does not know. */
const GENERIC_TITLE = '账户变动'

/** One balance movement of the ledger. */
export class WalletLedgerEntry {
  constructor(
    readonly id: string,
    /** "diamond" or "coin"; any other value is kept and shown as a generic account unit. */
    readonly currency: string,
    /** Signed change of the balance. */
    readonly amountDelta: number,
    /** Balance of that currency after the change. */
    readonly balanceAfter: number,
    /** What caused the change; unknown values get a generic title. */
    readonly sourceType: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this)
  }

  static fromJson(json: unknown): WalletLedgerEntry {
    const map = asObject(json, 'WalletLedgerEntry')
    return new WalletLedgerEntry(
      readString(map, 'id'),
      readString(map, 'currency'),
      readInt(map, 'amountDelta'),
      readInt(map, 'balanceAfter'),
      readString(map, 'sourceType'),
      readDateTime(map, 'createdAt'),
    )
  }

  /** Diamond entries get the diamond icon; every other currency the coin icon. */
  get isDiamond(): boolean {
    return this.currency === 'diamond'
  }

  /** "钻石", "金币", or "账户" for a currency the client does not know. */
  get unit(): string {
    return UNIT_BY_CURRENCY.get(this.currency) ?? GENERIC_UNIT
  }

  /** "+100 钻石", "-30 金币", "0 钻石": only gains get a sign of their own. */
  get signedAmount(): string {
    const sign = this.amountDelta >= 1 ? '+' : ''
    return `${sign}${this.amountDelta} ${this.unit}`
  }

  get title(): string {
    return TITLE_BY_SOURCE_TYPE.get(this.sourceType) ?? GENERIC_TITLE
  }

  /** The row's second line starts with the local time of the change, "2026-03-07 09:05". */
  get timeText(): string {
    return formatLocalDateTime(this.createdAt)
  }

  /** And goes on with the balance after it, "余额 220 钻石", which wraps only as a whole. */
  get balanceText(): string {
    return `余额 ${this.balanceAfter} ${this.unit}`
  }
}

/** One page of GET /v1/me/wallet/ledger. */
export class WalletLedgerPage {
  readonly items: readonly WalletLedgerEntry[]

  constructor(
    items: readonly WalletLedgerEntry[],
    /** Number of this page, starting at 1. */
    readonly page: number,
    readonly totalPages: number,
  ) {
    this.items = Object.isFrozen(items) ? items : Object.freeze([...items])
    Object.freeze(this)
  }

  static fromJson(json: unknown): WalletLedgerPage {
    const map = asObject(json, 'WalletLedgerPage')
    const items = readList(map, 'items', WalletLedgerEntry.fromJson)
    const pagination = readObject(map, 'pagination')
    // Checked, not kept: the screen pages by `page` and `totalPages` alone.
    readInt(pagination, 'pageSize')
    readInt(pagination, 'total')
    return new WalletLedgerPage(
      items,
      readInt(pagination, 'page'),
      readInt(pagination, 'totalPages'),
    )
  }
}
