import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { writeBlankApp } from './blank-app.mjs'

/** Sum of the gzip sizes (level 9, as a static host would serve them) of a web export's scripts. */
export function gzipScriptBytes(exportDir: string): number {
  const scripts = join(exportDir, '_expo', 'static', 'js', 'web')
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .reduce(
      (sum, name) => sum + gzipSync(readFileSync(join(scripts, name)), { level: 9 }).length,
      0,
    )
}

/** Exports the blank Expo + Paper + React Navigation app the way build-web.mjs exports the app. */
export function exportBlankApp(out: string, extraArgs: string[] = []): void {
  const dir = writeBlankApp()
  try {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear', ...extraArgs],
      { cwd: dir, stdio: 'inherit', env: { ...process.env, EXPO_NO_TELEMETRY: '1' } },
    )
    if (result.status !== 0) throw new Error('blank app export failed')
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export function blankAppScriptBytes(): number {
  const out = mkdtempSync(join(tmpdir(), 'pavora-bench-blank-out-'))
  try {
    exportBlankApp(out)
    return gzipScriptBytes(out)
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}
