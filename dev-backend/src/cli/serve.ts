/*
 * Turns command-line options into a running server and keeps it up until a signal ends it. Control
 * runs one way: parse, check the values, start, report, then install the signal handlers. The
 * checks throw `UsageError` before `startServer` is called, so a bad value starts nothing.
 * `serveCommand` packs the run function with its help text for the command table.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

import { REFRESH_REUSE_INTERVAL_SECONDS } from '../auth-store'
import {
  DEMO_ACCOUNT_DEFAULTS,
  DEMO_EMAIL_ENV,
  DEMO_PASSWORD_ENV,
  demoAccountSettings,
} from '../demo-account'
import { startServer } from '../server'
import {
  type Command,
  PROGRAM,
  UsageError,
  databasePath,
  parseOptions,
  wholeNumber,
} from './command'

/**
 * The defaults and limits in this text are typed by hand and the checks in `serve` hold their own,
 * so change both together. In `$${...}` the first dollar sign is printed literally, before the
 * variable's name.
 */
const OPTIONS = `  --port <n>            port to listen on (default 8787; 0 picks a free one)
  --host <address>      address to bind (default 127.0.0.1, loopback only)
  --db <path>           SQLite file (default dev-backend/data/pavora.sqlite; ":memory:" for none)
  --latency <ms>        artificial delay before every /v1 answer (default 0)
  --web-root <dir>      static web build served at / (default ./dist when it exists)
  --access-ttl <sec>    access-token lifetime (default 900)
  --refresh-reuse <sec> how long after its rotation a refresh token presented again answers a
                        fresh pair instead of revoking the session (default 60; 0: never)
  --grant-ttl <sec>     playback-grant and media-address lifetime (default 600)
  --extra-dramas <n>    generated dramas added after the demo catalogue (default 0), for
                        long listings
  --demo-email <addr>   e-mail of the seeded demo account (default $${DEMO_EMAIL_ENV}, else
                        ${DEMO_ACCOUNT_DEFAULTS.email}); its password: $${DEMO_PASSWORD_ENV}, else the default
  --enable-faults       enable the /__test fault control (loopback callers only)
  --log                 print Fastify's request log
  --help                show this text`

async function serve(args: string[]): Promise<void> {
  const values = parseOptions(args, {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    latency: { type: 'string' },
    'web-root': { type: 'string' },
    'access-ttl': { type: 'string' },
    'refresh-reuse': { type: 'string' },
    'grant-ttl': { type: 'string' },
    'demo-email': { type: 'string' },
    'extra-dramas': { type: 'string' },
    'enable-faults': { type: 'boolean' },
    log: { type: 'boolean' },
    help: { type: 'boolean' },
  })
  // Help comes before the value checks, so `--port x --help` still prints the usage; an unknown
  // option has already failed in `parseOptions`.
  if (values.help) {
    process.stdout.write(`${serveCommand.usage}\n`)
    return
  }

  const host = values.host ?? '127.0.0.1'
  const dbPath = databasePath(values.db)
  // Without the option, a missing `dist` in the working folder just means no web build. A folder
  // named explicitly must exist.
  const webRoot = values['web-root'] ?? (existsSync('dist') ? 'dist' : undefined)
  if (webRoot !== undefined && !existsSync(webRoot)) {
    throw new UsageError(`--web-root: ${webRoot} does not exist`)
  }
  const accessTtlSeconds = wholeNumber('access-ttl', values['access-ttl'], 900, 31_536_000)
  // `wholeNumber` accepts 0, so the lower bound needs its own check. `--refresh-reuse` has none
  // because 0 is meaningful there.
  if (accessTtlSeconds < 1) throw new UsageError('--access-ttl must be at least 1')
  const refreshReuseIntervalSeconds = wholeNumber(
    'refresh-reuse',
    values['refresh-reuse'],
    REFRESH_REUSE_INTERVAL_SECONDS,
    3600,
  )
  const playbackGrantTtlSeconds = wholeNumber('grant-ttl', values['grant-ttl'], 600, 86_400)
  if (playbackGrantTtlSeconds < 1) throw new UsageError('--grant-ttl must be at least 1')
  const port = wholeNumber('port', values.port, 8787, 65_535)
  const latencyMs = wholeNumber('latency', values.latency, 0, 600_000)
  const extraDramas = wholeNumber('extra-dramas', values['extra-dramas'], 0, 100_000)
  const demoAccount = demoAccountSettings(process.env, values['demo-email'])
  if (!/^[^\s@]+@[^\s@]+$/.test(demoAccount.email.trim())) {
    throw new UsageError('the demo account e-mail must be an e-mail address')
  }
  // Spreading counts code points, not UTF-16 units: twelve emoji of two units each count as 12,
  // while `length` would say 24.
  const passwordLength = [...demoAccount.password].length
  if (passwordLength < 12 || passwordLength > 128) {
    throw new UsageError(`${DEMO_PASSWORD_ENV} must have 12 to 128 characters`)
  }

  const { app, url } = await startServer({
    port,
    host,
    dbPath,
    latencyMs,
    webRoot,
    enableFaults: values['enable-faults'] ?? false,
    accessTtlSeconds,
    refreshReuseIntervalSeconds,
    playbackGrantTtlSeconds,
    logger: values.log ?? false,
    demoAccount: { email: demoAccount.email, password: demoAccount.password },
    extraDramas,
  })

  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
    process.stderr.write(
      `warning: bound to ${host}; the stand-in is reachable beyond this machine\n`,
    )
  }
  process.stdout.write(`database: ${dbPath}\n`)
  if (webRoot !== undefined) process.stdout.write(`web build: ${resolve(webRoot)}\n`)
  if (values['enable-faults']) process.stdout.write('test fault control enabled at /__test\n')
  // The default password is documented anyway; one set in the environment is not echoed.
  const password = demoAccount.isDefaultPassword
    ? `password ${demoAccount.password}`
    : `password from $${DEMO_PASSWORD_ENV}`
  process.stdout.write(`demo account: ${demoAccount.email.trim()} (${password})\n`)
  // Prints the address the server reports, since with `--port 0` the port is known only after the
  // start.
  process.stdout.write(`Pavora stand-in listening on ${url}\n`)

  let closing = false
  const shutdown = (signal: string) => {
    // Both signals share `closing`: a second one, of either kind, exits with 1 at once instead of
    // waiting for a slow close.
    if (closing) process.exit(1)
    closing = true
    process.stdout.write(`${signal} received, shutting down\n`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // A listener replaces Node's default of ending the process, so `shutdown` has to exit itself.
  // `serve` resolves after these two lines while the server still runs, so its caller must not
  // take that as the end.
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
}

/** Runs the stand-in until SIGINT or SIGTERM; the command main.ts runs when none is named. */
export const serveCommand: Command = {
  summary: 'run the stand-in (the default: options without a command go here)',
  usage: `Usage: ${PROGRAM} [serve] [options]\n\n${OPTIONS}`,
  run: serve,
}
