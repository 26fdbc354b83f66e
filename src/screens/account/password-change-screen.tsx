/*
 * Draws the password form and connects it to its controller. Typed text goes to the controller's
 * setters and comes back as the fields' values, so the controller's state is the single source of
 * what is shown. A submit ends either in a message under the button or in the success callback,
 * which leaves the page and hands the profile its notice through the route parameters.
 */
import { useRef } from 'react'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'

import type { RootStackScreenProps } from '@/screens/navigation-types'

import {
  AccountFormPage,
  FormMessage,
  FormSubmitButton,
  PasswordField,
  type AccountTextFieldRef,
} from './account-form'
import { PASSWORD_CHANGED_MESSAGE, PasswordChangeController } from './password-change-controller'

/** Changes the login password; the profile then shows a snack bar. */
export function PasswordChangeScreen({ navigation }: RootStackScreenProps<'PasswordChange'>) {
  const { authController } = useAppServices()
  // The controller knows nothing of navigation; it just calls this callback after a successful
  // change. The clock value gives each notice a new id, which lets the profile show the same text
  // again after an earlier one was dismissed. With merge, the Shell route keeps its other
  // parameters.
  const [state, controller] = useController(
    () =>
      new PasswordChangeController(authController, () =>
        // Back to the shell, handing the profile its snack bar.
        navigation.popTo(
          'Shell',
          { profileNotice: { id: Date.now(), message: PASSWORD_CHANGED_MESSAGE } },
          { merge: true },
        ),
      ),
  )
  // Let the keyboard's "next" key move on: current password to new password, then to the
  // confirmation.
  const newField = useRef<AccountTextFieldRef>(null)
  const confirmField = useRef<AccountTextFieldRef>(null)
  // Shared by the button and the keyboard's "done" key. A second call during a running change
  // returns at once in the controller, so the two cannot send it twice.
  const submit = () => void controller.submit()

  // The fields stay editable while the change is sent.
  return (
    <AccountFormPage title="修改密码" intro="修改后，其他设备上的登录会话将退出。">
      <PasswordField
        testID="password-current"
        label="当前密码"
        value={state.currentPassword}
        onChangeText={(text) => controller.setCurrentPassword(text)}
        isNew={false}
        returnKeyType="next"
        onSubmitEditing={() => newField.current?.focus()}
      />
      <PasswordField
        ref={newField}
        testID="password-new"
        label="新密码（12 至 128 个字符）"
        value={state.newPassword}
        onChangeText={(text) => controller.setNewPassword(text)}
        isNew
        returnKeyType="next"
        onSubmitEditing={() => confirmField.current?.focus()}
      />
      <PasswordField
        ref={confirmField}
        testID="password-confirm"
        label="确认新密码"
        value={state.confirmPassword}
        onChangeText={(text) => controller.setConfirmPassword(text)}
        isNew
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <FormSubmitButton
        testID="password-submit"
        label="确认修改"
        busyLabel="正在更新…"
        submitting={state.submitting}
        onPress={submit}
      />
      <FormMessage message={state.message} testID="password-message" />
    </AccountFormPage>
  )
}
