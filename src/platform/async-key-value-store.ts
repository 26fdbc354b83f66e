import AsyncStorage from '@react-native-async-storage/async-storage'

import type { KeyValueStore } from './key-value-store'

/**
 * The store for data that is not secret (the watch history): AsyncStorage, an unencrypted table
 * private to the app on Android and the browser's localStorage on the web build. Tokens and
 * credentials never go here; they live in the secure store.
 */
export class AsyncStorageKeyValueStore implements KeyValueStore {
  async read(key: string): Promise<string | null> {
    return (await AsyncStorage.getItem(key)) ?? null
  }

  async write(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value)
  }

  async delete(key: string): Promise<void> {
    await AsyncStorage.removeItem(key)
  }
}

export function createNonSecretKeyValueStore(): KeyValueStore {
  return new AsyncStorageKeyValueStore()
}
