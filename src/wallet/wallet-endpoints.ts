import type { ApiRequester } from '@/lib/api-requester'
import { readInt } from '@/lib/json-reader'

import { WalletLedgerPage, WalletSummary } from './wallet-models'

const WALLET_PATH = '/v1/me/wallet'
const WALLET_LEDGER_PATH = '/v1/me/wallet/ledger'
/** The ledger screen always pages by this many entries. */
export const WALLET_LEDGER_PAGE_SIZE = 20

/**
 * GET /v1/me/wallet (authenticated): both balances. An answer without integer `diamonds` and
 * `coins` fails with the parse's TypeError; the wallet card reports it as
 * WALLET_DATA_INVALID_MESSAGE.
 */
export async function getWallet(api: ApiRequester): Promise<WalletSummary> {
  return WalletSummary.fromJson(await api.getAuthenticated(WALLET_PATH))
}

/**
 * The same read as `getWallet` for views that show only the diamond balance (the membership
 * screens): only `diamonds` must be an integer, whatever `coins` holds.
 */
export async function getWalletDiamonds(api: ApiRequester): Promise<number> {
  return readInt(await api.getAuthenticated(WALLET_PATH), 'diamonds')
}

/** GET /v1/me/wallet/ledger (authenticated), query `page` then `pageSize`; pages count from 1. */
export async function getWalletLedger(
  api: ApiRequester,
  page: number,
  pageSize: number = WALLET_LEDGER_PAGE_SIZE,
): Promise<WalletLedgerPage> {
  const query = { page: String(page), pageSize: String(pageSize) }
  return WalletLedgerPage.fromJson(await api.getAuthenticated(WALLET_LEDGER_PATH, query))
}
