import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { DialogPrompt } from '@/lib/dialog-prompt'
import { IdempotentAction } from '@/lib/idempotent-action'
import { LatestRequest } from '@/lib/latest-request'
import { nextSnackBarMessage, type SnackBarMessage } from '@/lib/snack-bar-message'
import type { MembershipPlan, MembershipStatus } from '@/membership/membership-models'
import { newIdempotencyKey } from '@/platform/secure-random'
import type { MembershipStore, WalletStore } from '@/state/app-stores'

import { attemptMembershipPurchase, takePurchaseResult } from './membership-purchase'
import { INSUFFICIENT_BALANCE_CODE, loadFailureText } from './membership-texts'

/** A question of the centre: the purchase confirmation, or the way to the recharge tab. */
export type MembershipDialog = {
  readonly kind: 'confirm' | 'balance'
  readonly title: string
  readonly content: string
}

export type MembershipState = {
  /** In the server's order. */
  readonly plans: readonly MembershipPlan[]
  /** The membership store's status, once the centre has loaded for the account. */
  readonly status: MembershipStatus | undefined
  /** The wallet store's diamond balance, once the centre has loaded for the account. */
  readonly diamonds: number | undefined
  readonly loading: boolean
  /** The plan being bought; every plan button is disabled meanwhile. */
  readonly purchasingPlanId: string | undefined
  /** Message of the last failed load. */
  readonly error: string | undefined
  readonly dialog: MembershipDialog | undefined
  readonly snackBar: SnackBarMessage | undefined
}

/** What the centre does to the pages around it. */
export type MembershipCentreNavigation = {
  /** Closes the centre's own page. */
  close: () => void
  /** Closes every page still above the shell and selects its recharge tab. */
  openRecharge: () => void
}

const initialState: MembershipState = {
  plans: [],
  status: undefined,
  diamonds: undefined,
  loading: true,
  purchasingPlanId: undefined,
  error: undefined,
  dialog: undefined,
  snackBar: undefined,
}

/**
 * The membership centre: status, diamond balance and plans of the signed-in account, and the
 * purchase of a plan. Answers that arrive for another account than the signed-in one are
 * dropped; an account change resets the centre and loads again. The status and the balance are
 * those of the membership and wallet stores: once loaded, the centre also shows what the stores
 * read later (after its own purchase, or a purchase elsewhere).
 */
export class MembershipController extends AccountBoundController<MembershipState> {
  private readonly _loads = new LatestRequest(this)
  private readonly _dialogs = new DialogPrompt<MembershipDialog>((dialog) =>
    this.setState({ dialog }),
  )
  /** The key of the purchase intent, per plan (see attemptMembershipPurchase). */
  private readonly _purchaseKey = new IdempotentAction<string>(() => newIdempotencyKey())
  /** The account whose load has answered: from then on the stores' values are shown. */
  private _loadedFor: string | undefined

  constructor(
    auth: AuthController,
    private readonly _stores: { membership: MembershipStore; wallet: WalletStore },
    private readonly _navigation: MembershipCentreNavigation,
  ) {
    super(auth, initialState)
    this._follow(_stores.membership, () => this._showStores())
    this._follow(_stores.wallet, () => this._showStores())
  }

  protected override onFirstAttach(): void {
    void this.load()
  }

  protected override onDetach(): void {
    super.onDetach()
    this._dialogs.answer(false)
  }

  /** Loads plans, status and balance at once. Shows nothing new until the answers are in. */
  async load(): Promise<void> {
    const accountId = this._sessionUserId
    const request = this._loads.begin()
    const isCurrent = () => request.isCurrent && this._sessionUserId === accountId
    try {
      const [plans] = await Promise.all([
        this._authController.apiClient.getMembershipPlans(),
        this._stores.membership.reload(),
        this._stores.wallet.reload(),
      ])
      if (!isCurrent()) return
      this._loadedFor = accountId
      this.setState({ plans, loading: false, error: undefined })
      this._showStores()
    } catch (error) {
      if (!isCurrent()) return
      this.setState({ loading: false, error: loadFailureText(error) })
    }
  }

