// The purchase attempt shared by the membership centre and the recharge tab's section.
import type { AuthController } from '@/auth/auth-controller'
import type { ApiClient } from '@/data/api-client'
import { isOutcomeUnknown, type IdempotentAction } from '@/lib/idempotent-action'
import {
  MembershipPurchaseResult,
  type MembershipPlan,
  type MembershipStatus,
} from '@/membership/membership-models'
import { putDiamonds, type MembershipStore, type WalletStore } from '@/state/app-stores'
import { getWalletDiamonds } from '@/wallet/wallet-endpoints'

/** A purchase that took effect, known from its answer or, when that was lost, from a re-read. */
export type MembershipPurchaseOutcome = {
  readonly result: MembershipPurchaseResult
  /** The answer was lost and `result` is the balance and status read afterwards. */
  readonly fromReread: boolean
}

/**
 * Whether `after` shows a purchase made since `before`: a running membership that ends later
 * than the one before did (or than none at all). A membership that ran before without an end
 * date, or no status known before, gives no way to tell, so nothing counts as made.
 */
export function showsPurchaseMade(
  before: MembershipStatus | undefined,
  after: MembershipStatus,
): boolean {
  if (before === undefined || !after.active || after.expiresAt === undefined) return false
  if (before.expiresAt !== undefined) return after.expiresAt.getTime() > before.expiresAt.getTime()
  return !before.active
}

/**
 * Buys one period of `plan` under the key `keys` holds for it. One intent per plan: a success or
 * a definite refusal spends the key, so the next tap is a new purchase. When the outcome is
 * unknown (no answer, a server failure) the balance and status are read again at once: if they
 * show the purchase, it counts as answered; if not, or if the re-read fails too, the failure is
 * passed on and the key is kept, so the next tap on the same plan repeats this very request and
 * the backend answers it from its store instead of charging again.
 *
 * `before` is the status the screen held before the attempt.
 */
export async function attemptMembershipPurchase(
  api: ApiClient,
  keys: IdempotentAction<string>,
  plan: MembershipPlan,
  before: MembershipStatus | undefined,
): Promise<MembershipPurchaseOutcome> {
  const { key } = keys.begin(plan.id)
  let outcome: MembershipPurchaseOutcome
  try {
    outcome = { result: await api.purchaseMembership(plan.id, key), fromReread: false }
  } catch (error) {
    if (!isOutcomeUnknown(error)) {
      keys.spend(key)
      throw error
    }
    const made = await rereadPurchase(api, before)
    if (made === undefined) throw error
    outcome = { result: made, fromReread: true }
  }
  keys.spend(key)
  return outcome
}

/** The balance and status after a lost answer, when they show the purchase made. */
async function rereadPurchase(
  api: ApiClient,
  before: MembershipStatus | undefined,
): Promise<MembershipPurchaseResult | undefined> {
  try {
    const [diamonds, status] = await Promise.all([
      getWalletDiamonds(api),
      api.getMembershipStatus(),
    ])
    return showsPurchaseMade(before, status)
      ? new MembershipPurchaseResult(diamonds, status)
      : undefined
  } catch {
    // The purchase's own failure is what the viewer is told; the key stays for the next tap.
    return undefined
  }
}

/**
 * A purchase made for `userId`: the membership and wallet stores take its answer at once (the
 * wallet only when its coins are known), then the signals make every view read both again.
 */
export function takePurchaseResult(
  result: MembershipPurchaseResult,
  userId: string | undefined,
  stores: { membership: MembershipStore; wallet: WalletStore },
  auth: Pick<AuthController, 'refreshWallet' | 'refreshMembership'>,
): void {
  stores.membership.put(result.membership, userId)
  putDiamonds(stores.wallet, result.diamonds, userId)
  auth.refreshWallet()
  auth.refreshMembership()
}
