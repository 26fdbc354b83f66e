import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { LatestRequest } from '@/lib/latest-request'
import { nextSnackBarMessage, type SnackBarMessage } from '@/lib/snack-bar-message'
import { claimedCoins, type PromotionState } from '@/promotion/promotion-models'
import type { PromotionStore } from '@/state/app-stores'

/** Codes up to this length are shown in full; longer ones keep this many characters. */
const SHOWN_CODE_LENGTH = 4

/** The inviter's code as the card shows it: the first four characters, then "****". */
export function _maskedCode(code: string): string {
  const characters = Array.from(code)
  if (characters.length <= SHOWN_CODE_LENGTH) return code
  return characters.slice(0, SHOWN_CODE_LENGTH).join('') + '****'
}

const PROMOTION_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['PROMOTION_RATE_LIMITED', '操作过于频繁，请稍后再试'],
  ['PROMOTION_SELF_REFERRAL', '不能填写自己的推广码'],
  ['PROMOTION_ALREADY_BOUND', '邀请关系已绑定，无法修改'],
  ['PROMOTION_BIND_WINDOW_EXPIRED', '填写推广码的24小时期限已结束'],
  ['PROMOTION_CODE_INVALID', '推广码无效，请核对后重试'],
  ['PROMOTION_CODE_MALFORMED', '推广码无效，请核对后重试'],
  ['PROMOTION_SECURITY_UNAVAILABLE', '推广服务暂不可用，请稍后再试'],
])

/** The programme's own text for a known error code, else the backend's message. */
export function _promotionMessage(error: ApiException): string {
  return (error.code !== undefined && PROMOTION_MESSAGES.get(error.code)) || error.message
}

export type PromotionRelationState = {
  /** The last loaded relation. */
  readonly _relation: PromotionState | undefined
  /** Message of the last failed load or claim. */
  readonly _error: string | undefined
  /** No relation has arrived yet for the current account. */
  readonly _loading: boolean
  /** A claim request is running. */
  readonly _claiming: boolean
  readonly snackBar: SnackBarMessage | undefined
}

const INITIAL: PromotionRelationState = {
  _relation: undefined,
  _error: undefined,
  _loading: true,
  _claiming: false,
  snackBar: undefined,
}

/**
 * The viewer's own side of the referral programme: the invitation relation and the newcomer
 * reward, for the account signed in now, as the promotion store holds them.
 */
export class PromotionRelationController extends AccountBoundController<PromotionRelationState> {
  /** Only the newest load's outcome is shown. */
  private readonly _loads = new LatestRequest(this)

  constructor(
    authController: AuthController,
    private readonly _promotion: PromotionStore,
  ) {
    super(authController, INITIAL)
    this._follow(_promotion, () => this._showStore())
  }

  protected override onFirstAttach(): void {
    void this.load()
  }

  /**
   * Loads the relation. It leaves `_loading` alone, so a retry keeps the current view until its
   * answer arrives. An answer is dropped when another account signed in meanwhile, a failure
   * too: its message belongs to the other account.
   */
  async load(afterClaim = false): Promise<void> {
    const userId = this._sessionUserId
    const request = this._loads.begin()
    const isStillWanted = () => request.isCurrent && this._sessionUserId === userId
    try {
      // After a claim, a read begun before it would show the reward still claimable.
      await (afterClaim ? this._promotion.refresh() : this._promotion.reload())
      if (!isStillWanted()) return
      this.setState({ _relation: this._heldRelation(), _loading: false, _error: undefined })
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (!isStillWanted()) return
      this.setState({ _error: error.message, _loading: false })
    }
  }

  /**
   * Claims the newcomer reward, one request at a time; then reloads and signals the wallet. A
   * claim whose outcome is unknown (timed out, connection lost) reloads and signals too.
   */
  async claim(): Promise<void> {
    if (this.state._claiming) return
    this.setState({ _claiming: true })
    try {
      const answer = await this._authController.apiClient.claimNewcomerReward()
      await this.load(true)
      this._authController.refreshWallet()
      if (this.isAttached) this._showSnackBar(`${claimedCoins(answer)} 金币已到账`)
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (error.isNetworkError) {
        // The claim may have been credited although its answer was lost: show the reward as
        // the server has it now (no longer claimable, if so) and let the balances follow.
        await this.load(true)
        this._authController.refreshWallet()
      }
      if (this.isAttached) this.setState({ _error: _promotionMessage(error) })
    } finally {
      if (this.isAttached) this.setState({ _claiming: false })
    }
  }

  dismissSnackBar = (): void => {
    this.setState({ snackBar: undefined })
  }

  protected override onAccountSwitched(): void {
    this.setState({ ...INITIAL, snackBar: this.state.snackBar })
    void this.load()
  }

  /** The store's relation for the account signed in now. */
  private _heldRelation(): PromotionState | undefined {
    return this._promotion.userId === this._sessionUserId ? this._promotion.value : undefined
  }

  /** A newer relation the store holds, once the card shows one. */
  private _showStore(): void {
    if (this.state._loading) return
    const relation = this._heldRelation()
    if (relation !== undefined && relation !== this.state._relation) {
      this.setState({ _relation: relation })
    }
  }

  private _showSnackBar(text: string): void {
    this.setState({ snackBar: nextSnackBarMessage(this.state.snackBar, text) })
  }
}