  /** Another signed-in account resets the centre and loads again. */
  protected override onAccountSwitched(): void {
    this._loadedFor = undefined
    // A question about the previous account's plans must not be answered for the new one.
    this._dialogs.answer(false)
    this._purchaseKey.reset()
    this.setState({
      plans: [],
      status: undefined,
      diamonds: undefined,
      loading: true,
      error: undefined,
      purchasingPlanId: undefined,
    })
    void this.load()
  }

  /** Asks to confirm the purchase of `plan` and buys it when confirmed. */
  async confirm(plan: MembershipPlan): Promise<void> {
    const verb = this._isActive() ? '续费' : '开通'
    const confirmed = await this._dialogs.ask({
      kind: 'confirm',
      title: `确认${verb}${plan.displayName}`,
      content: `支付：${plan.priceDiamonds}钻石\n有效期：增加${plan.durationDays}天`,
    })
    if (confirmed) await this.purchase(plan)
  }

  /**
   * Buys one period of `plan`. Only one purchase runs at a time. A lost answer is followed by a
   * re-read that shows a purchase made as a success; otherwise the key is kept for the next tap
   * on the plan. A too-low balance offers the way to the recharge tab; other backend failures
   * show their message; anything else (a malformed answer) is passed on once the guard is
   * released.
   */
  async purchase(plan: MembershipPlan): Promise<void> {
    if (this.state.purchasingPlanId !== undefined) return
    const accountId = this._sessionUserId
    const isCurrent = () => this.isAttached && this._sessionUserId === accountId
    const before = this.state.status
    const wasActive = before?.active === true
    this.setState({ purchasingPlanId: plan.id })
    try {
      const { result } = await attemptMembershipPurchase(
        this._authController.apiClient,
        this._purchaseKey,
        plan,
        before,
      )
      takePurchaseResult(result, accountId, this._stores, this._authController)
      if (!isCurrent()) return
      this.setState({ diamonds: result.diamonds, status: result.membership })
      this._showSnackBar(wasActive ? '续费成功' : '开通成功')
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (!isCurrent()) return
      if (error.code === INSUFFICIENT_BALANCE_CODE) {
        this.setState({ purchasingPlanId: undefined })
        await this._offerRecharge(plan)
      } else {
        this._showSnackBar(error.message)
      }
    } finally {
      if (isCurrent()) this.setState({ purchasingPlanId: undefined })
    }
  }

  /** The view's answer to the open dialog. */
  answerDialog(value: boolean): void {
    this._dialogs.answer(value)
  }

  dismissSnackBar = (): void => {
    this.setState({ snackBar: undefined })
  }

  private async _offerRecharge(plan: MembershipPlan): Promise<void> {
    const goRecharge = await this._dialogs.ask({
      kind: 'balance',
      title: '钻石余额不足',
      content: `当前余额：${this.state.diamonds ?? 0}钻石\n需要：${plan.priceDiamonds}钻石`,
    })
    if (!goRecharge) return
    this._navigation.close()
    this._navigation.openRecharge()
  }

  private _showSnackBar(text: string): void {
    this.setState({ snackBar: nextSnackBarMessage(this.state.snackBar, text) })
  }

  /** The stores' status and balance, once the centre has loaded them for the account. */
  private _showStores(): void {
    const { membership, wallet } = this._stores
    const userId = this._sessionUserId
    if (this._loadedFor === undefined || this._loadedFor !== userId) return
    const held = (store: { userId: string | undefined }) => store.userId === userId
    const status = (held(membership) ? membership.value : undefined) ?? this.state.status
    const diamonds = (held(wallet) ? wallet.value?.diamonds : undefined) ?? this.state.diamonds
    if (status !== this.state.status || diamonds !== this.state.diamonds) {
      this.setState({ status, diamonds })
    }
  }

  private _isActive(): boolean {
    return this.state.status?.active === true
  }
}
