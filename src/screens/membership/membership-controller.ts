import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { Controller } from '@/lib/controller'
import { IdempotentAction } from '@/lib/idempotent-action'
import { LatestRequest } from '@/lib/latest-request'
import type { MembershipPlan, MembershipStatus } from '@/membership/membership-models'
import { newIdempotencyKey } from '@/platform/secure-random'
import { getWalletDiamonds } from '@/wallet/wallet-endpoints'

import { DialogPrompt } from '@/lib/dialog-prompt'
import { attemptMembershipPurchase } from './membership-purchase'
import { INSUFFICIENT_BALANCE_CODE, loadFailureText } from './membership-texts'

/** A question of the centre: the purchase confirmation, or the way to the recharge tab. */
export type MembershipDialog = {
  readonly kind: 'confirm' | 'balance'
  readonly title: string
  readonly content: string
}

/** One snack bar; a new serial for every message, so the same text twice shows twice. */
export type MembershipSnackbar = { readonly message: string; readonly serial: number }

export type MembershipState = {
  /** In the server's order. */
  readonly plans: readonly MembershipPlan[]
  readonly status: MembershipStatus | undefined
  /** The diamond balance from the wallet read or the last purchase. */
  readonly diamonds: number | undefined
  readonly loading: boolean
  /** The plan being bought; every plan button is disabled meanwhile. */
  readonly purchasingPlanId: string | undefined
  /** Message of the last failed load. */
  readonly error: string | undefined
  readonly dialog: MembershipDialog | undefined
  readonly snackbar: MembershipSnackbar | undefined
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
  snackbar: undefined,
}

/**
 * The membership centre: status, diamond balance and plans of the signed-in account, and the
 * purchase of a plan. Answers that arrive for another account than the signed-in one are
 * dropped; an account change resets the centre and loads again. Revision changes of the same
 * account do not reload it: its own purchases update it in place.
 */
export class MembershipController extends Controller<MembershipState> {
  private _accountId: string | undefined
  private readonly _loads = new LatestRequest(this)
  private readonly _dialogs = new DialogPrompt<MembershipDialog>((dialog) =>
    this.setState({ dialog }),
  )
  private _snackbarSerial = 0
  /** The key of the purchase intent, per plan (see attemptMembershipPurchase). */
  private readonly _purchaseKey = new IdempotentAction<string>(() => newIdempotencyKey())

  constructor(
    private readonly _auth: AuthController,
    private readonly _navigation: MembershipCentreNavigation,
  ) {
    super(initialState)
    this._accountId = this._signedInUserId()
  }

  protected override onFirstAttach(): void {
    void this.load()
  }

  protected override onAttach(): void {
    this._auth.addListener(this.accountChanged)
    // A change while the view was away is caught up now.
    this.accountChanged()
  }

  protected override onDetach(): void {
    this._auth.removeListener(this.accountChanged)
    this._dialogs.answer(false)
  }

  /** Loads plans, status and balance at once. Shows nothing new until the answers are in. */
  async load(): Promise<void> {
    const accountId = this._signedInUserId()
    const request = this._loads.begin()
    const api = this._auth.apiClient
    const isCurrent = () => request.isCurrent && this._signedInUserId() === accountId
    try {
      const [plans, status, diamonds] = await Promise.all([
        api.getMembershipPlans(),
        api.getMembershipStatus(),
        getWalletDiamonds(api),
      ])
      if (!isCurrent()) return
      this.setState({ plans, status, diamonds, loading: false, error: undefined })
    } catch (error) {
      if (!isCurrent()) return
      this.setState({ loading: false, error: loadFailureText(error) })
    }
  }

  /** The account listener: another signed-in account resets the centre and loads again. */
  readonly accountChanged = (): void => {
    const accountId = this._signedInUserId()
    if (accountId === this._accountId) return
    this._accountId = accountId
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
    const accountId = this._signedInUserId()
    const isCurrent = () => this.isAttached && this._signedInUserId() === accountId
    const before = this.state.status
    const wasActive = before?.active === true
    this.setState({ purchasingPlanId: plan.id })
    try {
      const { result } = await attemptMembershipPurchase(
        this._auth.apiClient,
        this._purchaseKey,
        plan,
        before,
      )
      this._auth.refreshWallet()
      this._auth.refreshMembership()
      if (!isCurrent()) return
      this.setState({ diamonds: result.diamonds, status: result.membership })
      this._showSnackbar(wasActive ? '续费成功' : '开通成功')
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (!isCurrent()) return
      if (error.code === INSUFFICIENT_BALANCE_CODE) {
        this.setState({ purchasingPlanId: undefined })
        await this._offerRecharge(plan)
      } else {
        this._showSnackbar(error.message)
      }
    } finally {
      if (isCurrent()) this.setState({ purchasingPlanId: undefined })
    }
  }

  /** The view's answer to the open dialog. */
  answerDialog(value: boolean): void {
    this._dialogs.answer(value)
  }

  dismissSnackbar(): void {
    this.setState({ snackbar: undefined })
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

  private _showSnackbar(message: string): void {
    this._snackbarSerial += 1
    this.setState({ snackbar: { message, serial: this._snackbarSerial } })
  }

  private _isActive(): boolean {
    return this.state.status?.active === true
  }

  private _signedInUserId(): string | undefined {
    return this._auth.session?.user.id
  }
}
