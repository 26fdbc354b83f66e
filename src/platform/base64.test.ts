/*
 * Checks the encoder against short texts with each padding length and against Node's encoder.
 */
import { base64Encode } from './base64'

describe('base64Encode', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(base64Encode(new TextEncoder().encode(text))).toBe(encoded)
  })

  it('matches Node across piece boundaries and for every byte value', () => {
    // 24578 bytes make two full pieces of 12288 and a last one of 2.
    const bytes = Uint8Array.from({ length: 3 * 4096 * 2 + 2 }, (_, i) => (i * 7) % 256)
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })
})
