/*
 * Runs the non-secret store against a mocked AsyncStorage and checks the round trip, the key used
 * and how failures surface. The storage is shared, so it is cleared before each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

import { createNonSecretKeyValueStore } from './async-key-value-store'

describe('AsyncStorageKeyValueStore', () => {
  beforeEach(() => AsyncStorage.clear())

  it('writes, reads and deletes text under the key as given, never in the secure store', async () => {
    const store = createNonSecretKeyValueStore()
    expect(await store.read('watch_history_u/1')).toBeNull()
    await store.write('watch_history_u/1', '{"version":1}')
    expect(await store.read('watch_history_u/1')).toBe('{"version":1}')
    // Reads past the store: the key must arrive without a prefix and with its slash unescaped.
    expect(await AsyncStorage.getItem('watch_history_u/1')).toBe('{"version":1}')
    await store.delete('watch_history_u/1')
    expect(await store.read('watch_history_u/1')).toBeNull()
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled()
  })

  it('passes a failure of the storage on to the caller', async () => {
    // Rejects one call only, which the write below uses up.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'))
    await expect(createNonSecretKeyValueStore().write('k', 'v')).rejects.toThrow('disk full')
  })
})
