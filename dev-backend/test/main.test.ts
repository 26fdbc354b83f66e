/*
 * Tests the command line from the outside, by starting `main.ts` in child processes and checking
 * exit codes, output and effects. Server runs use an in-memory database and are stopped after one
 * request. The grant tests share one database file in a temporary directory: accounts are created
 * there through a server that is closed again, the command runs against the file, and the wallet
 * is then read straight from it. These tests run in order and build on the same balances.
 */
import assert from 'node:assert/strict'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, describe, it } from 'node:test'

import { openDatabase } from '../src/db'
import { readWallet } from '../src/ledger'
import { buildServer } from '../src/server'
import { createGuest, createRegistered } from './helpers'

// The command line as scripts and people call it: a real child process per run.
const MAIN = join(__dirname, '..', 'src', 'main.ts')
/**
 * Two levels above this directory. Children run from here, which is also where npm looks up the
 * grant script.
 */
const ROOT = join(__dirname, '..', '..')

/**
 * Waits for the child to exit, so it fits help, usage errors and grants. Serving needs
 * `serveOnce`, because a server would never return from this.
 */
const run = (...args: string[]) => {
  const result = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  })
  return { status: result.status, stdout: result.stdout, stderr: result.stderr }
}

/** Starts the server, waits for its "listening on" line, fetches `path` from it and stops it. */
function serveOnce(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  path = '/v1/categories',
): Promise<{ status: number; body: string; exitCode: number | null; output: string }> {
  // Standard output is piped because the address is read from it, while errors go straight to the
  // test's own error stream.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    // Collected over all chunks, since one line may arrive in pieces.
    let output = ''
    let fetched = false
    child.once('error', reject)
    child.stdout.on('data', (chunk: Buffer) => {
      output += String(chunk)
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1]
      // Later output still contains the address, so without the flag every further chunk would
      // start another fetch.
      if (!url || fetched) return
      fetched = true
      fetch(`${url}${path}`)
        .then(async (response) => ({ status: response.status, body: await response.text() }))
        .then(
          ({ status, body }) => {
            // The exit listener is added before the signal is sent, so the exit cannot be missed.
            // Resolving there, and not after the fetch, is what makes the exit code and the full
            // output available.
            child.once('exit', (exitCode) => resolve({ status, body, exitCode, output }))
            child.kill('SIGTERM')
          },
          (error: unknown) => {
            // When the fetch fails there is no clean stop to observe, so the child is ended at
            // once and does not outlive the test.
            child.kill('SIGKILL')
            reject(error as Error)
          },
        )
    })
    // Covers a child that ends before it serves, which would otherwise leave the promise pending.
    // Once the address has been printed, the fetch above decides the result.
    child.once('exit', (code) => {
      if (!/listening on/.test(output)) reject(new Error(`exited with ${code}: ${output}`))
    })
  })
}

