import * as SecureStore from 'expo-secure-store'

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

    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
      'auth_refresh_token',
      'r-1',
      expect.objectContaining({ requireAuthentication: false }),
    )
  })

  it.each(['', 'auth recovery', 'auth/recovery', 'ключ', 'a:b'])(
    'refuses the key %j before touching the store',
    async (key) => {
      const store = new SecureKeyValueStore()
      await expect(store.write(key, 'v')).rejects.toThrow(TypeError)
      await expect(store.read(key)).rejects.toThrow(TypeError)
      expect(SecureStore.setItemAsync).not.toHaveBeenCalledWith(key, 'v', expect.anything())
    },
  )

  it('drops a value that cannot be decrypted and reads nothing; other failures pass', async () => {
    const store = new SecureKeyValueStore()
    await store.write('auth_refresh_token', 'r-1')
    const getItem = jest.mocked(SecureStore.getItemAsync)
    getItem.mockRejectedValueOnce(
      new Error('Could not decrypt the value for key auth_refresh_token'),
    )
    await expect(store.read('auth_refresh_token')).resolves.toBeNull()
    expect(await store.read('auth_refresh_token')).toBeNull()

    getItem.mockRejectedValueOnce(new Error('KeyStore unavailable'))
    await expect(store.read('app_installation_id')).rejects.toThrow('KeyStore unavailable')
  })
})
