import type { AuthController } from '@/auth/auth-controller'
import { ApiException } from '@/data/api-client'
import { Controller } from '@/lib/controller'

import { accountFailureText } from './failure-messages'

/** What the screen needs of the account controller. */
export type PasswordChangeAccount = Pick<AuthController, 'changePassword'>

export type PasswordChangeState = {
  readonly currentPassword: string
  readonly newPassword: string
  readonly confirmPassword: string
  readonly submitting: boolean
  readonly message: string | undefined
}

export const NEW_PASSWORD_MISMATCH_MESSAGE = '两次输入的新密码不一致。'
/** The snack bar the profile shows once the screen has closed. */
export const PASSWORD_CHANGED_MESSAGE = '密码已更新，其他登录会话已退出。'

const MESSAGE_BY_CODE: ReadonlyMap<string, string> = new Map([
  ['CURRENT_PASSWORD_INVALID', '当前密码错误。'],
  ['PASSWORD_INVALID', '新密码长度必须为 12 至 128 个字符。'],
  ['PASSWORD_UNCHANGED', '新密码不能与当前密码相同。'],
])
const NETWORK_MESSAGE = '网络连接失败，请稍后重试。'

/** The message shown for a failed password change. */
export function passwordChangeFailureText(error: ApiException): string {
  return accountFailureText(error, MESSAGE_BY_CODE, NETWORK_MESSAGE)
}

/**
 * Changes the login password; the backend signs out the account's other sessions. `onChanged`
 * closes the screen and has the profile show PASSWORD_CHANGED_MESSAGE.
 */
export class PasswordChangeController extends Controller<PasswordChangeState> {
  constructor(
    private readonly _account: PasswordChangeAccount,
    private readonly _onChanged: () => void,
  ) {
    super({
      currentPassword: '',
      newPassword: '',
      confirmPassword: '',
      submitting: false,
      message: undefined,
    })
  }

  setCurrentPassword(currentPassword: string): void {
    this.setState({ currentPassword })
  }

  setNewPassword(newPassword: string): void {
    this.setState({ newPassword })
  }

  setConfirmPassword(confirmPassword: string): void {
    this.setState({ confirmPassword })
  }

  async submit(): Promise<void> {
    if (this.state.submitting) return
    const { currentPassword, newPassword, confirmPassword } = this.state
    if (newPassword !== confirmPassword) {
      // Caught here, so nothing is sent.
      this.setState({ message: NEW_PASSWORD_MISMATCH_MESSAGE })
      return
    }
    this.setState({ submitting: true, message: undefined })
    try {
      await this._account.changePassword(currentPassword, newPassword, confirmPassword)
      if (this.isAttached) this._onChanged()
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      if (this.isAttached) this.setState({ message: passwordChangeFailureText(error) })
    } finally {
      if (this.isAttached) this.setState({ submitting: false })
    }
  }
}
