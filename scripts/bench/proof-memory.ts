import { crc32, deflateSync } from 'node:zlib'

import type { Browser, CDPSession, Page } from 'playwright-core'

import { VIEWPORT } from './browser'

/** The largest screenshot the recharge flow takes (5 MiB, inclusive). */
export const PROOF_BYTES = 5 * 1024 * 1024
/** A tier of the stand-in's seeded recharge tiers. */
const TIER_FEN = 3000

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([length, body, crc])
}

/**
 * A real, decodable PNG of exactly `size` bytes: noise pixels (they do not compress, as a
 * photo-like screenshot would not), filled up to the size with a text chunk before the end.
 */
export function noisePng(size = PROOF_BYTES, width = 1080): Buffer {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const rowBytes = 1 + width * 3
  // Leaves room for the headers, the zlib framing and a text chunk.
  const height = Math.floor((size - 4096) / rowBytes)
  const pixels = Buffer.alloc(rowBytes * height)
  let seed = 0x2545f491
  for (let i = 0; i < pixels.length; i += 1) {
    // Filter byte 0 at the start of every row, xorshift noise elsewhere.
    if (i % rowBytes === 0) continue
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    pixels[i] = seed & 0xff
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  const head = Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: 0 })),
  ])
  const end = chunk('IEND', Buffer.alloc(0))
  const fill = size - head.length - end.length - 12
  if (fill < 8) throw new Error('the pixels leave no room for the text chunk')
  const text = Buffer.alloc(fill, 0x20)
  text.write('Comment\0', 'latin1')
  const png = Buffer.concat([head, chunk('tEXt', text), end])
  if (png.length !== size) throw new Error(`noise PNG is ${png.length} bytes, not ${size}`)
  return png
}

export type HeapFigures = { usedSize: number; totalSize: number; external?: number }

/** After a full collection: the JS heap in use, and the heap's external (backing store) bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<HeapFigures> {
  await cdp.send('HeapProfiler.collectGarbage')
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapFigures & {
    backingStorageSize?: number
    embedderHeapUsedSize?: number
  }
  return {
    usedSize: usage.usedSize,
    totalSize: usage.totalSize,
    external: usage.backingStorageSize,
  }
}

/** A new guest's recharge tab → an order of the tier → step 2, the screenshot step. */
async function openProofStep(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`)
  await page.locator('[data-testid="tab-recharge"]').click()
  await page.locator('[data-testid="recharge-overview"]').waitFor({ timeout: 30_000 })
  await page.locator(`[data-testid="recharge-preset-${TIER_FEN}"]`).click()
  await page.locator('[data-testid="recharge-create-order"]').click()
  await page.locator('[data-testid="recharge-step-pay"]').waitFor({ timeout: 30_000 })
  await page.locator('[data-testid="recharge-payment-complete"]').click()
  await page.locator('[data-testid="recharge-step-proof"]').waitFor({ timeout: 30_000 })
  // The order's follow-up loads (configuration, history, wallet, the order) finish first, so
  // the first reading is of a settled page.
  await page.waitForTimeout(1000)
}

/** Picks the screenshot, uploads it and waits for step 3 with its image laid out. */
async function pickAndReachStep3(page: Page, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-testid="recharge-pick-proof"]').click()
  await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: png })
  await page.locator('[data-testid="recharge-selected-proof"]').waitFor({ timeout: 30_000 })
  await page.locator('[data-testid="recharge-upload-proof"]').click()
  await page.locator('[data-testid="recharge-step-submit"]').waitFor({ timeout: 30_000 })
  await page.locator('[data-testid="recharge-confirmed-proof"]').waitFor({ timeout: 30_000 })
  // Two frames, so the step's image has been handed its source and painted.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )
}

export type ProofMemoryRuns = {
  /** JS heap growth (used size after a full collection), one per run. */
  measured: number[]
  baseline: number[]
  /** Growth of the heap's external backing stores (ArrayBuffers), where CDP reports them. */
  external: number[]
}

/**
 * Each run: a new guest opens an order, goes to the screenshot step, collects garbage and reads
 * the JS heap; picks a 5 MiB PNG, uploads it and waits for step 3; collects garbage and reads it
 * again. Measured: the growth of the used JS heap; baseline: the file's 5 MiB.
 */
export async function proofMemoryRuns(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<ProofMemoryRuns> {
  const png = noisePng()
  const result: ProofMemoryRuns = { measured: [], baseline: [], external: [] }
  for (let run = 0; run < runs; run += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await openProofStep(page, origin)
      const before = await heapAfterCollection(cdp)
      await pickAndReachStep3(page, png)
      const after = await heapAfterCollection(cdp)
      result.measured.push(after.usedSize - before.usedSize)
      result.baseline.push(png.length)
      if (before.external !== undefined && after.external !== undefined) {
        result.external.push(after.external - before.external)
      }
    } finally {
      await context.close()
    }
  }
  return result
}
