/*
 * Answers the signed-in account's wallet balances and a paged list of its ledger entries. Both
 * routes authenticate first and use the account id found that way, so a request cannot name
 * another account. Ledger entries are copied field by field before they are sent.
 */
import type { FastifyInstance } from 'fastify'

import { requireAccount } from './authentication'
import type { AppContext } from './context'
import { validationFailed } from './errors'
import { type LedgerEntry, readWallet } from './ledger'
import { queryInteger } from './validation'
import { listLedger } from './wallet-store'

const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 50

/** A ledger entry as the app reads it; references and notes stay on the stand-in. */
export function ledgerEntryJson(entry: LedgerEntry) {
  return {
    id: entry.id,
    currency: entry.currency,
    amountDelta: entry.amountDelta,
    balanceAfter: entry.balanceAfter,
    sourceType: entry.sourceType,
    createdAt: entry.createdAt,
  }
}

export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/v1/me/wallet', async (request) => {
    const { account } = requireAccount(ctx, request)
    const { diamonds, coins } = readWallet(ctx.db, account.id)
    return { diamonds, coins }
  })

  app.get('/v1/me/wallet/ledger', async (request) => {
    const { account } = requireAccount(ctx, request)
    const page = queryInteger(request.query, 'page') ?? 1
    // Page numbers start at 1, so 0 is refused, whereas a page size outside 1 to 50 is clamped: 0
    // becomes 1 and 500 becomes 50.
    if (page < 1) throw validationFailed('page')
    const requestedSize = queryInteger(request.query, 'pageSize') ?? DEFAULT_PAGE_SIZE
    const pageSize = Math.min(Math.max(requestedSize, 1), MAX_PAGE_SIZE)
    const { items, total } = listLedger(ctx.db, account.id, page, pageSize)
    // With 41 entries and 20 per page, totalPages is 3; an empty ledger gives 0.
    return {
      items: items.map(ledgerEntryJson),
      pagination: { page, pageSize, total, totalPages: Math.ceil(total / pageSize) },
    }
  })
}
