/*
 * Checks the Base64 encoder against known texts and Node's own encoder, and the data address built
 * from it.
 */
import { base64Encode, proofImageUri } from './proof-image-uri'

describe('proof image address', () => {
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
    // 24578 bytes make two full pieces of 12288 and a padded rest of 2. Since 7 and 256 share no
    // factor, 256 steps visit each byte value.
    const bytes = Uint8Array.from({ length: 3 * 4096 * 2 + 2 }, (_, i) => (i * 7) % 256)
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })

  it('makes the address once per selection', () => {
    const proof = {
      bytes: Uint8Array.from([0xff, 0xd8, 0xff]),
      fileName: 'a.jpg',
      mimeType: 'image/jpeg' as const,
    }
    const first = proofImageUri(proof)
    expect(first).toBe('data:image/jpeg;base64,/9j/')
    expect(proofImageUri(proof)).toBe(first)
  })
})
