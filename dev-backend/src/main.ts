import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'

import { startServer } from './server'

// CLI of the stand-in: `tsx dev-backend/src/main.ts [--port 8787] [--host 127.0.0.1] …`.

const USAGE = `Usage: tsx dev-backend/src/main.ts [options]

  --port <n>            port to listen on (default 8787; 0 picks a free one)
  --host <address>      address to bind (default 127.0.0.1, loopback only)
  --db <path>           SQLite file (default dev-backend/data/pavora.sqlite; ":memory:" for none)
  --latency <ms>        artificial delay before every /v1 answer (default 0)
  --web-root <dir>      static web build served at / (default ./dist when it exists)
  --access-ttl <sec>    access-token lifetime (default 900)
  --enable-faults       enable the /__test fault control (loopback callers only)
  --log                 print Fastify's request log
  --help                show this text`

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`)
  process.exit(2)
}

function integer(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback
  if (!/^\d+$/.test(text) || Number(text) > max)
    fail(`--${name} must be a whole number up to ${max}`)
  return Number(text)
}

async function main(): Promise<void> {
  let values
  try {
    ;({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        latency: { type: 'string' },
        'web-root': { type: 'string' },
        'access-ttl': { type: 'string' },
        'enable-faults': { type: 'boolean' },
        log: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }))
  } catch (error) {
    fail((error as Error).message)
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`)
    return
  }

  const host = values.host ?? '127.0.0.1'
  const dbPath =
    values.db === undefined
      ? resolve(__dirname, '..', 'data', 'pavora.sqlite')
      : values.db === ':memory:'
        ? ':memory:'
        : resolve(values.db)
  const webRoot = values['web-root'] ?? (existsSync('dist') ? 'dist' : undefined)
  if (webRoot !== undefined && !existsSync(webRoot)) fail(`--web-root: ${webRoot} does not exist`)
  const accessTtlSeconds = integer('access-ttl', values['access-ttl'], 900, 31_536_000)
  if (accessTtlSeconds < 1) fail('--access-ttl must be at least 1')

  const { app, url } = await startServer({
    port: integer('port', values.port, 8787, 65_535),
    host,
    dbPath,
    latencyMs: integer('latency', values.latency, 0, 600_000),
    webRoot,
    enableFaults: values['enable-faults'] ?? false,
    accessTtlSeconds,
    logger: values.log ?? false,
  })

  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
    process.stderr.write(
      `warning: bound to ${host}; the stand-in is reachable beyond this machine\n`,
    )
  }
  process.stdout.write(`database: ${dbPath}\n`)
  if (webRoot !== undefined) process.stdout.write(`web build: ${resolve(webRoot)}\n`)
  if (values['enable-faults']) process.stdout.write('test fault control enabled at /__test\n')
  process.stdout.write(`Pavora stand-in listening on ${url}\n`)

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) process.exit(1)
    closing = true
    process.stdout.write(`${signal} received, shutting down\n`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
