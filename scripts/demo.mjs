// `npm run demo`: builds the web app against the stand-in and starts the stand-in serving it.
import { spawn, spawnSync } from 'node:child_process'
import { parseArgs } from 'node:util'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    latency: { type: 'string', default: '0' },
    'skip-build': { type: 'boolean', default: false },
  },
})

const origin = `http://${values.host === '0.0.0.0' ? '127.0.0.1' : values.host}:${values.port}`

if (!values['skip-build']) {
  const build = spawnSync(
    process.execPath,
    ['scripts/build-web.mjs', '--api-base-url', origin, '--out', 'dist'],
    { stdio: 'inherit' },
  )
  if (build.status !== 0) process.exit(build.status ?? 1)
}

// Node runs the stand-in itself (through tsx's loader), so signals reach it directly.
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'dev-backend/src/main.ts',
    '--port',
    values.port,
    '--host',
    values.host,
    '--web-root',
    'dist',
    '--latency',
    values.latency,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
)
// Forward the stand-in's output, and say where to look once it accepts connections, with the
// demo account it seeded (its e-mail and password are stand-in settings, see its README).
let output = ''
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  const wasListening = output.includes('listening on')
  output += String(chunk)
  if (!wasListening && output.includes('listening on')) {
    const demoAccount = /^demo account: (.*)$/m.exec(output)?.[1]
    const login = demoAccount ? `Log in (我的 → 登录) as ${demoAccount}.\n` : ''
    process.stdout.write(
      `\nDemo ready: open ${origin} in Chromium at a phone size (e.g. 390 × 844). Ctrl+C stops.\n` +
        `${login}\n`,
    )
  }
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code) => process.exit(code ?? 0))
