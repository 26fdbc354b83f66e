import { ApiClient, ApiException } from '@/data/api-client'
import { ChangeNotifier } from '@/lib/change-notifier'
import { IdempotentAction } from '@/lib/idempotent-action'
import { SingleFlight } from '@/lib/single-flight'
import { StateError } from '@/lib/state-error'
import { secureRandomToken } from '@/platform/secure-random'

import * as endpoints from './auth-endpoints'
import type { AuthSession } from './auth-models'
import type { RecoveryCredentialStorage, SecureAuthStorage } from './auth-storage'

export type AuthStatus = 'loading' | 'ready' | 'error' | 'installationPending' | 'entry'

/** Shown by the gate when start-up fails with anything but a backend failure. */
export const AUTH_BOOTSTRAP_FAILED_MESSAGE = '账户初始化失败，请重试'
export const INSTALLATION_RETRY_FAILED_MESSAGE = '账号已登录，设备登记失败，请重试'

/** The device record's fixed client-build marker (not the device's OS version). */
export const DEVICE_OS_VERSION_MARKER = 'pavora-mobile-rn'
export const APP_VERSION = '1.0.0'

/** Installation ids and guest-creation keys: 32 random bytes, 43 characters. */
const RANDOM_KEY_BYTES = 32

/** Only a guest creation hands out a recovery credential; elsewhere it is not kept. */
function withoutRecoveryCredential(session: AuthSession): AuthSession {
  // withUser builds a session from the two tokens and the given user alone, so passing the
  // session's own user copies everything but the credential.
  return session.withUser(session.user)
}

/**
 * True only for a 401 that the backend labelled AUTH_INVALID. Network errors and 401s with another
 * code give false, so the stored token is wiped only after a definite rejection.
 */
function isAuthInvalid(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    !error.isNetworkError &&
    error.statusCode === 401 &&
    error.code === 'AUTH_INVALID'
  )
}

/**
 * Owns the signed-in account: silent guest creation, token refresh shared by all requests,
 * device registration, e-mail identity and password. Notifications carry nothing; listeners
 * read `session`, `status`, `errorMessage` and the revision counters.
 */
export class AuthController extends ChangeNotifier {
  session: AuthSession | undefined = undefined
  status: AuthStatus = 'loading'
  errorMessage: string | undefined = undefined
  walletRevision = 0
  membershipRevision = 0

  private readonly _refreshFlight = new SingleFlight<boolean>()
  private readonly _accountReloadFlight = new SingleFlight<boolean>()
  /**
   * The guest-creation key. The secure store is its record, so that it outlives the process: it
   * is taken up from there before every creation, stays after a successful one (a later creation
   * on this device sends it again) and ends only with a successful device registration retry.
   */
  private readonly _guestCreationKey = new IdempotentAction(() =>
    secureRandomToken(RANDOM_KEY_BYTES),
  )

  constructor(
    readonly apiClient: ApiClient,
    private readonly _storage: SecureAuthStorage,
    private readonly _recoveryCredentialStore?: RecoveryCredentialStorage,
  ) {
    super()
    // Closures rather than values: the access token is looked up at call time, so a renewed
    // session takes effect without configuring the client again.
    apiClient.configureAuth(
      () => this.session?.accessToken,
      () => this.refreshSingleFlight(),
    )
  }

  /**
   * Failures of the start-up steps do not reject; they end in status 'error' with a message.
   * Calling it again repeats all steps from whatever token is stored by then.
   */
  async bootstrap(): Promise<void> {
    this.status = 'loading'
    this.errorMessage = undefined
    this.notifyListeners()
    try {
      const storedToken = await this._storage.readRefreshToken()
      if (storedToken === undefined) {
        await this._createQuick()
      } else {
        try {
          await this._refresh(storedToken)
        } catch (error) {
          // A network failure or server error is rethrown, because the stored token may still be
          // valid and a new guest would displace the user's existing account.
          if (!isAuthInvalid(error)) throw error
          // The rejected token goes first: if creating the guest then fails, the next start finds
          // no token and goes straight to creation.
          await this._storage.clearSession()
          this.session = undefined
          await this._createQuick()
        }
      }
      await this._loadMe()
      await this._registerInstallation()
      this.status = 'ready'
    } catch (error) {
      this.status = 'error'
      this.errorMessage =
        error instanceof ApiException ? error.message : AUTH_BOOTSTRAP_FAILED_MESSAGE
    }
    this.notifyListeners()
  }

  async retryInstallation(): Promise<void> {
    if (!this.session || this.status === 'loading') return
    this.status = 'loading'
    this.errorMessage = undefined
    this.notifyListeners()
    try {
      await this._registerInstallation()
      await this._storage.clearQuickRequestKey()
      this._guestCreationKey.reset()
      this.status = 'ready'
    } catch {
      this.status = 'installationPending'
      this.errorMessage = INSTALLATION_RETRY_FAILED_MESSAGE
    }
    this.notifyListeners()
  }

  /** The refresher of the API client: concurrent callers share one refresh. */
  refreshSingleFlight(): Promise<boolean> {
    return this._refreshFlight.run(() => this._performRefresh())
  }

