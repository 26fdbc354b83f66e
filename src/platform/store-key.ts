/**
 * Keys of the secure store may hold only `[A-Za-z0-9._-]` (the native store refuses anything
 * else). `storeKeyOf` maps every non-empty key into that set, reversibly and without collisions:
 *
 * - a key made of those characters that does not start with "_" is used unchanged, so values
 *   written under such keys stay readable;
 * - any other key is escaped: "_", then each UTF-16 code unit of the key, where A–Z, a–z, 0–9,
 *   "." and "-" stand for themselves and every other unit (including "_") is written as "_"
 *   followed by four upper-case hex digits ("/" → "_002F", "中" → "_4E2D").
 *
 * Escaped keys always start with "_" and unchanged keys never do, so the two forms cannot meet,
 * and an escaped key decodes back to exactly one key (`keyOfStoreKey`).
 */
const ALLOWED_KEY = /^[A-Za-z0-9._-]+$/
const LITERAL_UNIT = /[A-Za-z0-9.-]/
const ESCAPE = '_'
const ESCAPED_KEY = /^_(?:[A-Za-z0-9.-]|_[0-9A-F]{4})*$/

export function storeKeyOf(key: string): string {
  if (key === '') throw new TypeError('invalid store key: ""')
  if (ALLOWED_KEY.test(key) && !key.startsWith(ESCAPE)) return key
  let escaped = ESCAPE
  for (let index = 0; index < key.length; index += 1) {
    const unit = key[index] as string
    escaped += LITERAL_UNIT.test(unit)
      ? unit
      : ESCAPE + key.charCodeAt(index).toString(16).toUpperCase().padStart(4, '0')
  }
  return escaped
}

/** The key `storeKeyOf` mapped to `storeKey`; throws a TypeError for text it never produces. */
export function keyOfStoreKey(storeKey: string): string {
  if (!storeKey.startsWith(ESCAPE)) {
    if (!ALLOWED_KEY.test(storeKey)) throw new TypeError(`not a store key: ${storeKey}`)
    return storeKey
  }
  if (!ESCAPED_KEY.test(storeKey) || storeKey === ESCAPE) {
    throw new TypeError(`not a store key: ${storeKey}`)
  }
  return storeKey
    .slice(1)
    .replace(/_([0-9A-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}
