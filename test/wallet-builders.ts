/**
 * Builders for wallet data in tests, in the style of content-builders: `…Json(overrides)` gives
 * the decoded JSON the backend sends, `make…(overrides)` the record parsed from it. An override
 * of `undefined` removes the key, `null` keeps it as null.
 *
 *   fake.reply(200, walletJson({ diamonds: 0 }))
 *   fake.reply(200, ledgerPageJson({ items: ledgerEntryJsonList(20), totalPages: 3 }))
 *   makeLedgerEntry({ amountDelta: -30, currency: 'coin' })
 */
import { WalletLedgerEntry, WalletLedgerPage, WalletSummary } from '@/wallet/wallet-models'

import { build } from './content-builders'

export type WalletJson = { diamonds: number; coins: number }

export type LedgerEntryJson = {
  id: string
  currency: string
  amountDelta: number
  balanceAfter: number
  sourceType: string
  createdAt: string
}

export type PaginationJson = { page: number; pageSize: number; total: number; totalPages: number }

export type LedgerPageJson = { items: LedgerEntryJson[]; pagination: PaginationJson }

export type LedgerPageOverrides = {
  items?: LedgerEntryJson[]
  page?: number
  totalPages?: number
  pagination?: PaginationJson
}

/** Default: 120 diamonds, 450 coins. */
export function walletJson(overrides: Partial<WalletJson> = {}): WalletJson {
  return build({ diamonds: 120, coins: 450 }, overrides)
}

/** Default: entry "ledger-1", a recharge of 100 diamonds to 220, on 2026-03-07 09:05 local time. */
export function ledgerEntryJson(overrides: Partial<LedgerEntryJson> = {}): LedgerEntryJson {
  return build(
    {
      id: 'ledger-1',
      currency: 'diamond',
      amountDelta: 100,
      balanceAfter: 220,
      sourceType: 'DIAMOND_RECHARGE',
      createdAt: '2026-03-07T09:05:00',
    },
    overrides,
  )
}

/** `count` entries "ledger-1"…; `overrides(index)` (0-based) adjusts each. */
export function ledgerEntryJsonList(
  count: number,
  overrides: (index: number) => Partial<LedgerEntryJson> = () => ({}),
): LedgerEntryJson[] {
  return Array.from({ length: count }, (_, index) =>
    ledgerEntryJson({ id: `ledger-${index + 1}`, ...overrides(index) }),
  )
}

/** Default: page 1 of 1, 20 per page, no entries in total. */
export function paginationJson(overrides: Partial<PaginationJson> = {}): PaginationJson {
  return build({ page: 1, pageSize: 20, total: 0, totalPages: 1 }, overrides)
}

/**
 * Default: one entry `ledgerEntryJson()` on page 1 of 1. `page` and `totalPages` go into
 * `pagination`, whose `total` follows the items unless `pagination` is given whole.
 */
export function ledgerPageJson(overrides: LedgerPageOverrides = {}): LedgerPageJson {
  const items = overrides.items ?? [ledgerEntryJson()]
  const pagination =
    overrides.pagination ??
    paginationJson({
      page: overrides.page ?? 1,
      totalPages: overrides.totalPages ?? 1,
      total: items.length,
    })
  return { items, pagination }
}

export function makeWallet(overrides: Partial<WalletJson> = {}): WalletSummary {
  return WalletSummary.fromJson(walletJson(overrides))
}

export function makeLedgerEntry(overrides: Partial<LedgerEntryJson> = {}): WalletLedgerEntry {
  return WalletLedgerEntry.fromJson(ledgerEntryJson(overrides))
}

export function makeLedgerPage(overrides: LedgerPageOverrides = {}): WalletLedgerPage {
  return WalletLedgerPage.fromJson(ledgerPageJson(overrides))
}
