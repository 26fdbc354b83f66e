import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { build } from 'esbuild'

import { buildServer } from '../../dev-backend/src/server'

const DRAMAS = 2_000

/** A page of DRAMAS stand-in dramas: the seeded ones repeated under new ids and titles. */
async function pageBytes(): Promise<Uint8Array> {
  const app = await buildServer({ dbPath: ':memory:', demoPromoters: false })
  try {
    const response = await app.inject({ method: 'GET', url: '/v1/dramas?page=1&pageSize=50' })
    const seeded = (response.json() as { items: Record<string, unknown>[] }).items
    const items = Array.from({ length: DRAMAS }, (_, index) => {
      const drama = seeded[index % seeded.length] as Record<string, unknown>
      return { ...drama, id: `b${10_000 + index}`, title: `${String(drama.title)} ${index + 1}` }
    })
    const page = { items, page: 1, pageSize: DRAMAS, total: DRAMAS, totalPages: 1 }
    return new TextEncoder().encode(JSON.stringify(page))
  } finally {
    await app.close()
  }
}

/**
 * Runs the decoding benchmark in its own Node process (fresh heap, native-module stand-ins) on
 * one bundle of the app code, as the app ships it: a development loader such as tsx turns every
 * use of another module's export into getter calls, which no shipped build makes.
 */
export async function decodingRuns(runs: number): Promise<{
  bytes: number
  measured: number[]
  baseline: number[]
}> {
  const work = mkdtempSync(join(tmpdir(), 'pavora-decoding-'))
  try {
    const page = join(work, 'page.json')
    const bundle = join(work, 'decoding.cjs')
    writeFileSync(page, await pageBytes())
    await build({
      entryPoints: ['scripts/bench/decoding.ts'],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      minify: true,
      // Native modules resolve at run time to node-stubs.cjs's stand-ins.
      external: ['expo-*'],
      logLevel: 'warning',
    })
    const result = spawnSync(
      process.execPath,
      [
        '--require',
        './scripts/bench/node-stubs.cjs',
        bundle,
        '--page',
        page,
        '--runs',
        String(runs),
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    )
    if (result.status !== 0) throw new Error(`decoding benchmark exited with ${result.status}`)
    return JSON.parse(result.stdout.trim().split('\n').pop() as string)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