describe('command line', () => {
  for (const args of [
    ['--port', '0', '--db', ':memory:'],
    ['serve', '--port', '0', '--db', ':memory:'],
  ]) {
    // Both argument lists must behave alike: `serve` is the command used when none is named.
    it(`serves with \`${args.join(' ')}\` and stops cleanly on SIGTERM`, async () => {
      const { status, exitCode, output } = await serveOnce(args)
      // A process killed by an unhandled signal reports a null exit code, so 0 shows that the
      // server handled SIGTERM and finished by itself.
      assert.deepEqual({ status, exitCode }, { status: 200, exitCode: 0 })
      assert.match(output, /^demo account: demo@pavora\.test \(password pavora-demo-2026\)$/m)
    })
  }

  // The default bind address and fault control are what keep the stand-in to this machine.
  for (const [flags, faultControl, status] of [
    [[], 'off', 404],
    [['--enable-faults'], 'on', 200],
  ] as const) {
    // The state route exists only with the flag, so its status, 404 or 200, shows whether fault
    // control is on. The address must be loopback in both cases.
    it(`binds to loopback with the fault control ${faultControl} given [${flags.join(' ')}]`, async () => {
      const served = await serveOnce(
        ['--port', '0', '--db', ':memory:', ...flags],
        process.env,
        '/__test/state',
      )
      // Port 0 lets the system pick a free port, so the number is matched by pattern.
      assert.match(served.output, /listening on http:\/\/127\.0\.0\.1:\d+$/m)
      assert.equal(served.status, status)
    })
  }

  it('takes the demo account from its settings and never prints a password set in the environment', async () => {
    // A copy, so the change does not reach the test process or other children.
    const env: NodeJS.ProcessEnv = { ...process.env, PAVORA_DEMO_PASSWORD: 'a secret of my own' }
    // An address inherited from the developer's environment is removed, leaving the flag as the
    // one given here.
    delete env.PAVORA_DEMO_EMAIL
    const { output } = await serveOnce(
      ['--port', '0', '--db', ':memory:', '--demo-email', 'show@example.com'],
      env,
    )
    // The line names the variable the password came from in place of its value, and the last check
    // searches the whole output for that value.
    assert.match(
      output,
      /^demo account: show@example\.com \(password from \$PAVORA_DEMO_PASSWORD\)$/m,
    )
    assert.doesNotMatch(output, /a secret of my own/)
  })

  it('adds generated dramas after the demo catalogue with --extra-dramas', async () => {
    const { status, body } = await serveOnce(
      ['--port', '0', '--db', ':memory:', '--extra-dramas', '564'],
      process.env,
      '/v1/dramas?page=50&pageSize=12',
    )
    assert.equal(status, 200)
    const page = JSON.parse(body) as { total: number; totalPages: number; items: unknown[] }
    // 36 demo dramas and 564 generated ones make 600, which is 50 full pages of 12.
    assert.deepEqual([page.total, page.totalPages, page.items.length], [600, 50, 12])
  })

  it('lists its commands with --help', () => {
    const help = run('--help')
    assert.equal(help.status, 0)
    assert.match(help.stdout, /^ {2}serve /m)
    assert.match(help.stdout, /^ {2}grant /m)
    assert.match(help.stdout, /--port <n>/)
  })

  // Arguments paired with the message they must cause. The negative number is written with an
  // equals sign because a separate -3 would look like an option. The value 3601 is one above the
  // limit.
  const usageErrors: [string[], RegExp][] = [
    [['frobnicate'], /unknown command: frobnicate/],
    [['--port', 'x'], /--port must be a whole number/],
    [['serve', '--colour'], /Unknown option '--colour'/],
    [['grant', '--diamonds', '5'], /--email or --account/],
    [['grant', '--email', 'a@example.com'], /--diamonds or --coins/],
    [['grant', '--email', 'a@example.com', '--coins=-3'], /--coins must be a whole number/],
    [['grant', 'a@example.com', 'diamonds'], /the short form is: grant <email>/],
    [['grant', 'a@example.com', 'rubies', '5'], /unknown currency "rubies"/],
    [['grant', 'a@example.com', 'coins', '5', '--coins', '3'], /--coins cannot be combined/],
    [['grant', 'a@example.com', 'coins', 'x'], /--coins must be a whole number/],
    [['serve', '--demo-email', 'nobody'], /must be an e-mail address/],
    [['serve', '--extra-dramas', 'many'], /--extra-dramas must be a whole number/],
    [['serve', '--refresh-reuse', '3601'], /--refresh-reuse must be a whole number up to 3600/],
  ]
  for (const [args, message] of usageErrors) {
    it(`refuses \`${args.join(' ')}\` with exit code 2 and the usage`, () => {
      const result = run(...args)
      // Exit code 2 means the command was called wrongly. A well-formed grant that cannot be
      // carried out gives 1, as tested further down.
      assert.equal(result.status, 2)
      assert.match(result.stderr, message)
      assert.match(result.stderr, /Usage: /)
    })
  }
})

