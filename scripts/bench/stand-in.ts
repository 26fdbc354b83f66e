// The stand-in as the benchmarks run it: a child process with its own database, the web build
// served at "/" and a latency on every /v1 answer.
import { spawn } from 'node:child_process'
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { findFreePort } from '../../e2e/support/stand-in'
import { storeBrotliCopies } from '../brotli-copies.mjs'

export type BenchStandIn = { origin: string; stop: () => void }

async function waitForStandIn(origin: string, child: ReturnType<typeof spawn>): Promise<void> {
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`stand-in exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${origin}/v1/categories`)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('stand-in did not start within 60 s')
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

/** Starts the stand-in on `port` and waits until it answers; `options` are extra serve options. */
export async function startBenchStandIn(settings: {
  port: number
  dbPath: string
  webRoot: string
  latencyMs: number
  options?: readonly string[]
}): Promise<BenchStandIn> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'dev-backend/src/main.ts',
      '--port',
      String(settings.port),
      '--db',
      settings.dbPath,
      '--web-root',
      settings.webRoot,
      '--latency',
      String(settings.latencyMs),
      ...(settings.options ?? []),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  )
  const origin = `http://127.0.0.1:${settings.port}`
  const stop = () => {
    if (child.pid !== undefined && child.exitCode === null) child.kill('SIGTERM')
  }
  try {
    await waitForStandIn(origin, child)
  } catch (error) {
    stop()
    throw error
  }
  return { origin, stop }
}

/**
 * A second stand-in beside the bench's own, on a free port, serving a copy of the web build whose
 * API address is changed to it (the build has the address written into its script).
 */
export async function startSeparateStandIn(settings: {
  work: string
  name: string
  webRoot: string
  builtFor: string
  latencyMs: number
  options?: readonly string[]
}): Promise<BenchStandIn> {
  const port = await findFreePort()
  const origin = `http://127.0.0.1:${port}`
  const webRoot = join(settings.work, `${settings.name}-web`)
  cpSync(settings.webRoot, webRoot, { recursive: true })
  const scripts = join(webRoot, '_expo', 'static', 'js', 'web')
  let replaced = 0
  for (const file of readdirSync(scripts).filter((name) => name.endsWith('.js'))) {
    const path = join(scripts, file)
    const text = readFileSync(path, 'utf8')
    const parts = text.split(settings.builtFor)
    if (parts.length === 1) continue
    replaced += parts.length - 1
    writeFileSync(path, parts.join(origin))
    // The build's brotli copy still names the old origin.
    storeBrotliCopies(scripts, [file])
  }
  if (replaced === 0) throw new Error(`${settings.builtFor} not found in the web build`)
  return startBenchStandIn({
    port,
    dbPath: join(settings.work, `${settings.name}.sqlite`),
    webRoot,
    latencyMs: settings.latencyMs,
    options: settings.options,
  })
}
