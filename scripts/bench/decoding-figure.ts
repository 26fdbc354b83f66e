import { spawnSync } from 'node:child_process'

/** Runs the decoding benchmark in its own Node process (fresh heap, native-module stand-ins). */
export function decodingRuns(runs: number): {
  bytes: number
  measured: number[]
  baseline: number[]
} {
  const result = spawnSync(
    process.execPath,
    [
      '--require',
      './scripts/bench/node-stubs.cjs',
      '--import',
      'tsx',
      'scripts/bench/decoding.ts',
      '--runs',
      String(runs),
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  )
  if (result.status !== 0) throw new Error(`decoding benchmark exited with ${result.status}`)
  return JSON.parse(result.stdout.trim().split('\n').pop() as string)
}
