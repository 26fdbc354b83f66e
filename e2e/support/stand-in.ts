import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export async function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export type StandIn = { origin: string; process: ChildProcess; dataDir: string }

const DATABASE_FILE = 'stand-in.sqlite'

/** The database file of the stand-in the global setup started for this run. */
export function standInDatabase(): string {
  const dataDir = process.env.E2E_STAND_IN_DATA
  if (!dataDir) throw new Error('E2E_STAND_IN_DATA is not set (global setup did not run)')
  return join(dataDir, DATABASE_FILE)
}

/** Runs a stand-in command line on this run's database, as staff would; answers its output. */
export function standInCommand(...args: string[]): string {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'dev-backend/src/main.ts', ...args, '--db', standInDatabase()],
    { encoding: 'utf8' },
  )
  if (result.status !== 0) {
    throw new Error(`${args.join(' ')} exited with ${result.status}: ${result.stderr}`)
  }
  return result.stdout
}

/**
 * Starts the stand-in backend as a child process and waits until it answers: with a fresh
 * database, or with the one in `dataDir` (a restart keeps what was committed there).
 */
export async function startStandIn(
  port: number,
  webRoot: string,
  dataDir = mkdtempSync(join(tmpdir(), 'pavora-e2e-')),
): Promise<StandIn> {
  const child = spawn(
    'npx',
    [
      'tsx',
      'dev-backend/src/main.ts',
      '--port',
      String(port),
      '--db',
      join(dataDir, DATABASE_FILE),
      '--web-root',
      webRoot,
      '--enable-faults',
    ],
    { stdio: ['ignore', 'inherit', 'inherit'], detached: true },
  )
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`stand-in exited with ${child.exitCode}`)
    try {
      const response = await fetch(`${origin}/v1/categories`)
      if (response.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('stand-in did not start within 60 s')
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  return { origin, process: child, dataDir }
}

export function stopStandIn(pid: number, dataDir?: string): void {
  try {
    process.kill(-pid, 'SIGTERM')
  } catch {
    // already gone
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}
