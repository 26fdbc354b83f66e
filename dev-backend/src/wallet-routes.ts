import type { FastifyInstance } from 'fastify'

import { requireAccount } from './authentication'
import type { AppContext } from './context'
import { readWallet } from './ledger'

/** GET /v1/me/wallet: both balances of the signed-in account. */
export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/v1/me/wallet', async (request) => {
    const { account } = requireAccount(ctx, request)
    return readWallet(ctx.db, account.id)
  })
}
