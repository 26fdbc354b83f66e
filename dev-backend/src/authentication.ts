import type { FastifyRequest } from 'fastify'

import { type AccountRow, findAccessSession } from './auth-store'
import type { AppContext } from './context'
import { authInvalid, authRequired, tokenExpired } from './errors'

// The guard of every signed-in route: the bearer access token of the request to its account.

export type Authenticated = { account: AccountRow; sessionId: string }

/** Resolves the bearer access token of the request or fails with a 401. */
export function requireAccount(ctx: AppContext, request: FastifyRequest): Authenticated {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header) : null
  if (!header) throw authRequired()
  if (!match) throw authInvalid()
  const found = findAccessSession(ctx, match[1] as string)
  if (found === 'expired') throw tokenExpired()
  if (!found) throw authInvalid()
  return found
}
