// Builds the web app for the demo and the browser tests: a minified production bundle (no
// development server, hot reload or dev-only checks, so it runs the code a user gets), configured
// as a development build so that it accepts the stand-in's loopback origin. As a static host's
// deployment does, it stores each script brotli-compressed at the highest quality beside it
// (`.js.br`), which the stand-in serves as is; compressing on each request, it would use a
// faster level (some 10% larger).
// Usage: node scripts/build-web.mjs [--api-base-url http://127.0.0.1:8787] [--out dist] [--source-maps]
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'

import { storeBrotliCopies } from './brotli-copies.mjs'
import { WEB_EXPORT_ENV } from './web-export-env.mjs'

const { values } = parseArgs({
  options: {
    'api-base-url': { type: 'string', default: 'http://127.0.0.1:8787' },
    out: { type: 'string', default: 'dist' },
    'source-maps': { type: 'boolean', default: false },
  },
})

const result = spawnSync(
  'npx',
  [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    values.out,
    '--clear',
    ...(values['source-maps'] ? ['--source-maps'] : []),
  ],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...WEB_EXPORT_ENV,
      EXPO_PUBLIC_APP_ENV: 'development',
      EXPO_PUBLIC_API_BASE_URL: values['api-base-url'],
      EXPO_NO_TELEMETRY: '1',
    },
  },
)
if (result.status !== 0) process.exit(result.status ?? 1)

const scripts = join(values.out, '_expo', 'static', 'js', 'web')
storeBrotliCopies(
  scripts,
  readdirSync(scripts).filter((file) => file.endsWith('.js')),
)
