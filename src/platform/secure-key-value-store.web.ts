import type { KeyValueStore } from './key-value-store'
import { storeKeyOf } from './store-key'

const PREFIX = 'pavora.'

// The same keys as the native store, so both builds accept and refuse the same ones.
function storageKey(key: string): string {
  return PREFIX + storeKeyOf(key)
}

/**
 * NOT SECURE: keeps values in clear text in the browser's localStorage, readable by any script
 * on the origin. It exists only so the development demo in a browser keeps its session across
 * reloads (expo-secure-store has no web implementation). Never ship it as a production store.
 */
export class InsecureLocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly _storage: Storage = globalThis.localStorage) {}

  async read(key: string): Promise<string | null> {
    return this._storage.getItem(storageKey(key))
  }

  async write(key: string, value: string): Promise<void> {
    this._storage.setItem(storageKey(key), value)
  }

  async delete(key: string): Promise<void> {
    this._storage.removeItem(storageKey(key))
  }
}

export function createDefaultKeyValueStore(): KeyValueStore {
  return new InsecureLocalStorageKeyValueStore()
}
