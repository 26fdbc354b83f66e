import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { Controller } from '@/lib/controller'

import { accountFailureText } from './failure-messages'

/** What the screen needs of the account controller. */
export type EmailIdentityAccount = Pick<AuthController, 'loginEmail' | 'registerEmail'>

export type EmailIdentityState = {
  /** Login mode (true) or registration mode (false). */
  readonly login: boolean
  readonly submitting: boolean
  /** Shown under the buttons; undefined for none. */
  readonly message: string | undefined
  readonly email: string
  readonly password: string
  readonly passwordConfirmation: string
  readonly promotionCode: string
}

export const PASSWORD_MISMATCH_MESSAGE = '两次输入的密码不一致。'
const PROMOTION_CODE_REFUSED_MESSAGE = '推广码无效，请检查后重试；也可以移除推广码继续注册。'

// Tested in this order; the first matching code wins.
const MESSAGE_BY_CODE: ReadonlyMap<string, string> = new Map([
  ['AUTH_INVALID', '邮箱或密码不正确。请重试；如已忘记密码，请联系客服。'],
  ['EMAIL_UNAVAILABLE', '该邮箱已注册。请直接登录；如已忘记密码，请联系客服。'],
  ['EMAIL_INVALID', '请输入有效的邮箱地址。'],
  ['PASSWORD_INVALID', '密码长度必须为 12 至 128 个字符。'],
  ['PROMOTION_CODE_INVALID', PROMOTION_CODE_REFUSED_MESSAGE],
  ['PROMOTION_SELF_REFERRAL', PROMOTION_CODE_REFUSED_MESSAGE],
  ['AUTH_RATE_LIMITED', '尝试次数过多，请稍后再试。'],
])
const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试。'

/**
 * Registers an e-mail identity for the current guest account (which stays the same account),
 * or logs in to an existing e-mail account. `onSucceeded` closes the screen back to the shell.
 */
export class EmailIdentityController extends Controller<EmailIdentityState> {
  constructor(
    private readonly _account: EmailIdentityAccount,
    login: boolean,
    private readonly _onSucceeded: () => void,
  ) {
    super({
      login,
      submitting: false,
      message: undefined,
      email: '',
      password: '',
      passwordConfirmation: '',
      promotionCode: '',
    })
  }

  /** The message shown for a failed login or registration. */
  static _friendly(error: ApiException): string {
    return accountFailureText(error, MESSAGE_BY_CODE, NETWORK_MESSAGE)
  }

  setEmail(email: string): void {
    this.setState({ email })
  }

  setPassword(password: string): void {
    this.setState({ password })
  }

  setPasswordConfirmation(passwordConfirmation: string): void {
    this.setState({ passwordConfirmation })
  }

  setPromotionCode(promotionCode: string): void {
    this.setState({ promotionCode })
  }

  /** Flips the mode; the passwords and the message go, the e-mail and promotion code stay. */
  switchMode(): void {
    if (this.state.submitting) return
    this.setState({
      login: !this.state.login,
      message: undefined,
      password: '',
      passwordConfirmation: '',
    })
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return
    this.setState({ submitting: true, message: undefined })
    const { login, email, password, passwordConfirmation, promotionCode } = this.state
    try {
      if (login) {
        await this._account.loginEmail(email, password)
      } else if (password !== passwordConfirmation) {
        this.setState({ message: PASSWORD_MISMATCH_MESSAGE })
        return
      } else {
        await this._account.registerEmail(email, password, promotionCode)
      }
      // The controller's notification has already updated the shell below.
      if (this.isAttached) this._onSucceeded()
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (this.isAttached) this.setState({ message: EmailIdentityController._friendly(error) })
    } finally {
      if (this.isAttached) this.setState({ submitting: false })
    }
  }
}
