import type { MembershipStatus } from '@/membership/membership-models'
import type { PromoterProfile, PromotionState } from '@/promotion/promotion-models'
import { WalletSummary } from '@/wallet/wallet-models'

import { AccountResource } from './account-resource'
import { DramaStore } from './drama-store'
import type { StoreAccount } from './store-account'

/** Both balances; reads again on every `walletRevision`. */
export type WalletStore = AccountResource<WalletSummary>
/** The membership status; reads again on every `membershipRevision`. */
export type MembershipStore = AccountResource<MembershipStatus>
/** The viewer's promoter role (`PromoterProfile`). */
export type PromoterStore = AccountResource<PromoterProfile>
/** The viewer's invitation relation and newcomer reward (`PromotionState`). */
export type PromotionStore = AccountResource<PromotionState>

/**
 * A diamond balance an action's answer carries (a membership purchase, a test crediting): the
 * wallet store takes it for `userId` when it holds the coins to go with it.
 */
export function putDiamonds(wallet: WalletStore, diamonds: number, userId: string | undefined) {
  const coins = wallet.userId === userId ? wallet.value?.coins : undefined
  if (coins !== undefined) wallet.put(new WalletSummary(diamonds, coins), userId)
}

/**
 * The shared server state of the signed-in account, one store per resource, made once for the
 * app over the account controller. Views reach it through the app services; controllers are
 * given the stores they read.
 */
export class AppStores {
  readonly wallet: WalletStore
  readonly membership: MembershipStore
  readonly promoter: PromoterStore
  readonly promotion: PromotionStore
  readonly dramas: DramaStore

  constructor(account: StoreAccount) {
    this.wallet = new AccountResource(account, {
      read: (api) => api.getWallet(),
      revision: (signal) => signal.walletRevision,
    })
    this.membership = new AccountResource(account, {
      read: (api) => api.getMembershipStatus(),
      revision: (signal) => signal.membershipRevision,
    })
    this.promoter = new AccountResource(account, { read: (api) => api.getPromoterProfile() })
    this.promotion = new AccountResource(account, { read: (api) => api.getPromotionState() })
    this.dramas = new DramaStore(account)
  }

  /** Stops following the account controller. */
  dispose(): void {
    this.wallet.dispose()
    this.membership.dispose()
    this.promoter.dispose()
    this.promotion.dispose()
    this.dramas.dispose()
  }
}
