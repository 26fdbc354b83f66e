import type { KeyValueStore } from './key-value-store'

const KEY = /^[A-Za-z0-9._-]+$/
const PREFIX = 'pavora.'

function storageKey(key: string): string {
  if (!KEY.test(key)) throw new TypeError(`invalid store key: ${JSON.stringify(key)}`)
  return PREFIX + key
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
