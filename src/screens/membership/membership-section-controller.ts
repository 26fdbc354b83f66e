import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { DialogPrompt } from '@/lib/dialog-prompt'
import { IdempotentAction } from '@/lib/idempotent-action'
import { FormatError } from '@/lib/json-reader'
import type { MembershipPlan, MembershipStatus } from '@/membership/membership-models'
import { newIdempotencyKey } from '@/platform/secure-random'
import type { MembershipStore, WalletStore } from '@/state/app-stores'

import { attemptMembershipPurchase, takePurchaseResult } from './membership-purchase'
import { INSUFFICIENT_BALANCE_CODE } from './membership-texts'

export const PLANS_FORMAT_INVALID_TEXT = '会员计划格式无效'
export const PURCHASE_FORMAT_INVALID_TEXT = '会员购买响应格式无效'
export const SECTION_INSUFFICIENT_BALANCE_TEXT = '钻石余额不足，请先充值。'

/** The section's purchase confirmation. */
export type SectionDialog = { readonly title: string; readonly content: string }

export type RechargeMembershipSectionState = {
  /** In the server's order. */
  readonly plans: readonly MembershipPlan[]
  readonly status: MembershipStatus | undefined
  readonly loading: boolean
  /** The plan being bought; every plan button is disabled meanwhile. */
  readonly purchasingPlanId: string | undefined
  /** The red line. */
  readonly errorLine: string | undefined
  /** The green line. */
  readonly noticeLine: string | undefined
  readonly dialog: SectionDialog | undefined
}

/**
 * The membership panel of the recharge tab: plans, status and inline purchase. It loads once per
 * creation; the recharge tab creates a new section for another account. The status is the
 * membership store's: once loaded, the section also shows what the store reads later. After a
 * purchase the wallet and membership stores take the answer and read both again (the balance
 * the tab shows is the wallet store's).
 */
export class RechargeMembershipSectionController extends AccountBoundController<RechargeMembershipSectionState> {
  private readonly _dialogs = new DialogPrompt<SectionDialog>((dialog) => this.setState({ dialog }))
  /** The key of the purchase intent, per plan (see attemptMembershipPurchase). */
  private readonly _purchaseKey = new IdempotentAction<string>(() => this._requestKey())
  private _isLoaded = false

  constructor(
    auth: AuthController,
    private readonly _stores: { membership: MembershipStore; wallet: WalletStore },
  ) {
    super(auth, {
      plans: [],
      status: undefined,
      loading: true,
      purchasingPlanId: undefined,
      errorLine: undefined,
      noticeLine: undefined,
      dialog: undefined,
    })
    this._follow(_stores.membership, () => this._showStore())
  }

  protected override onFirstAttach(): void {
    void this._load()
  }

  protected override onDetach(): void {
    super.onDetach()
    this._dialogs.answer(false)
  }

  /** The host makes a new section for another account. */
  protected override onAccountSwitched(): void {}

  async _load(): Promise<void> {
    try {
      const [plans] = await Promise.all([
        this._authController.apiClient.getMembershipPlans(),
        this._stores.membership.reload(),
      ])
      if (!this.isAttached) return
      this._isLoaded = true
      this.setState({ plans, loading: false, errorLine: undefined })
      this._showStore()
    } catch (error) {
      if (!this.isAttached) return
      // A plan or status that does not parse, whether a bad timestamp or a missing key, is an
      // invalid answer; there is no retry control, so the spinner must not stay.
      const line = error instanceof ApiException ? error.message : PLANS_FORMAT_INVALID_TEXT
      this.setState({ loading: false, errorLine: line })
    }
  }

  /** A fresh `Idempotency-Key` for a new purchase intent. */
  _requestKey(): string {
    return newIdempotencyKey()
  }

  /** Asks to confirm the purchase of `plan` and buys it when confirmed. */
  async _confirm(plan: MembershipPlan): Promise<void> {
    const verb = this._isActive() ? '续期' : '开通'
    const confirmed = await this._dialogs.ask({
      title: `确认${verb}${plan.displayName}`,
      content: `将支付 ${plan.priceDiamonds} 钻石，会员有效期增加 ${plan.durationDays} 天。`,
    })
    if (confirmed) await this._purchase(plan)
  }

  /**
   * Buys one period of `plan`, then reads wallet and status again. A lost answer is followed by
   * that read at once: a purchase it shows is a success, otherwise the key is kept for the next
   * tap on the plan. Failures become the red line: the section sits on the recharge tab already,
   * so a too-low balance only says so. Errors that are neither backend failures nor format errors
   * are passed on once the guard is released.
   */
  async _purchase(plan: MembershipPlan): Promise<void> {
    if (this.state.purchasingPlanId !== undefined) return
    const before = this.state.status
    const wasActive = before?.active === true
    this.setState({ purchasingPlanId: plan.id, errorLine: undefined, noticeLine: undefined })
    const userId = this._sessionUserId
    try {
      const { result, fromReread } = await attemptMembershipPurchase(
        this._authController.apiClient,
        this._purchaseKey,
        plan,
        before,
      )
      if (!this.isAttached) return
      this.setState({ status: result.membership, noticeLine: wasActive ? '续期成功' : '开通成功' })
      takePurchaseResult(result, userId, this._stores, this._authController)
      // The balance and status shown are already the ones read after the purchase.
      if (fromReread) return
      // The reads the signals started: their failure is the section's red line.
      await Promise.all([this._stores.wallet.reload(), this._stores.membership.reload()])
    } catch (error) {
      const line = purchaseFailureLine(error)
      if (line === undefined) throw error
      if (this.isAttached) this.setState({ errorLine: line })
    } finally {
      if (this.isAttached) this.setState({ purchasingPlanId: undefined })
    }
  }

  /** The view's answer to the open dialog. */
  answerDialog(value: boolean): void {
    this._dialogs.answer(value)
  }

  private _isActive(): boolean {
    return this.state.status?.active === true
  }

  /** The store's status, once the section has loaded. */
  private _showStore(): void {
    const { membership } = this._stores
    if (!this._isLoaded || membership.userId !== this._sessionUserId) return
    const status = membership.value
    if (status !== undefined && status !== this.state.status) this.setState({ status })
  }
}

function purchaseFailureLine(error: unknown): string | undefined {
  if (error instanceof ApiException) {
    return error.code === INSUFFICIENT_BALANCE_CODE
      ? SECTION_INSUFFICIENT_BALANCE_TEXT
      : error.message
  }
  if (error instanceof FormatError) return PURCHASE_FORMAT_INVALID_TEXT
  return undefined
}
