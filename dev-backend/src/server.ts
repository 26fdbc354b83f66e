import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'

import { registerAccessRoutes } from './access-routes'
import { seedEpisodeAccess } from './access-seed'
import { registerAuthRoutes } from './auth-routes'
import { registerCatalogueRoutes } from './catalogue-routes'
import { seedCatalogue, seedGeneratedDramas } from './catalogue-seed'
import type { AppContext, RouteModule, Seeder } from './context'
import { openDatabase } from './db'
import { type DemoAccountSettings, seedDemoAccount } from './demo-account'
import { ApiError, internalError, routeNotFound } from './errors'
import { registerFaultControl } from './faults'
import { registerMediaRoutes } from './media-routes'
import { registerMembershipRoutes } from './membership-routes'
import { seedMembershipPlans } from './membership-seed'
import { registerRechargeRoutes } from './recharge-routes'
import { seedRecharge } from './recharge-seed'
import { registerWalletRoutes } from './wallet-routes'
import { registerPromotionRoutes } from './promotion-routes'
import { seedPromotion } from './promotion-seed'
import { registerPlaybackAnalyticsRoutes } from './playback-analytics-routes'
import { withoutSignature } from './playback-media'
import { registerPlaybackRoutes } from './playback-routes'
import { registerPurchaseRoutes } from './purchase-routes'
import { MAX_BODY_DEPTH, nestsDeeperThan } from './validation'
import { REVALIDATE, registerCompression, registerWebBuild } from './web-build'

// The areas of the stand-in: each `<area>-routes.ts` registers its endpoints over its
// `<area>-store.ts`. A new area adds its line here (and its seed below, if it has demo data).
const routeModules: readonly RouteModule[] = [
  registerAuthRoutes,
  registerCatalogueRoutes,
  registerMediaRoutes,
  registerMembershipRoutes,
  registerWalletRoutes,
  registerRechargeRoutes,
  registerPromotionRoutes,
  registerAccessRoutes,
  registerPurchaseRoutes,
  registerPlaybackRoutes,
  registerPlaybackAnalyticsRoutes,
]

// Demo data written into an empty database on start, in this order.
const seeders: readonly Seeder[] = [
  seedCatalogue,
  seedEpisodeAccess,
  seedDemoAccount,
  seedMembershipPlans,
  seedRecharge,
]

// Demo accounts (with their programme data), written after the seeders above unless
// `demoPromoters` is false, so that suites counting accounts start from none.
const demoPromoterSeeders: readonly Seeder[] = [(db) => seedPromotion(db)]

export type ServerOptions = {
  /** SQLite file, or ":memory:" for a throwaway database. */
  dbPath: string
  /** Artificial delay before every `/v1` answer, in milliseconds. */
  latencyMs?: number
  /** A static web build served at "/" with fallback to its index.html. */
  webRoot?: string
  /** Installs the `/__test` fault control. */
  enableFaults?: boolean
  /** Lifetime of access tokens; default 900 seconds. */
  accessTtlSeconds?: number
  /** Lifetime of refresh tokens; default 30 days. */
  refreshTtlSeconds?: number
  /** How long a rotated refresh token still answers a fresh pair; default 60 seconds, 0 never. */
  refreshReuseIntervalSeconds?: number
  /** Lifetime of playback grants and their media addresses; default 600 seconds. */
  playbackGrantTtlSeconds?: number
  /** Clock in milliseconds since the epoch; tests replace it. */
  now?: () => number
  /**
   * Fastify's request log (never bodies or headers, media signatures redacted): on stdout, or
   * line by line to the given destination.
   */
  logger?: boolean | { write: (line: string) => void }
  /** Seeds this registered demo account, with balances and a ledger, unless it exists. */
  demoAccount?: DemoAccountSettings
  /** Seeds the demo accounts; default true. */
  demoPromoters?: boolean
  /** Generated dramas added after the demo catalogue, for long listings; default none. */
  extraDramas?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    pavora: AppContext
  }
}

const API_PREFIXES = ['/v1/', '/media/', '/__test/']
const isApiPath = (path: string) => API_PREFIXES.some((prefix) => path.startsWith(prefix))
const LOOPBACK_ORIGIN = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/

/**
 * The request fields of each log line: Fastify's own, with the signature of a media address
 * redacted, since the address plays for anyone who has it until it expires.
 */
