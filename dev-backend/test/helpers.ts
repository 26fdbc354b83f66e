/*
 * Shared tools for tests that talk to the server: building one, sending requests, and bringing
 * accounts and recharges into a wanted state. Requests are injected into the Fastify instance, so
 * no port is opened. The account and recharge helpers go through the public routes and throw on an
 * unexpected status, so a broken setup stops a test before its own assertions. The command-line
 * helper is the exception and starts a real child process.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

import { buildServer, type ServerOptions } from '../src/server'

/**
 * A stand-in over a fresh in-memory database, with a clock the test moves by hand. The demo
 * accounts are left out unless `demoPromoters` is true.
 */
export async function makeServer(options: Partial<ServerOptions> = {}) {
  // A fixed start makes time-dependent results repeatable. Nothing but `advance` moves it.
  let now = Date.parse('2026-03-01T08:00:00.000Z')
  const app = await buildServer({
    dbPath: ':memory:',
    // Passed as a function over the variable, so the server sees each later `advance`; a plain
    // number would stay at the start time. Caller options are spread last and can replace these
    // defaults.
    now: () => now,
    demoPromoters: false,
    ...options,
  })
  return {
    app,
    advance: (ms: number) => {
      now += ms
    },
    // Runs SQL directly on the server's own database. The query has to name its result `n`, as in
    // SELECT COUNT(*) AS n, or this gives undefined.
    count: (sql: string, ...params: unknown[]) =>
      (app.pavora.db.prepare(sql).get(...params) as { n: number }).n,
  }
}

/**
 * 32 random bytes become 43 characters of URL-safe text without padding, usable in a header or a
 * JSON body.
 */
export const newKey = () => randomBytes(32).toString('base64url')

export async function call(app: FastifyInstance, options: InjectOptions & { token?: string }) {
  // The token is taken out because inject has no such option; it becomes a Bearer header. Headers
  // given by the caller are spread after it and win on the same name. The body is parsed as JSON,
  // so a non-JSON answer throws here.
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

/**
 * The default keys are made anew on each call, so plain calls send different keys. Pass `key` and
 * `installationId` to repeat the same request.
 */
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
  // Keeps the guest's tokens and replaces just the user, so the session continues with the
  // registered details.
  return { ...guest, user: response.body.user }
}

const MAIN = join(__dirname, '..', 'src', 'main.ts')

/** Runs the stand-in's command line (`main.ts` with these arguments) as a child process. */
export function runCommand(...args: string[]) {
  // Blocks until the child exits, so it suits commands that end by themselves, not a running
  // server. The status is null if a signal ended the child.
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    encoding: 'utf8',
  })
  return { status: result.status, stdout: result.stdout, stderr: result.stderr }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** `size` bytes that start as a PNG file does. */
export function png(size = 64): Buffer {
  // Filler first, then the signature over the start: the default 64 bytes are 8 signature bytes
  // and 56 filler bytes. It passes a check of the first bytes but is not a decodable image.
  const bytes = Buffer.alloc(size, 7)
  Buffer.from(PNG_SIGNATURE).copy(bytes)
  return bytes
}

/** A multipart/form-data body with the one file part "file". */
export function multipart(bytes: Buffer, fileName = 'payment-proof.png', mimeType = 'image/png') {
  // The random part makes it practically impossible for the file bytes to contain the boundary,
  // which would end the part early.
  const boundary = `----pavora${newKey().slice(0, 12)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      `Content-Type: ${mimeType}\r\n\r\n`,
  )
  // The leading line break belongs to the closing boundary, not to the file, so the received file
  // is exactly `bytes`.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * A recharge as the app makes one for staff review: the order, a proof and the submission.
 * Answers the submitted order (`publicOrderNo`, `orderId`, …).
 */
export async function submitRecharge(app: FastifyInstance, token: string, amountFen = 3000) {
  // The three steps must run in this order, since the proof and the submission need the order id
  // from the first answer. Each request gets its own idempotency key, so none can pass for a
  // repeat of another.
  const created = await call(app, {
    method: 'POST',
    url: '/v1/me/recharges',
    token,
    headers: { 'idempotency-key': newKey() },
    payload: { amountFen },
  })
  if (created.status !== 200) throw new Error(`order creation answered ${created.status}`)
  const { payload, contentType } = multipart(png())
  const orderPath = `/v1/me/recharges/${created.body.orderId}`
  const proof = await call(app, {
    method: 'POST',
    url: `${orderPath}/proofs`,
    token,
    headers: { 'idempotency-key': newKey(), 'content-type': contentType },
    payload,
  })
  // An upload answers 201, unlike the 200 of the other two steps.
  if (proof.status !== 201) throw new Error(`proof upload answered ${proof.status}`)
  const submitted = await call(app, {
    method: 'POST',
    url: `${orderPath}/submit`,
    token,
    headers: { 'idempotency-key': newKey() },
    payload: {},
  })
  if (submitted.status !== 200) throw new Error(`submission answered ${submitted.status}`)
  return submitted.body.order as { orderId: string; publicOrderNo: string; status: string }
}
