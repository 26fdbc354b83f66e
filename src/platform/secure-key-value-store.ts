import * as SecureStore from 'expo-secure-store'

import type { KeyValueStore } from './key-value-store'

// The native store accepts only these key characters; anything else is refused up front.
const KEY = /^[A-Za-z0-9._-]+$/

// One fixed service (the Android keystore alias) and no user authentication, so values can be
// read without a prompt, from the first unlock on.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'pavora_secure_store',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
  requireAuthentication: false,
}

function checkStoreKey(key: string): string {
  if (!KEY.test(key)) throw new TypeError(`invalid store key: ${JSON.stringify(key)}`)
  return key
}

function isDecryptionFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /decrypt/i.test(message)
}

/** The Android encrypted store (expo-secure-store). */
export class SecureKeyValueStore implements KeyValueStore {
  async read(key: string): Promise<string | null> {
    const storeKey = checkStoreKey(key)
    try {
      return (await SecureStore.getItemAsync(storeKey, OPTIONS)) ?? null
    } catch (error) {
      // A value that can no longer be decrypted (key lost or item corrupt) would fail every
      // start; drop it and read nothing instead. Other failures reach the caller.
      if (!isDecryptionFailure(error)) throw error
      await SecureStore.deleteItemAsync(storeKey, OPTIONS)
      return null
    }
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(checkStoreKey(key), value, OPTIONS)
  }

  async delete(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(checkStoreKey(key), OPTIONS)
  }
}

export function createDefaultKeyValueStore(): KeyValueStore {
  return new SecureKeyValueStore()
}