describe('grant command', () => {
  // Created while the tests are being registered, so the path is ready for the account setup
  // below; removed after the last grant test.
  const dir = mkdtempSync(join(tmpdir(), 'pavora-grant-'))
  const dbPath = join(dir, 'stand-in.sqlite')
  after(() => rmSync(dir, { recursive: true, force: true }))

  // Starts at once and runs a single time. Every test awaits the same promise, so both accounts
  // exist before the first grant, and the server has closed the file before a child process opens
  // it.
  const accounts = (async () => {
    const app = await buildServer({ dbPath })
    const registered = await createRegistered(app, 'demo@example.com')
    const guest = await createGuest(app)
    await app.close()
    return { registered: registered.user.id, guest: guest.user.id }
  })()

  // Opens a new connection for each reading, so it sees what a finished child process wrote. The
  // `finally` closes it even when a query throws.
  const walletOf = (accountId: string) => {
    const db = openDatabase(dbPath)
    try {
      const rows = db
        .prepare('SELECT source_type, amount_delta, note FROM wallet_ledger WHERE account_id = ?')
        .all(accountId)
      return { ...readWallet(db, accountId), rows }
    } finally {
      db.close()
    }
  }

  it('credits a registered account by e-mail as a platform adjustment', async () => {
    const { registered } = await accounts
    const result = run(
      'grant',
      '--email',
      ' Demo@Example.com ',
      '--diamonds',
      '300',
      '--coins',
      '20',
      '--db',
      dbPath,
    )
    assert.equal(result.status, 0, result.stderr)
    assert.match(result.stdout, /balance now 300 diamonds, 20 coins/)
    // One grant with two currencies writes two ledger rows, diamonds first. The totals are
    // absolute, so this has to run before any other grant to this account.
    assert.deepEqual(walletOf(registered), {
      diamonds: 300,
      coins: 20,
      rows: [
        {
          source_type: 'DIAMOND_ADMIN_ADJUSTMENT',
          amount_delta: 300,
          note: 'granted from the command line',
        },
        {
          source_type: 'COIN_ADMIN_ADJUSTMENT',
          amount_delta: 20,
          note: 'granted from the command line',
        },
      ],
    })
  })

  it('credits a guest by account id, with a note', async () => {
    const { guest } = await accounts
    const result = run(
      'grant',
      '--account',
      guest,
      '--coins',
      '5',
      '--note',
      'demo',
      '--db',
      dbPath,
    )
    assert.equal(result.status, 0, result.stderr)
    // No diamonds were asked for, so there is a single coin row, and the given note replaces the
    // default text.
    assert.deepEqual(walletOf(guest), {
      diamonds: 0,
      coins: 5,
      rows: [{ source_type: 'COIN_ADMIN_ADJUSTMENT', amount_delta: 5, note: 'demo' }],
    })
  })

  it('takes the short form `<email> <diamonds|coins> <n>`, also through the npm script', async () => {
    const { registered } = await accounts
    // Balances are compared with this reading, so the test does not depend on what earlier grants
    // left.
    const before = walletOf(registered)
    const direct = run('grant', 'demo@example.com', 'coins', '7', '--db', dbPath)
    assert.equal(direct.status, 0, direct.stderr)
    // Arguments after `--` are passed on to the script instead of being read by npm.
    const script = spawnSync(
      'npm',
      [
        'run',
        '--silent',
        'dev-backend:grant',
        '--',
        'demo@example.com',
        'diamonds',
        '11',
        '--db',
        dbPath,
      ],
      { cwd: ROOT, encoding: 'utf8' },
    )
    assert.equal(script.status, 0, script.stderr)
    assert.match(script.stdout, /granted 11 diamonds and 0 coins to demo@example\.com/)
    const after = walletOf(registered)
    // The two newest rows are the coins from the direct run, then the diamonds from the script.
    // The script's 0 coins leave no row.
    assert.deepEqual(
      [after.diamonds - before.diamonds, after.coins - before.coins, after.rows.slice(-2)],
      [
        11,
        7,
        [
          {
            source_type: 'COIN_ADMIN_ADJUSTMENT',
            amount_delta: 7,
            note: 'granted from the command line',
          },
          {
            source_type: 'DIAMOND_ADMIN_ADJUSTMENT',
            amount_delta: 11,
            note: 'granted from the command line',
          },
        ],
      ],
    )
  })

  it('fails without writing for an unknown account or a missing database', async () => {
    const { registered } = await accounts
    // Counted before the failing command, so a row written in spite of the error would be noticed.
    const rowsBefore = walletOf(registered).rows.length
    const unknown = run('grant', '--email', 'nobody@example.com', '--diamonds', '1', '--db', dbPath)
    assert.deepEqual(
      [unknown.status, unknown.stderr.trim()],
      [1, 'no registered account with e-mail nobody@example.com'],
    )
    assert.equal(walletOf(registered).rows.length, rowsBefore)

    const missing = join(dir, 'missing.sqlite')
    const result = run('grant', '--email', 'demo@example.com', '--diamonds', '1', '--db', missing)
    assert.equal(result.status, 1)
    assert.match(result.stderr, /database not found/)
    // Opening a missing path with SQLite normally creates the file, so the command has to notice
    // the absence first. A mistyped path must not leave an empty database behind.
    assert.equal(existsSync(missing), false)
  })
})
