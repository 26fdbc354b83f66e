/*
 * Hooks into every request of the app to log calls under `/v1/` and to apply the first armed fault
 * that matches, and adds `/__test` routes that arm, list and clear faults and report state.
 * `onRequest` logs the call and takes a fault: "status" answers at once, "timeout" holds the
 * socket and then cuts it, and "drop" lets the handler run and is carried out in `onSend`. The
 * fault list, log and held sockets live in the closure of one `registerFaultControl` call, so they
 * are kept in memory and shared by its hooks and routes.
 */
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'

import { type AppContext, isoAt } from './context'
import { ApiError, validationFailed } from './errors'
import { registerPlaybackTestControl } from './playback-analytics-routes'
import { optionalInteger, optionalString, readObject, requireString } from './validation'

// Test fault control, installed only with `--enable-faults`. Browser tests arm one-shot faults
// on a route ("timeout", "drop", "status") and read back what the stand-in received.

export type FaultKind = 'timeout' | 'drop' | 'status'

type Fault = {
  id: number
  method: string
  path: string
  kind: FaultKind
  status: number
  body: unknown
  contentType: string | undefined
  holdMs: number
  /**
   * Matches left before the fault is removed; it starts at the request's `times`, or 1.
   */
  remaining: number
}

type LoggedRequest = {
  seq: number
  at: string
  method: string
  path: string
  query: string
  idempotencyKey: string | null
  authorized: boolean
  /**
   * Stays null until `onSend` records it, and for good when the request was held or dropped.
   */
  status: number | null
  fault: FaultKind | null
}

const FAULT_KINDS: readonly FaultKind[] = ['timeout', 'drop', 'status']
const FAULT_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', '*']
const LOG_LIMIT = 500
// Longer than the app's 12-second request limit.
const DEFAULT_HOLD_MS = 20_000

/**
 * The last form is how an IPv4 loopback client appears on a dual-stack IPv6 socket.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

const pathOf = (url: string) => url.split('?')[0] ?? url
const isTestRoute = (path: string) => path === '/__test' || path.startsWith('/__test/')

/**
 * Only a trailing `*` in the path is a wildcard: `/v1/a*` matches `/v1/a` and `/v1/a/7`, while
 * `/v1/a` matches just itself. The query string plays no part, as callers pass the result of
 * `pathOf`.
 */
function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== '*' && fault.method !== method) return false
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path
}

function publicFault(fault: Fault) {
  return {
    id: fault.id,
    method: fault.method,
    path: fault.path,
    kind: fault.kind,
    ...(fault.kind === 'status' ? { status: fault.status, body: fault.body } : {}),
    ...(fault.kind === 'timeout' ? { holdMs: fault.holdMs } : {}),
    remaining: fault.remaining,
  }
}