function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false
  return {
    ...(logger === true ? {} : { stream: logger }),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: withoutSignature(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  }
}

/** Builds the stand-in with its database opened, migrated and seeded; closing it closes the database. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbPath)
  const now = options.now ?? Date.now
  try {
    const seedOptions = { now, demoAccount: options.demoAccount }
    for (const seed of seeders) await seed(db, seedOptions)
    if (options.extraDramas) seedGeneratedDramas(db, options.extraDramas)
    if (options.demoPromoters ?? true) {
      for (const seed of demoPromoterSeeders) await seed(db, seedOptions)
    }
  } catch (error) {
    db.close()
    throw error
  }
  const ctx: AppContext = {
    db,
    now,
    accessTtlSeconds: options.accessTtlSeconds ?? 900,
    refreshTtlSeconds: options.refreshTtlSeconds ?? 30 * 24 * 60 * 60,
    refreshReuseIntervalSeconds: options.refreshReuseIntervalSeconds,
    playbackGrantTtlSeconds: options.playbackGrantTtlSeconds,
  }

  const app = Fastify({ logger: loggerOptions(options.logger), forceCloseConnections: true })
  app.decorate('pavora', ctx)
  app.addHook('onClose', async () => {
    db.close()
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    // A web build served by Metro on another loopback port may call the API directly.
    const origin = request.headers.origin
    if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
          .header(
            'access-control-allow-headers',
            'Accept, Authorization, Content-Type, Idempotency-Key',
          )
          .header('access-control-max-age', '600')
          .send()
      }
    }
  })

  const latencyMs = options.latencyMs ?? 0
  if (latencyMs > 0) {
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/v1/')) await new Promise((done) => setTimeout(done, latencyMs))
    })
  }

  if (options.enableFaults) registerFaultControl(app, ctx)

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    let failure: ApiError
    if (error instanceof ApiError) failure = error
    else if (error.statusCode === 415) {
      failure = new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', '请求格式不受支持，请使用 JSON')
    } else if (error.statusCode === 413) {
      failure = new ApiError(413, 'PAYLOAD_TOO_LARGE', '请求内容过大')
    } else if (
      error.statusCode !== undefined &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      failure = new ApiError(error.statusCode, 'VALIDATION_FAILED', '请求格式不正确')
    } else {
      request.log.error({ err: error }, 'unhandled error')
      failure = internalError()
    }
    if (failure.status === 401) reply.header('www-authenticate', 'Bearer')
    if (failure.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(failure.retryAfterSeconds))
    }
    return reply.code(failure.status).send(failure.toBody())
  })

  // Refused before any handler reads the body, so no reader has to guard against it.
  app.addHook('preValidation', async (request) => {
    if (nestsDeeperThan(request.body, MAX_BODY_DEPTH)) {
      throw new ApiError(400, 'VALIDATION_FAILED', '请求内容嵌套过深')
    }
  })

  // What a web host would compress: the web build and the covers (before the routes it covers).
  await registerCompression(app, (path) => !isApiPath(path) || path.startsWith('/media/covers/'))

  for (const register of routeModules) register(app, ctx)

  const webRoot = options.webRoot === undefined ? undefined : resolve(options.webRoot)
  if (webRoot !== undefined) {
    if (!existsSync(webRoot) || !statSync(webRoot).isDirectory()) {
      throw new Error(`web root not found: ${webRoot}`)
    }
    await registerWebBuild(app, webRoot)
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    const isWebRead =
      webRoot !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path)
    // Browsers ask every page for a tab icon; a build without one gets an empty answer, not a 404.
    if (isWebRead && path === '/favicon.ico') return reply.code(204).send()
    // Client-side routes of the web build get its index.html; missing files stay 404.
    if (isWebRead && !lastSegment.includes('.')) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html')
    }
    return reply.code(404).send(routeNotFound().toBody())
  })

  return app
}

export type StartOptions = ServerOptions & { port: number; host: string }

/** Builds and starts listening; answers the server and the address it listens on. */
export async function startServer(
  options: StartOptions,
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer(options)
  try {
    await app.listen({ port: options.port, host: options.host })
  } catch (error) {
    await app.close()
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : options.port
  const host = options.host.includes(':') ? `[${options.host}]` : options.host
  return { app, url: `http://${host}:${port}` }
}
