import type { AuthSession } from '@/auth/auth-models'
import type { ApiClient } from '@/data/api-client'

/**
 * What a store needs of the account controller (AuthController has it): the session, the
 * revision counters it follows, the client it reads through and the change notifications.
 */
export type StoreAccount = {
  readonly session: AuthSession | undefined
  readonly walletRevision: number
  readonly membershipRevision: number
  readonly apiClient: ApiClient
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
}

/** The id of the account signed in now. */
export function signedInUserId(account: Pick<StoreAccount, 'session'>): string | undefined {
  return account.session?.user.id
}
