import * as SecureStore from 'expo-secure-store'

import type { KeyValueStore } from './key-value-store'
import { storeKeyOf } from './store-key'

// One fixed service (the Android keystore alias) and no user authentication, so values can be
// read without a prompt, from the first unlock on.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainService: 'pavora_secure_store',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
  requireAuthentication: false,
}

function isDecryptionFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /decrypt/i.test(message)
}

/**
 * The Android encrypted store (expo-secure-store). Keys with characters the native store refuses
 * (a user id with "/", "@" or Chinese, say) are escaped into its character set by `storeKeyOf`.
 */
export class SecureKeyValueStore implements KeyValueStore {
  async read(key: string): Promise<string | null> {
    const storeKey = storeKeyOf(key)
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
    await SecureStore.setItemAsync(storeKeyOf(key), value, OPTIONS)
  }

  async delete(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(storeKeyOf(key), OPTIONS)
  }
}

export function createDefaultKeyValueStore(): KeyValueStore {
  return new SecureKeyValueStore()
}
