import type { KeyValueStore } from '@/platform/key-value-store'

const REFRESH_TOKEN_KEY = 'auth_refresh_token'
const INSTALLATION_ID_KEY = 'app_installation_id'
const QUICK_REQUEST_KEY = 'auth_pending_quick_key'
const RECOVERY_KEY_PREFIX = 'auth_recovery_credential_'

/** Keeps recovery credentials of guest accounts; the controller works without one. */
export interface RecoveryCredentialStorage {
  saveRecoveryCredential(userId: string, credential: string): Promise<void>
}

/**
 * The only code that touches the secure store: the refresh token, the installation id, the
 * pending guest-creation key and the recovery credentials. Holds no state besides its store.
 */
export class SecureAuthStorage implements RecoveryCredentialStorage {
  constructor(private readonly _store: KeyValueStore) {}

  async readRefreshToken(): Promise<string | undefined> {
    return this._read(REFRESH_TOKEN_KEY)
  }

  writeRefreshToken(token: string): Promise<void> {
    return this._store.write(REFRESH_TOKEN_KEY, token)
  }

  /** Deletes only the refresh token; the installation id, guest key and credentials stay. */
  clearSession(): Promise<void> {
    return this._store.delete(REFRESH_TOKEN_KEY)
  }

  readInstallationId(): Promise<string | undefined> {
    return this._read(INSTALLATION_ID_KEY)
  }

  writeInstallationId(id: string): Promise<void> {
    return this._store.write(INSTALLATION_ID_KEY, id)
  }

  readQuickRequestKey(): Promise<string | undefined> {
    return this._read(QUICK_REQUEST_KEY)
  }

  writeQuickRequestKey(key: string): Promise<void> {
    return this._store.write(QUICK_REQUEST_KEY, key)
  }

  clearQuickRequestKey(): Promise<void> {
    return this._store.delete(QUICK_REQUEST_KEY)
  }

  saveRecoveryCredential(userId: string, credential: string): Promise<void> {
    return this._store.write(this._recoveryKey(userId), credential)
  }

  _recoveryKey(userId: string): string {
    return RECOVERY_KEY_PREFIX + userId
  }

  private async _read(key: string): Promise<string | undefined> {
    const value = await this._store.read(key)
    return value ?? undefined
  }
}
