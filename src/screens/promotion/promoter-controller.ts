import { AccountBoundController } from '@/auth/account-bound-controller'
import type { AuthController } from '@/auth/auth-controller'
import { isPlainHttpsAddress } from '@/config/api-origin'
import { ApiException } from '@/data/api-client'
import { LatestRequest } from '@/lib/latest-request'
import { formatLocalDate } from '@/lib/local-date-time'
import { nextSnackBarMessage, type SnackBarMessage } from '@/lib/snack-bar-message'
import { writeClipboardText, type ClipboardWriter } from '@/platform/clipboard'
import { launchUrl, type UrlLauncher } from '@/platform/url-launcher'
import type { PromoterProfile } from '@/promotion/promotion-models'
import type { PromoterStore } from '@/state/app-stores'

export const CODE_COPIED_TEXT = '推广码已复制'
/** The clipboard refused the code; the code itself is selectable text. */
export const CODE_COPY_FAILED_TEXT = '复制失败，请长按推广码复制'
export const CONTACT_UNAVAILABLE_TEXT = '暂时无法打开联系方式'

/** The app bar title for the profile shown (none while none has arrived). */
export function promoterScreenTitle(profile: PromoterProfile | undefined): string {
  if (profile === undefined) return '推广'
  switch (profile.status) {
    case 'none':
      return '开通推广'
    case 'active':
      return '推广中心'
    case 'suspended':
      return '推广资格'
  }
}

/** The device-local day of a credited commission, e.g. 2025-03-07. */
export function commissionDate(creditedAt: Date): string {
  return formatLocalDate(creditedAt)
}

/** The platform pieces the promoter centre uses; tests pass fakes. */
export type PromoterPlatform = {
  writeClipboard: ClipboardWriter
  launchUrl: UrlLauncher
}

const DEFAULT_PLATFORM: PromoterPlatform = { writeClipboard: writeClipboardText, launchUrl }

export type PromoterScreenState = {
  /** The last loaded or activated profile. */
  readonly _profile: PromoterProfile | undefined
  /** Message of the last failed load or activation. */
  readonly _error: string | undefined
  /** No profile has arrived yet for the current account. */
  readonly _loading: boolean
  /** An activation request is running. */
  readonly _activating: boolean
  /** A pull-to-refresh is running (its spinner shows). */
  readonly refreshing: boolean
  readonly snackBar: SnackBarMessage | undefined
}

/**
 * The promoter side of the referral programme for the account signed in now. The profile is the
 * promoter store's: an activation puts its answer there, so the entry points follow at once, and
 * once loaded the centre also shows what the store reads later.
 */
export class PromoterController extends AccountBoundController<PromoterScreenState> {
  /** Only the newest load's outcome applies; an activation makes earlier loads stale too. */
  private readonly _answers = new LatestRequest(this)

  constructor(
    authController: AuthController,
    private readonly _promoter: PromoterStore,
    private readonly _platform: PromoterPlatform = DEFAULT_PLATFORM,
  ) {
    super(authController, {
      _profile: undefined,
      _error: undefined,
      _loading: true,
      _activating: false,
      refreshing: false,
      snackBar: undefined,
    })
    this._follow(_promoter, () => this._showStore())
  }

  protected override onFirstAttach(): void {
    void this._load()
  }

  /** Without a signed-in account it does nothing at all. */
  async _load(): Promise<void> {
    const userId = this._sessionUserId
    if (userId === undefined) return
    const request = this._answers.begin()
    const isStillWanted = () => request.isCurrent && this._sessionUserId === userId
    try {
      await this._promoter.reload()
      if (!isStillWanted()) return
      this.setState({ _profile: this._heldProfile(), _loading: false, _error: undefined })
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (!isStillWanted()) return
      this.setState({ _error: error.message, _loading: false })
    }
  }

  /** Pull-to-refresh: a load with the refresh spinner shown while it runs. */
  async _refresh(): Promise<void> {
    this.setState({ refreshing: true })
    try {
      await this._load()
    } finally {
      if (this.isAttached) this.setState({ refreshing: false })
    }
  }

  async _activate(): Promise<void> {
    if (this.state._activating) return
    this.setState({ _activating: true })
    // A load still running answers with the profile from before the activation.
    this._answers.begin()
    const userId = this._sessionUserId
    try {
      const profile = await this._authController.apiClient.activatePromoter()
      this._promoter.put(profile, userId)
      if (this.isAttached) this.setState({ _profile: profile, _error: undefined })
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (this.isAttached) this.setState({ _error: error.message })
    } finally {
      if (this.isAttached) this.setState({ _activating: false })
    }
  }

  async _copy(code: string): Promise<void> {
    let copied = true
    try {
      await this._platform.writeClipboard(code)
    } catch {
      copied = false
    }
    if (this.isAttached) this._showSnackBar(copied ? CODE_COPIED_TEXT : CODE_COPY_FAILED_TEXT)
  }

  /** Opens only a plain https address with a host; anything else, or a refusal, is reported. */
  async _contact(contactUrl: string): Promise<void> {
    if (isPlainHttpsAddress(contactUrl) && (await this._platform.launchUrl(contactUrl))) return
    if (this.isAttached) this._showSnackBar(CONTACT_UNAVAILABLE_TEXT)
  }

  dismissSnackBar = (): void => {
    this.setState({ snackBar: undefined })
  }

  protected override onAccountSwitched(): void {
    this.setState({ _profile: undefined, _error: undefined, _loading: true })
    void this._load()
  }

  /** The store's profile for the account signed in now. */
  private _heldProfile(): PromoterProfile | undefined {
    return this._promoter.userId === this._sessionUserId ? this._promoter.value : undefined
  }

  /** A newer profile the store holds, once the centre shows one. */
  private _showStore(): void {
    if (this.state._loading) return
    const profile = this._heldProfile()
    if (profile !== undefined && profile !== this.state._profile)
      this.setState({ _profile: profile })
  }

  private _showSnackBar(text: string): void {
    this.setState({ snackBar: nextSnackBarMessage(this.state.snackBar, text) })
  }
}
