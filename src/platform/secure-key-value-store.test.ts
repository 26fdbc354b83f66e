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
})
