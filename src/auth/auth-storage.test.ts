/*
 * Checks SecureAuthStorage against an in-memory store: the exact key names, what the clear calls
 * leave behind, and that store errors surface. Key names are written out literally because a
 * changed name would leave values saved under the old one unread.
 */
import { MemoryKeyValueStore } from '@test/memory-key-value-store'

import { SecureAuthStorage } from './auth-storage'

describe('SecureAuthStorage', () => {
  it('reads nothing for keys never written', async () => {
    const storage = new SecureAuthStorage(new MemoryKeyValueStore())
    await expect(storage.readRefreshToken()).resolves.toBeUndefined()
    await expect(storage.readInstallationId()).resolves.toBeUndefined()
    await expect(storage.readQuickRequestKey()).resolves.toBeUndefined()
  })

  it('writes under the fixed keys, and clearSession deletes only the refresh token', async () => {
    const store = new MemoryKeyValueStore()
    const storage = new SecureAuthStorage(store)
    await storage.writeRefreshToken('r-1')
    await storage.writeInstallationId('install-1')
    await storage.writeQuickRequestKey('quick-1')
    await storage.saveRecoveryCredential('u-9', 'rc-1')
    // Compares the whole store, so an extra entry fails as well as a missing one. The user id is
    // the suffix of the credential key.
    expect(store.snapshot()).toEqual({
      auth_refresh_token: 'r-1',
      app_installation_id: 'install-1',
      auth_pending_quick_key: 'quick-1',
      'auth_recovery_credential_u-9': 'rc-1',
    })

    await storage.clearSession()
    await expect(storage.readRefreshToken()).resolves.toBeUndefined()
    // The installation id and the pending key outlive the session, so a guest created afterwards
    // reports the same device.
    await expect(storage.readInstallationId()).resolves.toBe('install-1')
    expect(store.get('auth_pending_quick_key')).toBe('quick-1')

    await storage.clearQuickRequestKey()
    expect(store.get('auth_pending_quick_key')).toBeUndefined()
  })

  it('overwrites a recovery credential saved again for the same account', async () => {
    const store = new MemoryKeyValueStore()
    const storage = new SecureAuthStorage(store)
    expect(storage._recoveryKey('abc')).toBe('auth_recovery_credential_abc')
    await storage.saveRecoveryCredential('abc', 'one')
    await storage.saveRecoveryCredential('abc', 'two')
    expect(store.get('auth_recovery_credential_abc')).toBe('two')
  })

  it('passes store failures to the caller', async () => {
    const store = new MemoryKeyValueStore()
    // The error must not turn into undefined, which bootstrap would take for "no stored token" and
    // answer with a new guest.
    store.failNext('read', new Error('keystore broken'))
    await expect(new SecureAuthStorage(store).readRefreshToken()).rejects.toThrow('keystore broken')
  })
})
