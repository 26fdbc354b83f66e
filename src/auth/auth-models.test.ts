/*
 * Pins how account and session JSON is parsed: which fields are kept, which are only checked, and
 * which error a broken one raises. Both suites start from a valid fixture and spread a small patch
 * over it, so a failing case differs from good input in a single key.
 */
import { FormatError } from '@/lib/json-reader'

import { AuthSession, AuthUser } from './auth-models'

/**
 * Holds the required keys and a null e-mail; tests that need the optional keys add them.
 */
const account = {
  id: 'u-1',
  accountType: 'TEMPORARY',
  email: null,
  hasVerifiedIdentity: false,
  createdAt: '2026-12-01T08:30:00Z',
}

const session = { accessToken: 'a-1', refreshToken: 'r-1', user: account }

describe('AuthUser.fromJson', () => {
  it('parses a guest with a null e-mail and keeps only id, type and e-mail', () => {
    const user = AuthUser.fromJson(account)
    // toEqual ignores undefined properties but not null ones, so this proves that the null e-mail
    // became undefined and that createdAt was not kept.
    expect(user).toEqual(new AuthUser('u-1', 'TEMPORARY', undefined))
    expect(user.isRegistered).toBe(false)
  })

  it('accepts the optional protection and verification keys', () => {
    const user = AuthUser.fromJson({
      ...account,
      accountType: 'REGISTERED',
      email: 'a@b.cn',
      emailVerified: true,
      accountProtection: { protected: true, phoneMasked: '138****0000' },
    })
    expect(user).toMatchObject({ accountType: 'REGISTERED', email: 'a@b.cn', isRegistered: true })
  })

  // An undefined in the patch overwrites the fixture's value and so plays the missing key. Wrong
  // types raise TypeError, while FormatError is for text that is no real date, such as 30
  // February.
  it.each([
    ['hasVerifiedIdentity missing', { hasVerifiedIdentity: undefined }, TypeError],
    ['id a number', { id: 7 }, TypeError],
    ['accountType missing', { accountType: undefined }, TypeError],
    ['email a number', { email: 3 }, TypeError],
    ['emailVerified a text', { emailVerified: 'yes' }, TypeError],
    ['accountProtection not an object', { accountProtection: 'on' }, TypeError],
    ['protected a text', { accountProtection: { protected: 'yes' } }, TypeError],
    ['phoneMasked a number', { accountProtection: { phoneMasked: 1 } }, TypeError],
    ['createdAt a word', { createdAt: 'yesterday' }, FormatError],
    ['createdAt an impossible date', { createdAt: '2026-02-30T00:00:00Z' }, FormatError],
  ])('fails when %s', (_, patch, error) => {
    expect(() => AuthUser.fromJson({ ...account, ...patch })).toThrow(error)
  })
})

describe('AuthSession.fromJson', () => {
  it('parses a session without recovery credential', () => {
    const parsed = AuthSession.fromJson(session)
    expect(parsed.recoveryCredential).toBeUndefined()
    expect(parsed.user.id).toBe('u-1')
  })

  it('keeps a recovery credential, and drops it when the account is replaced', () => {
    const parsed = AuthSession.fromJson({ ...session, recoveryCredential: 'rc' })
    expect(parsed.recoveryCredential).toBe('rc')
    const replaced = parsed.withUser(new AuthUser('u-1', 'REGISTERED', 'a@b.cn'))
    // The expected session is built without a fourth argument, so a credential carried over by
    // withUser would fail the comparison.
    expect(replaced).toEqual(new AuthSession('a-1', 'r-1', replaced.user))
  })

  // The last row breaks a field of the nested account, which must fail the whole session.
  it.each([
    ['accessToken missing', { accessToken: undefined }],
    ['refreshToken a number', { refreshToken: 1 }],
    ['user missing', { user: undefined }],
    ['recoveryCredential a number', { recoveryCredential: 5 }],
    ['user invalid', { user: { ...account, hasVerifiedIdentity: undefined } }],
  ])('fails when %s', (_, patch) => {
    expect(() => AuthSession.fromJson({ ...session, ...patch })).toThrow(TypeError)
  })
})
