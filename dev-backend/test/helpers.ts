/*
 * Shared set-up for the server tests. `makeServer` builds a server, `call` sends it requests
 * without opening a port, and the two account helpers use `call` to create accounts through the
 * ordinary routes. The account helpers throw on any status but 200, so a broken set-up fails there
 * and not in a later assertion.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { randomBytes } from 'node:crypto'

import { buildServer, type ServerOptions } from '../src/server'

/**
 * A stand-in over a fresh in-memory database, with a clock the test moves by hand. The demo
 * accounts are left out unless `demoPromoters` is true.
 */
export async function makeServer(options: Partial<ServerOptions> = {}) {
  let now = Date.parse('2026-03-01T08:00:00.000Z')
  const app = await buildServer({
    dbPath: ':memory:',
    // Passed as a function so that the server reads the current value each time; `advance` then
    // takes effect at once.
    now: () => now,
    demoPromoters: false,
    ...options,
  })
  return {
    app,
    advance: (ms: number) => {
      now += ms
    },
    // The SQL must name its result `n`, otherwise this returns undefined.
    count: (sql: string, ...params: unknown[]) =>
      (app.pavora.db.prepare(sql).get(...params) as { n: number }).n,
  }
}

export const newKey = () => randomBytes(32).toString('base64url')

/**
 * Explicit headers are spread last, so an `authorization` header overrides `token`. The body is
 * parsed as JSON, so an answer in another format throws.
 */
export async function call(app: FastifyInstance, options: InjectOptions & { token?: string }) {
  const { token, ...rest } = options
  const response = await app.inject({
    ...rest,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...rest.headers },
  })
  return { status: response.statusCode, headers: response.headers, body: response.json() }
}

export type Session = {
  accessToken: string
  refreshToken: string
  user: { id: string; accountType: string; email: string | null }
  recoveryCredential?: string
}

export async function createGuest(
  app: FastifyInstance,
  key = newKey(),
  installationId = newKey(),
): Promise<Session> {
  const response = await call(app, {
    method: 'POST',
    url: '/v1/auth/quick',
    headers: { 'idempotency-key': key },
    payload: { installationId },
  })
  if (response.status !== 200) throw new Error(`guest creation answered ${response.status}`)
  return response.body as Session
}

export const PASSWORD = 'correct horse battery'

/** A guest that registered `email` with `PASSWORD`. */
export async function createRegistered(app: FastifyInstance, email: string): Promise<Session> {
  const guest = await createGuest(app)
  const response = await call(app, {
    method: 'POST',
    url: '/v1/me/register-email',
    token: guest.accessToken,
    payload: { email, password: PASSWORD },
  })
  if (response.status !== 200) throw new Error(`registration answered ${response.status}`)
  // The guest's tokens are kept; only the user comes from the registration answer.
  return { ...guest, user: response.body.user }
}
