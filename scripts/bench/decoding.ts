// Decoding figure: the API client's decode + parse + records of one drama page against the
// platform's strict TextDecoder + JSON.parse of the same bytes. decoding-figure.ts bundles this
// file with the app code it imports, as the app ships, and runs the bundle in Node with the
// native module stand-ins: node --require ./scripts/bench/node-stubs.cjs <bundle> --page <file>
// --runs 5. Prints one JSON line: { measured: ms[], baseline: ms[] } (one mean per run).
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'

import { ApiClient } from '@/data/api-client'
import type { HttpClient, HttpResponse } from '@/platform/http-client'

const ITERATIONS = 20
const WARM_UP = 3

class FixedAnswer implements HttpClient {
  constructor(private readonly _response: HttpResponse) {}
  send(): Promise<HttpResponse> {
    return Promise.resolve(this._response)
  }
  close(): void {}
}

async function timeCall(action: () => unknown): Promise<number> {
  const start = performance.now()
  await action()
  return performance.now() - start
}

/**
 * The mean of ITERATIONS calls of each action after WARM_UP calls of each. The calls alternate,
 * so that both sides see the same machine load when it drifts during a run.
 */
async function pairedMeansMs(
  measured: () => unknown,
  baseline: () => unknown,
): Promise<[number, number]> {
  for (let i = 0; i < WARM_UP; i += 1) {
    await measured()
    await baseline()
  }
  let measuredMs = 0
  let baselineMs = 0
  for (let i = 0; i < ITERATIONS; i += 1) {
    measuredMs += await timeCall(measured)
    baselineMs += await timeCall(baseline)
  }
  return [measuredMs / ITERATIONS, baselineMs / ITERATIONS]
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '5' }, page: { type: 'string' } },
  })
  const runs = Number(values.runs)
  if (values.page === undefined) throw new Error('--page <file> is required')
  const body = new Uint8Array(readFileSync(values.page))
  const dramas = (JSON.parse(new TextDecoder().decode(body)) as { items: unknown[] }).items.length
  const response: HttpResponse = {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
  }
  const api = new ApiClient('http://127.0.0.1:8787', new FixedAnswer(response))
  const page = await api.getDramas({ pageSize: dramas })
  if (page.items.length !== dramas) throw new Error(`decoded ${page.items.length} dramas`)

  const measured: number[] = []
  const baseline: number[] = []
  for (let run = 0; run < runs; run += 1) {
    const [measuredMs, baselineMs] = await pairedMeansMs(
      () => api.getDramas({ pageSize: dramas }),
      () => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)),
    )
    measured.push(measuredMs)
    baseline.push(baselineMs)
  }
  process.stdout.write(`${JSON.stringify({ bytes: body.length, measured, baseline })}\n`)
}

void main()