export function registerFaultControl(app: FastifyInstance, ctx: AppContext): void {
  const faults: Fault[] = []
  const log: LoggedRequest[] = []
  // Links a request to the same object that sits in `log`, so a later change of `fault` or
  // `status` shows up there.
  const entries = new WeakMap<FastifyRequest, LoggedRequest>()
  const dropping = new WeakSet<FastifyRequest>()
  const held = new Set<Socket>()
  let nextFaultId = 1
  let nextSeq = 1

  // The earliest armed match wins, and taking it uses up one of its turns. With `times` 2,
  // `remaining` goes 2, 1, 0: the second request still gets the fault, and the third passes to the
  // next match or the real handler.
  function take(method: string, path: string): Fault | undefined {
    const index = faults.findIndex((fault) => matches(fault, method, path))
    if (index < 0) return undefined
    const fault = faults[index] as Fault
    fault.remaining -= 1
    if (fault.remaining <= 0) faults.splice(index, 1)
    return fault
  }

  function hold(socket: Socket, ms: number): Promise<void> {
    held.add(socket)
    return new Promise((resolve) => {
      // Runs on whichever comes first, the timer or the socket closing, and undoes the other, so
      // no timer or listener outlives the wait.
      const done = () => {
        clearTimeout(timer)
        socket.off('close', done)
        held.delete(socket)
        resolve()
      }
      const timer = setTimeout(done, ms)
      socket.once('close', done)
    })
  }

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url)
    if (isTestRoute(path)) return
    if (path.startsWith('/v1/')) {
      const key = request.headers['idempotency-key']
      const entry: LoggedRequest = {
        seq: nextSeq++,
        at: isoAt(ctx.now()),
        method: request.method,
        path,
        query: request.url.slice(path.length + 1),
        idempotencyKey: typeof key === 'string' ? key : null,
        authorized: typeof request.headers.authorization === 'string',
        status: null,
        fault: null,
      }
      log.push(entry)
      if (log.length > LOG_LIMIT) log.shift()
      entries.set(request, entry)
    }

    // Paths outside `/v1/` are not logged but can still be faulted, hence the check for `entry`
    // below.
    const fault = take(request.method, path)
    if (!fault) return
    const entry = entries.get(request)
    if (entry) entry.fault = fault.kind
    if (fault.kind === 'status') {
      reply.code(fault.status)
      if (fault.contentType !== undefined && typeof fault.body === 'string') {
        reply.header('content-type', fault.contentType)
      }
      // Replying here skips the handler, but `onSend` still runs and logs the injected status.
      return reply.send(fault.body)
    }
    if (fault.kind === 'timeout') {
      // The handler never runs; the connection is cut once the client has given up.
      reply.hijack()
      await hold(request.raw.socket, fault.holdMs)
      request.raw.socket.destroy()
      return
    }
    dropping.add(request)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = entries.get(request)
    if (dropping.has(request)) {
      // The handler's change is committed; only its answer is lost. The headers and half of
      // the body go out, then the connection is cut: a browser silently re-sends a request whose
      // connection closes before any answer arrives, which would hide the loss.
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload ?? {})
      // The full length is announced although half is sent, so the client can tell the answer is
      // incomplete: for 40 ASCII characters it expects 40 bytes and gets 20.
      reply.header('content-length', String(Buffer.byteLength(text)))
      reply.header('connection', 'close')
      // The stream never signals its end, which keeps the response open until the socket is
      // destroyed.
      const cut = new Readable({ read() {} })
      cut.push(text.slice(0, Math.floor(text.length / 2)))
      // The short delay gives the headers and the first half time to leave before the cut.
      setTimeout(() => request.raw.socket?.destroy(), 50)
      return cut
    }
    if (entry) entry.status = reply.statusCode
    return payload
  })

  // Cutting held sockets fires their `close` event, which ends the wait in `hold`; otherwise
  // shutdown could last as long as the longest `holdMs`.
  app.addHook('preClose', async () => {
    for (const socket of held) socket.destroy()
  })

  function assertLoopback(request: FastifyRequest): void {
    if (!LOOPBACK.has(request.ip)) throw new ApiError(403, 'FORBIDDEN', '仅允许本机访问测试接口')
  }

  app.post('/__test/faults', async (request, reply: FastifyReply) => {
    assertLoopback(request)
    const body = readObject(request.body)
    const kind = requireString(body, 'kind') as FaultKind
    if (!FAULT_KINDS.includes(kind)) throw validationFailed('kind')
    const path = requireString(body, 'path', { min: 1, max: 500 })
    if (!path.startsWith('/')) throw validationFailed('path')
    // Checked and defaulted for each kind, though only "status" faults use it.
    const status = optionalInteger(body, 'status', { min: 200, max: 599 }) ?? 500
    const contentType = optionalString(body, 'contentType', { min: 1, max: 200 })
    // Upper-cased because `matches` compares it exactly with the request's method.
    const method = requireString(body, 'method').toUpperCase()
    if (!FAULT_METHODS.includes(method)) throw validationFailed('method')
    const fault: Fault = {
      id: nextFaultId++,
      method,
      path,
      kind,
      status,
      body:
        body.body === undefined
          ? { message: '测试注入的故障', code: 'TEST_FAULT' }
          : (body.body as unknown),
      contentType,
      holdMs: optionalInteger(body, 'holdMs', { min: 0, max: 600_000 }) ?? DEFAULT_HOLD_MS,
      remaining: optionalInteger(body, 'times', { min: 1, max: 1_000_000 }) ?? 1,
    }
    // Appended last, so it waits behind any earlier fault that matches the same request.
    faults.push(fault)
    return reply.code(201).send({ fault: publicFault(fault) })
  })

  app.get('/__test/faults', async (request) => {
    assertLoopback(request)
    return { items: faults.map(publicFault) }
  })

  app.delete('/__test/faults', async (request) => {
    assertLoopback(request)
    const cleared = faults.length
    // Emptied in place, since the hooks hold this same array.
    faults.length = 0
    return { cleared }
  })

  app.get('/__test/state', async (request) => {
    assertLoopback(request)
    const count = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n
    const requestCounts: Record<string, number> = {}
    // Counts cover only what the log still holds: at most the latest 500 requests since it was
    // last cleared.
    for (const entry of log) {
      const name = `${entry.method} ${entry.path}`
      requestCounts[name] = (requestCounts[name] ?? 0) + 1
    }
    return {
      accounts: {
        total: count('SELECT COUNT(*) AS n FROM accounts'),
        guests: count("SELECT COUNT(*) AS n FROM accounts WHERE account_type = 'TEMPORARY'"),
        registered: count("SELECT COUNT(*) AS n FROM accounts WHERE account_type = 'REGISTERED'"),
      },
      activeSessions: (
        ctx.db
          .prepare(
            'SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL AND refresh_expires_at > ?',
          )
          .get(ctx.now()) as { n: number }
      ).n,
      devices: count('SELECT COUNT(*) AS n FROM devices'),
      pendingFaults: faults.map(publicFault),
      requestCounts,
      requests: log,
    }
  })

  app.delete('/__test/requests', async (request) => {
    assertLoopback(request)
    const cleared = log.length
    // Numbering continues from `nextSeq`, so `seq` values are not reused after clearing.
    log.length = 0
    return { cleared }
  })

  registerPlaybackTestControl(app, ctx, assertLoopback)
}
