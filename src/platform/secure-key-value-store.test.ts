/*
 * Runs the encrypted key-value store against a mocked expo-secure-store, first alone and then
 * beneath the real auth storage and controller. Keys pass through the escaping step on their way
 * to the mock, so the tests look both at what callers read back and at the key the mock received.
 * The last test makes single reads fail, to separate values that are lost for good from failures
 * the caller must see.
 */
import * as SecureStore from 'expo-secure-store'

import { AuthController } from '@/auth/auth-controller'
import { SecureAuthStorage } from '@/auth/auth-storage'
import { ApiClient } from '@/data/api-client'

import { accountJson, sessionJson } from '@test/account-fixtures'
import { FakeHttpClient, jsonResponse } from '@test/fake-http-client'
import { TEST_ORIGIN } from '@test/signed-in-api'

import { createDefaultKeyValueStore, SecureKeyValueStore } from './secure-key-value-store'

describe('SecureKeyValueStore', () => {
  it('reads, writes and deletes through expo-secure-store without user authentication', async () => {
    const store = createDefaultKeyValueStore()
    expect(store).toBeInstanceOf(SecureKeyValueStore)

    expect(await store.read('auth_refresh_token')).toBeNull()
    await store.write('auth_refresh_token', 'r-1')
    expect(await store.read('auth_refresh_token')).toBe('r-1')
    await store.delete('auth_refresh_token')
    expect(await store.read('auth_refresh_token')).toBeNull()

    // The option matters because a store that required authentication would prompt the user on
    // reads.
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
      'auth_refresh_token',
      'r-1',
      expect.objectContaining({ requireAuthentication: false }),
    )
  })

  it('keeps keys of allowed characters as they are, so values stored earlier stay readable', async () => {
    // The mock's backing map is filled directly, past the store's own key mapping. The read finds
    // the value only if the key is passed on unchanged; escaping it would orphan values already on
    // devices.
    const values = (SecureStore as unknown as { __values: Map<string, string> }).__values
    values.set('auth_recovery_credential_guest-1', 'rc-old')
    expect(await new SecureKeyValueStore().read('auth_recovery_credential_guest-1')).toBe('rc-old')
  })

  it('stores keys with refused characters under an escaped key and reads them back', async () => {
    const store = new SecureKeyValueStore()
    // The first two keys differ only in the refused character and become "_auth_0020recovery" and
    // "_auth_002Frecovery". Replacing both characters by one substitute would make them share an
    // entry.
    const keys = ['auth recovery', 'auth/recovery', 'ключ', 'a:b']
    // All writes finish before the first read, so a collision would show up as an overwritten
    // value.
    for (const [index, key] of keys.entries()) await store.write(key, `v-${index}`)
    for (const [index, key] of keys.entries()) expect(await store.read(key)).toBe(`v-${index}`)

    const used = jest.mocked(SecureStore.setItemAsync).mock.calls.map(([storeKey]) => storeKey)
    for (const storeKey of used) expect(storeKey).toMatch(/^[A-Za-z0-9._-]+$/)
    await store.delete('auth/recovery')
    expect(await store.read('auth/recovery')).toBeNull()
    // Deleting one key must leave its near twin in place.
    expect(await store.read('auth recovery')).toBe('v-0')
  })

  it('refuses the empty key before touching the store', async () => {
    const store = new SecureKeyValueStore()
    // The key mapping throws inside an async method, so the caller gets a rejected promise and not
    // a synchronous exception.
    await expect(store.write('', 'v')).rejects.toThrow(TypeError)
    expect(SecureStore.setItemAsync).not.toHaveBeenCalledWith('', 'v', expect.anything())
  })

  it('saves the recovery credential of a user id with "/", "@" and a Chinese character', async () => {
    const http = new FakeHttpClient({ unmatched: 'fail' })
    // The id becomes part of the storage key, which brings the refused characters into it.
    const account = accountJson({ id: 'guest/7@北京' })
    http.on('POST', '/v1/auth/quick', () =>
      jsonResponse(
        200,
        sessionJson({ access: 'a-1', refresh: 'r-1' }, account, { recoveryCredential: 'rc-1' }),
      ),
    )
    http.on('GET', '/v1/me', () => jsonResponse(200, account))
    http.on('PUT', '/v1/me/device', () => jsonResponse(200, { ok: true }))
    const store = new SecureKeyValueStore()
    const storage = new SecureAuthStorage(store)
    // One storage object fills both storage parameters of the controller, so everything it saves
    // lands in the store inspected below.
    const controller = new AuthController(new ApiClient(TEST_ORIGIN, http), storage, storage)

    await controller.bootstrap()

    expect(controller.status).toBe('ready')
    // Read with the plain key; the entry itself lies under
    // "_auth_005Frecovery_005Fcredential_005Fguest_002F7_0040_5317_4EAC".
    expect(await store.read('auth_recovery_credential_guest/7@北京')).toBe('rc-1')
    // A neighbouring id never reads it.
    expect(await store.read('auth_recovery_credential_guest/7@北')).toBeNull()
  })

  it('drops a value that cannot be decrypted and reads nothing; other failures pass', async () => {
    const store = new SecureKeyValueStore()
    await store.write('auth_refresh_token', 'r-1')
    const getItem = jest.mocked(SecureStore.getItemAsync)
    // Fails the next read alone. The store recognises the case by "decrypt" in the message, in any
    // letter case, so the wording here matters.
    getItem.mockRejectedValueOnce(
      new Error('Could not decrypt the value for key auth_refresh_token'),
    )
    await expect(store.read('auth_refresh_token')).resolves.toBeNull()
    // This read reaches the mock's normal behaviour again, so null proves the entry was deleted
    // and not just hidden by the caught error.
    expect(await store.read('auth_refresh_token')).toBeNull()

    // A message without "decrypt" must be passed on: treating a passing outage as a lost value
    // would delete good data.
    getItem.mockRejectedValueOnce(new Error('KeyStore unavailable'))
    await expect(store.read('app_installation_id')).rejects.toThrow('KeyStore unavailable')
  })
})
