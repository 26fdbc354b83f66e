import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { writeBlankApp } from './blank-app.mjs'

const WEB_SCRIPTS = join('_expo', 'static', 'js', 'web')

/**
 * The scripts a web export's page loads at start (its `index.html`'s script tags), by file name;
 * the chunks of the pages fetched when first opened are the export's other scripts.
 */
export function startupScriptNames(exportDir: string): string[] {
  const html = readFileSync(join(exportDir, 'index.html'), 'utf8')
  const names = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) =>
    basename(new URL(match[1] ?? '', 'http://export/').pathname),
  )
  if (names.length === 0) throw new Error(`${exportDir}/index.html loads no script`)
  const exported = new Set(readdirSync(join(exportDir, WEB_SCRIPTS)))
  const missing = names.filter((name) => !exported.has(name))
  if (missing.length > 0) throw new Error(`index.html loads scripts not exported: ${missing}`)
  return names
}

/** The export's scripts that load only when a page is first opened. */
export function lazyScriptNames(exportDir: string): string[] {
  const startup = new Set(startupScriptNames(exportDir))
  return readdirSync(join(exportDir, WEB_SCRIPTS)).filter(
    (name) => name.endsWith('.js') && !startup.has(name),
  )
}

const gzipBytes = (exportDir: string, names: readonly string[]) =>
  names.reduce(
    (sum, name) =>
      sum + gzipSync(readFileSync(join(exportDir, WEB_SCRIPTS, name)), { level: 9 }).length,
    0,
  )

/**
 * Sum of the gzip sizes (level 9, as a static host would serve them) of the scripts a web
 * export loads at start.
 */
export function gzipScriptBytes(exportDir: string): number {
  return gzipBytes(exportDir, startupScriptNames(exportDir))
}

/** The same for the chunks of the pages that load when first opened. */
export function gzipLazyScriptBytes(exportDir: string): number {
  return gzipBytes(exportDir, lazyScriptNames(exportDir))
}

/** Sum of the sizes of an Android export's bundles (Hermes bytecode, as the app ships them). */
function androidBundleBytes(exportDir: string): number {
  const bundles = join(exportDir, '_expo', 'static', 'js', 'android')
  return readdirSync(bundles).reduce((sum, name) => sum + statSync(join(bundles, name)).size, 0)
}

function expoExport(cwd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync('npx', ['expo', 'export', ...args], {
    cwd,
    stdio: 'inherit',
    env: { ...env, EXPO_NO_TELEMETRY: '1' },
  })
  if (result.status !== 0) throw new Error(`expo export ${args.join(' ')} failed in ${cwd}`)
}

/** Exports the blank Expo + Paper + React Navigation app the way build-web.mjs exports the app. */
export function exportBlankApp(out: string, extraArgs: string[] = [], platform = 'web'): void {
  const dir = writeBlankApp()
  try {
    expoExport(dir, ['--platform', platform, '--output-dir', out, '--clear', ...extraArgs])
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function inTemporaryDir<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'pavora-bench-export-'))
  try {
    return work(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export function blankAppScriptBytes(): number {
  return inTemporaryDir((out) => {
    exportBlankApp(out)
    return gzipScriptBytes(out)
  })
}

/** The Android bundles of the app (with the production settings) and of the blank app. */
export function androidBundleSizes(): { app: number; blank: number } {
  const production = { ...process.env }
  for (const key of Object.keys(production)) {
    if (key.startsWith('EXPO_PUBLIC_')) delete production[key]
  }
  const app = inTemporaryDir((out) => {
    expoExport(process.cwd(), ['--platform', 'android', '--output-dir', out], production)
    return androidBundleBytes(out)
  })
  const blank = inTemporaryDir((out) => {
    exportBlankApp(out, [], 'android')
    return androidBundleBytes(out)
  })
  return { app, blank }
}
