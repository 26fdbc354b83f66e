import { base64UrlNoPadding, secureRandomBytes } from '@/platform/secure-random'

/** Random bytes drawn for one key; 24 bytes encode to exactly 32 characters, without padding. */
export const IDEMPOTENCY_KEY_BYTES = 24

export type RandomBytesSource = (length: number) => Uint8Array

/**
 * A fresh `Idempotency-Key` for one purchase or recharge action: 24 cryptographically random
 * bytes in URL-safe Base64 without "=" (32 characters of letters, digits, "-" and "_"). The
 * caller keeps it for as long as a repeat of the same action must not take effect twice.
 */
export function newIdempotencyKey(randomBytes: RandomBytesSource = secureRandomBytes): string {
  return base64UrlNoPadding(randomBytes(IDEMPOTENCY_KEY_BYTES))
}
