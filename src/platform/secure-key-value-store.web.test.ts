/*
 * Tests the browser demo store on an in-memory Storage handed to its constructor, so the real
 * localStorage is not touched. Each test builds its own storage. It looks at the raw entries as
 * well as the values read back, which pins the prefix and the key escaping that stored data
 * depends on.
 */
import { InsecureLocalStorageKeyValueStore } from './secure-key-value-store.web'

describe('InsecureLocalStorageKeyValueStore (web demo only)', () => {
  function memoryStorage(): Storage {
    const values = new Map<string, string>()
    return {
      // A missing key gives null, as in a browser; the store returns this answer unchanged.
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
      clear: () => values.clear(),
      key: (index: number) => [...values.keys()][index] ?? null,
      // A getter, so the length follows the map instead of being fixed at creation.
      get length() {
        return values.size
      },
    }
  }

  it('keeps values under its own prefix so they survive a new store on the same storage', async () => {
    const storage = memoryStorage()
    await new InsecureLocalStorageKeyValueStore(storage).write('app_installation_id', 'i-1')

    // A second store on the same storage stands for a page reload: nothing may live in the first
    // instance alone.
    const reloaded = new InsecureLocalStorageKeyValueStore(storage)
    expect(await reloaded.read('app_installation_id')).toBe('i-1')
    expect(storage.getItem('pavora.app_installation_id')).toBe('i-1')
    await reloaded.delete('app_installation_id')
    expect(await reloaded.read('app_installation_id')).toBeNull()
    // Keys the native store refuses are escaped the same way here.
    await reloaded.write('user/1 例', 'v')
    // After the prefix, "_" marks an escaped key; "/" becomes _002F, the space _0020 and "例"
    // _4F8B, while "1" stays.
    expect(storage.getItem('pavora._user_002F1_0020_4F8B')).toBe('v')
    expect(await reloaded.read('user/1 例')).toBe('v')
    await expect(reloaded.write('', 'v')).rejects.toThrow(TypeError)
  })

  it('rejects when the browser storage fails', async () => {
    const storage = memoryStorage()
    // Throws synchronously, as localStorage does when full; write is async, so the caller sees a
    // rejection.
    storage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    await expect(new InsecureLocalStorageKeyValueStore(storage).write('k', 'v')).rejects.toThrow(
      'QuotaExceededError',
    )
  })
})
