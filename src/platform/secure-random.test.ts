/*
 * Covers the path from random bytes to URL-safe text: the encoder alone with known input, the
 * chunked byte source, and the token and idempotency key built from both. Real random output can
 * be checked just for length, alphabet and difference. Exact text is therefore compared where the
 * bytes are fixed by the test.
 */
import * as Crypto from 'expo-crypto'

import {
  base64UrlNoPadding,
  newIdempotencyKey,
  secureRandomBytes,
  secureRandomToken,
} from './secure-random'

describe('base64UrlNoPadding', () => {
  // One byte per character, which holds for codes up to 0xFF; the table stays within that.
  const text = (value: string) => Uint8Array.from(value, (char) => char.charCodeAt(0))

  // RFC 4648 test vectors, without padding, plus the URL-safe characters.
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
    ['\u00fb\u00ff\u00bf', '-_-_'],
    ['\u0000\u0000\u0000', 'AAAA'],
  ])('encodes %j as %j', (input, expected) => {
    // For "f" (0x66) the upper six bits give 25, "Z", and the lower two, shifted left by four,
    // give 32, "g".
    expect(base64UrlNoPadding(text(input))).toBe(expected)
  })

  it('gives 43 characters for 32 bytes and 32 for 24', () => {
    // Ten groups of three bytes give 40 characters and the two bytes left over give 3 more; 24
    // bytes are eight full groups, so 32.
    expect(base64UrlNoPadding(new Uint8Array(32).fill(0xff))).toHaveLength(43)
    expect(secureRandomToken(32)).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(secureRandomToken(24)).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })
})

describe('secureRandomBytes', () => {
  it('draws the requested number of bytes from expo-crypto, in chunks the module accepts', () => {
    const spy = jest.spyOn(Crypto, 'getRandomBytes')
    // Drawn while the spy is already active, so the exact call list below also proves that length
    // 0 asks the module for nothing.
    expect(secureRandomBytes(0)).toHaveLength(0)
    const bytes = secureRandomBytes(2500)
    expect(bytes).toHaveLength(2500)
    // The last call asks for just the rest, 2500 - 2048 = 452.
    expect(spy.mock.calls.map(([count]) => count)).toEqual([1024, 1024, 452])
    expect(new Set(bytes).size).toBeGreaterThan(200)
    spy.mockRestore()
  })

  it('differs between draws', () => {
    expect(secureRandomToken(32)).not.toBe(secureRandomToken(32))
  })

  // -1 fails the sign check, while 1.5 and NaN fail the integer check.
  it.each([-1, 1.5, Number.NaN])('refuses the length %p', (length) => {
    expect(() => secureRandomBytes(length)).toThrow(RangeError)
  })
})

describe('newIdempotencyKey', () => {
  it('encodes 24 bytes of the given source as 32 URL-safe characters', () => {
    const pattern = [0xfb, 0xff, 0xbf] // "-_-_" in URL-safe Base64
    const source = jest.fn((length: number) =>
      Uint8Array.from({ length }, (_, i) => pattern[i % 3] as number),
    )
    // 24 bytes repeat the three-byte pattern eight times, and each round gives two "-_" pairs.
    expect(newIdempotencyKey(source)).toBe('-_'.repeat(16))
    expect(source).toHaveBeenCalledWith(24)
  })

  it('draws a new key from the secure source each time', () => {
    const first = newIdempotencyKey()
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(newIdempotencyKey()).not.toBe(first)
  })
})
