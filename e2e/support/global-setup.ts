import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

import { resolveChromiumPath } from './chromium'
import { findFreePort, startStandIn } from './stand-in'

// Builds the web app once against a free loopback port, then starts the stand-in there serving it.
// Each run builds into a folder of its own, so that two runs in one checkout do not overwrite the
// build the other one serves.
export default async function globalSetup(): Promise<void> {
  resolveChromiumPath()
  const port = await findFreePort()
  const origin = `http://127.0.0.1:${port}`
  const outDir = join('e2e', '.tmp', `web-${port}`)
  const build = spawnSync(
    process.execPath,
    ['scripts/build-web.mjs', '--api-base-url', origin, '--out', outDir],
    { stdio: 'inherit' },
  )
  if (build.status !== 0) throw new Error('web build failed')
  const standIn = await startStandIn(port, outDir)
  process.env.E2E_BASE_URL = standIn.origin
  process.env.E2E_STAND_IN_PID = String(standIn.process.pid)
  process.env.E2E_STAND_IN_DATA = standIn.dataDir
  process.env.E2E_WEB_ROOT = outDir
}