  /** Reloads the account; concurrent callers share one reload. */
  refreshAccount(): Promise<boolean> {
    if (!this.session) return Promise.resolve(false)
    return this._accountReloadFlight.run(() => this._performAccountRefresh())
  }

  refreshWallet(): void {
    this.walletRevision += 1
    this.notifyListeners()
  }

  refreshMembership(): void {
    this.membershipRevision += 1
    this.notifyListeners()
  }

  /** The id of this installation of the app, made once and never changed. */
  async installationId(): Promise<string> {
    const stored = await this._storage.readInstallationId()
    if (stored !== undefined) return stored
    const id = secureRandomToken(RANDOM_KEY_BYTES)
    // Stored before it is returned, so no caller sends an id that storage does not hold. If the
    // write fails, the call rejects.
    await this._storage.writeInstallationId(id)
    return id
  }

  async registerEmail(email: string, password: string, promotionCode?: string): Promise<void> {
    const user = await endpoints.registerEmail(this.apiClient, email, password, promotionCode)
    this.session = this._requireSession().withUser(user)
    this.notifyListeners()
  }

  async loginEmail(email: string, password: string): Promise<void> {
    const session = await endpoints.loginEmail(this.apiClient, email, password)
    await this._accept(withoutRecoveryCredential(session))
    await this._registerInstallation()
    this.status = 'ready'
    this.errorMessage = undefined
    this.notifyListeners()
  }

  /**
   * Forgets the session and starts again as a first start does: the backend has no sign-out
   * endpoint, so the stored refresh token is deleted and `bootstrap` creates or, through this
   * installation's stored guest key, restores the installation's guest account. Leaves `ready`
   * for `loading` at once, with no session, so every account-bound view resets.
   */
  async signOut(): Promise<void> {
    this.session = undefined
    try {
      await this._storage.clearSession()
    } finally {
      // Also when the store refused: the start-up then shows what it finds.
      await this.bootstrap()
    }
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<void> {
    const session = await endpoints.changePassword(
      this.apiClient,
      currentPassword,
      newPassword,
      confirmPassword,
    )
    await this._accept(withoutRecoveryCredential(session))
    await this._registerInstallation()
    this.notifyListeners()
  }

  private async _createQuick(): Promise<void> {
    const stored = await this._storage.readQuickRequestKey()
    if (stored === undefined) this._guestCreationKey.reset()
    else this._guestCreationKey.resume(stored)
    const { key: requestKey, isNew } = this._guestCreationKey.begin()
    // Stored before sending, so a lost answer is repeated with the same key.
    if (isNew) await this._storage.writeQuickRequestKey(requestKey)
    const installationId = await this.installationId()
    const session = await endpoints.createQuickSession(this.apiClient, installationId, requestKey)
    if (session.recoveryCredential !== undefined) {
      if (!this._recoveryCredentialStore) throw new StateError('secure storage unavailable')
      await this._recoveryCredentialStore.saveRecoveryCredential(
        session.user.id,
        session.recoveryCredential,
      )
    }
    await this._accept(session)
  }

  private async _registerInstallation(): Promise<void> {
    await endpoints.putDevice(this.apiClient, {
      installationId: await this.installationId(),
      platform: 'android',
      osVersion: DEVICE_OS_VERSION_MARKER,
      appVersion: APP_VERSION,
    })
  }

  private async _refresh(refreshToken: string): Promise<void> {
    const session = await endpoints.refreshSession(this.apiClient, refreshToken)
    await this._accept(withoutRecoveryCredential(session))
  }

  private async _performRefresh(): Promise<boolean> {
    // The token in memory wins; storage is read only when no session is loaded.
    const refreshToken = this.session?.refreshToken ?? (await this._storage.readRefreshToken())
    if (refreshToken === undefined) return false
    try {
      await this._refresh(refreshToken)
      return true
    } catch (error) {
      // Other errors, such as a failed storage write or an answer that does not parse, say nothing
      // about the token and go to the caller.
      if (!(error instanceof ApiException)) throw error
      // Other backend and network failures also return false but keep the session, so a later call
      // can try again. No guest is created here, unlike in bootstrap.
      if (isAuthInvalid(error)) {
        this.session = undefined
        await this._storage.clearSession()
      }
      return false
    }
  }

  /** Sets the session and stores its refresh token. Does not notify. */
  private async _accept(session: AuthSession): Promise<void> {
    this.session = session
    await this._storage.writeRefreshToken(session.refreshToken)
  }

  private async _loadMe(): Promise<void> {
    const user = await endpoints.getMe(this.apiClient)
    // The tokens may have been refreshed while the request ran: keep the current ones.
    this.session = this._requireSession().withUser(user)
  }

  private async _performAccountRefresh(): Promise<boolean> {
    try {
      await this._loadMe()
    } catch {
      return false
    }
    this.notifyListeners()
    return true
  }

  /**
   * Guards steps that run after an await: a rejected refresh may have cleared the session
   * meanwhile, and a user alone has no tokens to build one from.
   */
  private _requireSession(): AuthSession {
    if (!this.session) throw new StateError('no session')
    return this.session
  }
}
