import type { AuthController } from '@/auth/auth-controller'
import { Controller } from '@/lib/controller'
import { DialogPrompt } from '@/lib/dialog-prompt'

export const SIGN_OUT_QUESTION = '确定退出登录？'

export type SignOutState = {
  /** The question "确定退出登录？" is on screen. */
  readonly asking: boolean
  /** The sign-out has begun; the root gate takes over from here. */
  readonly signingOut: boolean
}

/**
 * The profile's "退出登录": asks first, then has the account controller forget the session and
 * start again as on a first start.
 */
export class SignOutController extends Controller<SignOutState> {
  private readonly _question = new DialogPrompt<true>((dialog) =>
    this.setState({ asking: dialog !== undefined }),
  )

  constructor(private readonly _auth: Pick<AuthController, 'signOut'>) {
    super({ asking: false, signingOut: false })
  }

  /** The row's tap: "退出" signs out, "取消" (or leaving the page) does nothing. */
  async signOut(): Promise<void> {
    if (this.state.signingOut) return
    const confirmed = await this._question.ask(true)
    if (!confirmed || !this.isAttached || this.state.signingOut) return
    this.setState({ signingOut: true })
    await this._auth.signOut()
  }

  /** The dialog's answer: true for "退出". */
  answer(value: boolean): void {
    this._question.answer(value)
  }

  protected override onDetach(): void {
    this._question.answer(false)
  }
}
