import * as SecureStore from 'expo-secure-store'

import { createDefaultKeyValueStore, SecureKeyValueStore } from './secure-key-value-store'
import { InsecureLocalStorageKeyValueStore } from './secure-key-value-store.web'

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

describe('InsecureLocalStorageKeyValueStore (web demo only)', () => {
  function memoryStorage(): Storage {
    const values = new Map<string, string>()
    return {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
      clear: () => values.clear(),
      key: (index: number) => [...values.keys()][index] ?? null,
      get length() {
        return values.size
      },
    }
  }

  it('keeps values under its own prefix so they survive a new store on the same storage', async () => {
    const storage = memoryStorage()
    await new InsecureLocalStorageKeyValueStore(storage).write('app_installation_id', 'i-1')

    const reloaded = new InsecureLocalStorageKeyValueStore(storage)
    expect(await reloaded.read('app_installation_id')).toBe('i-1')
    expect(storage.getItem('pavora.app_installation_id')).toBe('i-1')
    await reloaded.delete('app_installation_id')
    expect(await reloaded.read('app_installation_id')).toBeNull()
    await expect(reloaded.write('bad key', 'v')).rejects.toThrow(TypeError)
  })

  it('rejects when the browser storage fails', async () => {
    const storage = memoryStorage()
    storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    await expect(new InsecureLocalStorageKeyValueStore(storage).write('k', 'v')).rejects.toThrow(
      'QuotaExceededError',
    )
  })
})
