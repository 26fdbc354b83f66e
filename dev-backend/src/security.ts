import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Password hashes are `scrypt$N$r$p$salt$hash` (salt and hash base64url), one random salt per user.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 }

function deriveKey(password: string, salt: Buffer, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, SCRYPT.keyLength, { N, r, p }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

function formatHash(salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$')
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return formatHash(salt, await deriveKey(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p))
}

/** The same hash, computed synchronously: for seeders, which run before the server starts. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  return formatHash(salt, scryptSync(password.normalize('NFC'), salt, keyLength, { N, r, p }))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const actual = await deriveKey(
    password,
    Buffer.from(salt, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
  )
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// A fixed hash to verify against when the e-mail is unknown, so both paths cost the same.
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword('pavora-dummy-password')
  return dummyHash
}

/** 32 random bytes, URL-safe Base64 without padding (43 characters). */
export const randomToken = (): string => randomBytes(32).toString('base64url')

/** Tokens and credentials are stored only as this digest. */
export const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex')
