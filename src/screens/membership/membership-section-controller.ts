import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { Controller } from '@/lib/controller'
import { IdempotentAction } from '@/lib/idempotent-action'
import { FormatError } from '@/lib/json-reader'
import type { MembershipPlan, MembershipStatus } from '@/membership/membership-models'
import { newIdempotencyKey } from '@/platform/secure-random'
import { getWalletDiamonds } from '@/wallet/wallet-endpoints'

import { DialogPrompt } from '@/lib/dialog-prompt'
import { attemptMembershipPurchase } from './membership-purchase'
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
 * creation and has no account listener: the recharge tab creates a new section for another
 * account. After a purchase it hands the new diamond balance to `_onBalance` twice: from the
 * purchase answer, then from a fresh wallet read (once, when the answer was lost and the read
 * that followed showed the purchase).
 */
export class RechargeMembershipSectionController extends Controller<RechargeMembershipSectionState> {
  private readonly _dialogs = new DialogPrompt<SectionDialog>((dialog) => this.setState({ dialog }))
  /** The key of the purchase intent, per plan (see attemptMembershipPurchase). */
  private readonly _purchaseKey = new IdempotentAction<string>(() => this._requestKey())

  constructor(
    private readonly _auth: AuthController,
    private readonly _onBalance: (diamonds: number) => void,
  ) {
    super({
      plans: [],
      status: undefined,
      loading: true,
      purchasingPlanId: undefined,
      errorLine: undefined,
      noticeLine: undefined,
      dialog: undefined,
    })
  }

  protected override onFirstAttach(): void {
    void this._load()
  }

  protected override onDetach(): void {
    this._dialogs.answer(false)
  }

  async _load(): Promise<void> {
    const api = this._auth.apiClient
    try {
      const [plans, status] = await Promise.all([
        api.getMembershipPlans(),
        api.getMembershipStatus(),
      ])
      if (!this.isAttached) return
      this.setState({ plans, status, loading: false, errorLine: undefined })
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
    const api = this._auth.apiClient
    try {
      const { result, fromReread } = await attemptMembershipPurchase(
        api,
        this._purchaseKey,
        plan,
        before,
      )
      if (!this.isAttached) return
      this.setState({ status: result.membership, noticeLine: wasActive ? '续期成功' : '开通成功' })
      this._onBalance(result.diamonds)
      this._auth.refreshWallet()
      this._auth.refreshMembership()
      // The balance and status shown are already the ones read after the purchase.
      if (fromReread) return
      const [diamonds, status] = await Promise.all([
        getWalletDiamonds(api),
        api.getMembershipStatus(),
      ])
      if (!this.isAttached) return
      this.setState({ status })
      this._onBalance(diamonds)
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
