// Builds the web app in development mode against a stand-in origin.
// Usage: node scripts/build-web.mjs [--api-base-url http://127.0.0.1:8787] [--out dist]
import { spawnSync } from 'node:child_process'
import { parseArgs } from 'node:util'

const { values } = parseArgs({
  options: {
    'api-base-url': { type: 'string', default: 'http://127.0.0.1:8787' },
    out: { type: 'string', default: 'dist' },
  },
})

const result = spawnSync(
  'npx',
  [
    'expo',
    'export',
    '--platform',
    'web',
    '--dev',
    '--no-minify',
    '--output-dir',
    values.out,
    '--clear',
  ],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_APP_ENV: 'development',
      EXPO_PUBLIC_API_BASE_URL: values['api-base-url'],
      EXPO_NO_TELEMETRY: '1',
    },
  },
)
process.exit(result.status ?? 1)
