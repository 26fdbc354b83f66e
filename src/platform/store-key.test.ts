/*
 * Pins the mapping between app keys and the keys the secure store accepts, in both directions. The
 * exact escaped forms matter because stored values are found again by them; a changed form would
 * make existing entries unreachable. Decoding is tested as a strict inverse that rejects text the
 * encoder cannot produce.
 */
import { keyOfStoreKey, storeKeyOf } from './store-key'

const STORE_KEY = /^[A-Za-z0-9._-]+$/

describe('storeKeyOf', () => {
  it.each([
    'auth_refresh_token',
    'app_installation_id',
    'auth_pending_quick_key',
    'auth_recovery_credential_0d6c1a7e-3b7f-4c55-9a51-2f0b8f5f0e11',
    'a.b-c_D9',
  ])('keeps the key %j of allowed characters unchanged', (key) => {
    expect(storeKeyOf(key)).toBe(key)
  })

  // Once one character forces escaping, each "_" in the key is escaped too. The emoji takes two
  // escapes because it consists of two UTF-16 units.
  it.each<[string, string]>([
    ['auth_recovery_credential_u/1@例', '_auth_005Frecovery_005Fcredential_005Fu_002F1_0040_4F8B'],
    ['a b', '_a_0020b'],
    ['_private', '__005Fprivate'],
    ['_', '__005F'],
    ['😀', '__D83D_DE00'],
  ])('escapes %j as %j', (key, escaped) => {
    expect(storeKeyOf(key)).toBe(escaped)
  })

  // Pairs that a careless escape would merge: an escaped form against a key that already looks
  // like it, "_" against its own code, and keys that differ only in a refused character.
  const tricky = [
    'a/b',
    'a_002Fb',
    '_a_002Fb',
    'a_b',
    'a_005Fb',
    '_a_005Fb',
    'a b',
    'a\tb',
    'u/1@例',
    'u/1@列',
    '_',
    '__',
    '__005F',
    '.',
    '-',
    'ключ',
    '\uD800',
    '\uFFFD',
  ]

  it('maps every key into the allowed characters, reversibly and without collisions', () => {
    const storeKeys = tricky.map(storeKeyOf)
    for (const storeKey of storeKeys) expect(storeKey).toMatch(STORE_KEY)
    // For example, "a/b" becomes "_a_002Fb", and the key that already reads "_a_002Fb" becomes
    // "__005Fa_005F002Fb"; a merged pair would shrink the set.
    expect(new Set(storeKeys).size).toBe(tricky.length)
    expect(storeKeys.map(keyOfStoreKey)).toEqual(tricky)
  })

  it('refuses the empty key, which no store accepts', () => {
    expect(() => storeKeyOf('')).toThrow(TypeError)
  })

  // In order: empty, a bare marker, too few hex digits, lower-case hex, and a raw space with and
  // without the marker.
  it.each(['', '_', '_a_00', '_a_002f', '_a b', 'a b'])(
    'does not decode %j, which it never produces',
    (text) => {
      expect(() => keyOfStoreKey(text)).toThrow(TypeError)
    },
  )
})
