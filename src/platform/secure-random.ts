import { getRandomBytes } from './random-bytes'

// expo-crypto hands out at most this many bytes per call.
const MAX_BYTES_PER_CALL = 1024

/** Cryptographically secure random bytes from the platform (never Math.random). */
export function secureRandomBytes(length: number): Uint8Array {
  if (!Number.isInteger(length) || length < 0) {
    throw new RangeError(`invalid random byte count: ${length}`)
  }
  const bytes = new Uint8Array(length)
  for (let offset = 0; offset < length; offset += MAX_BYTES_PER_CALL) {
    bytes.set(getRandomBytes(Math.min(MAX_BYTES_PER_CALL, length - offset)), offset)
  }
  return bytes
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** URL-safe Base64 (RFC 4648 §5) without "=" padding: 32 bytes give 43 characters. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number
    const b = bytes[i + 1]
    const c = bytes[i + 2]
    text += ALPHABET[a >> 2]
    text += ALPHABET[((a & 0x03) << 4) | ((b ?? 0) >> 4)]
    if (b !== undefined) text += ALPHABET[((b & 0x0f) << 2) | ((c ?? 0) >> 6)]
    if (c !== undefined) text += ALPHABET[c & 0x3f]
  }
  return text
}

/** `length` secure random bytes as URL-safe Base64 without padding (idempotency keys, ids). */
export function secureRandomToken(length: number): string {
  return base64UrlNoPadding(secureRandomBytes(length))
}

/** Random bytes in an idempotency key: 24 give 32 URL-safe Base64 characters. */
export const IDEMPOTENCY_KEY_BYTES = 24

/**
 * A fresh `Idempotency-Key` value for one purchase or recharge attempt. `randomBytes` is the
 * secure source unless a test hands in a fixed one.
 */
export function newIdempotencyKey(
  randomBytes: (length: number) => Uint8Array = secureRandomBytes,
): string {
  return base64UrlNoPadding(randomBytes(IDEMPOTENCY_KEY_BYTES))
}
