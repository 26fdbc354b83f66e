/*
 * Checks key length, alphabet and the single draw with fixed byte sources, then distinct keys from
 * the default source.
 */
import { IDEMPOTENCY_KEY_BYTES, newIdempotencyKey } from './idempotency-key'

describe('newIdempotencyKey', () => {
  it('encodes 24 drawn bytes as 32 URL-safe Base64 characters without padding', () => {
    const counts: number[] = []
    const draw = (length: number) => {
      counts.push(length)
      // Starts 251, 32, 69, whose 6-bit groups 62, 50, 1, 5 give "-yBF".
      return Uint8Array.from({ length }, (_, index) => (index * 37 + 251) % 256)
    }

    expect(newIdempotencyKey(draw)).toBe('-yBFao-02f4jSG2St9wBJktwlbrfBClO')
    expect(counts).toEqual([IDEMPOTENCY_KEY_BYTES])
    expect(IDEMPOTENCY_KEY_BYTES).toBe(24)
  })

  it('writes "-" and "_" where standard Base64 has "+" and "/"', () => {
    // Three 0xfb bytes split into 62, 63, 47, 59, or "-_v7"; 24 bytes hold eight such groups.
    expect(newIdempotencyKey((length) => new Uint8Array(length).fill(0xfb))).toBe('-_v7'.repeat(8))
  })

  it('draws a fresh secure key each time by default', () => {
    const keys = new Set(Array.from({ length: 20 }, () => newIdempotencyKey()))
    expect(keys.size).toBe(20)
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })
})
