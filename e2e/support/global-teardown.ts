import { rmSync } from 'node:fs'

import { stopStandIn } from './stand-in'

export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env.E2E_STAND_IN_PID)
  // An unset pid becomes NaN, which is falsy, so nothing is stopped.
  if (pid) stopStandIn(pid, process.env.E2E_STAND_IN_DATA)
  const webRoot = process.env.E2E_WEB_ROOT
  if (webRoot) rmSync(webRoot, { recursive: true, force: true })
}
