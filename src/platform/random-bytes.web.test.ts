/*
 * Checks that the web random source returns an array of the requested length that Web Crypto
 * itself has filled.
 */
import { getRandomBytes } from './random-bytes.web'

describe('getRandomBytes (web build)', () => {
  it('fills the requested length from Web Crypto', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues')
    const bytes = getRandomBytes(1024)
    expect(bytes).toBeInstanceOf(Uint8Array)
    expect(bytes).toHaveLength(1024)
    expect(spy).toHaveBeenCalledWith(bytes)
    // 1024 random bytes hit about 251 of the 256 possible values on average, while an unfilled
    // array would give 1.
    expect(new Set(bytes).size).toBeGreaterThan(200)
    spy.mockRestore()
  })
})
