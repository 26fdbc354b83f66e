// Decoding figure: the API client's decode + parse + records of one 2,000-drama page against the
// platform's strict TextDecoder + JSON.parse of the same bytes. Run under Node with the native
// module stand-ins: node --require ./scripts/bench/node-stubs.cjs --import tsx <this> --runs 5
// Prints one JSON line: { measured: ms[], baseline: ms[] } (one mean per run).
import { parseArgs } from 'node:util'

import { buildServer } from '../../dev-backend/src/server'
import { ApiClient } from '@/data/api-client'
import type { HttpClient, HttpResponse } from '@/platform/http-client'

const DRAMAS = 2_000
const ITERATIONS = 20
const WARM_UP = 3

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
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } })
  const runs = Number(values.runs)
  const body = await pageBytes()
  const response: HttpResponse = {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
  }
  const api = new ApiClient('http://127.0.0.1:8787', new FixedAnswer(response))
  const page = await api.getDramas({ pageSize: DRAMAS })
  if (page.items.length !== DRAMAS) throw new Error(`decoded ${page.items.length} dramas`)

  const measured: number[] = []
  const baseline: number[] = []
  for (let run = 0; run < runs; run += 1) {
    const [measuredMs, baselineMs] = await pairedMeansMs(
      () => api.getDramas({ pageSize: DRAMAS }),
      () => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)),
    )
    measured.push(measuredMs)
    baseline.push(baselineMs)
  }
  process.stdout.write(`${JSON.stringify({ bytes: body.length, measured, baseline })}\n`)
}

void main()
