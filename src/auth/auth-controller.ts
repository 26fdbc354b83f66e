// SKELETON: being written. Public surface is final.
import { ChangeNotifier } from '@/lib/change-notifier'
import type { ApiClient } from '@/data/api-client'

import type { AuthSession } from './auth-models'

export type AuthStatus = 'loading' | 'ready' | 'error' | 'installationPending' | 'entry'

export class AuthController extends ChangeNotifier {
  session: AuthSession | undefined = undefined
  status: AuthStatus = 'loading'
  errorMessage: string | undefined = undefined
  walletRevision = 0
  membershipRevision = 0

  constructor(readonly apiClient: ApiClient) {
    super()
  }

  async bootstrap(): Promise<void> {}
  async retryInstallation(): Promise<void> {}
  async refreshAccount(): Promise<boolean> {
    return false
  }
  refreshWallet(): void {
    this.walletRevision += 1
    this.notifyListeners()
  }
  refreshMembership(): void {
    this.membershipRevision += 1
    this.notifyListeners()
  }
}
