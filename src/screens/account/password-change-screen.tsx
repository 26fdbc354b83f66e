import { useRef } from 'react'
import { Platform, ScrollView, StyleSheet } from 'react-native'
import { Button, Text } from 'react-native-paper'

import { useAppServices } from '@/lib/app-services'
import { useController } from '@/lib/use-controller'
import { AppColors, AppSpacing } from '@/theme/app-theme'
import { Page } from '@/widgets/page'

import type { RootStackScreenProps } from '@/screens/shell/navigation-types'

import { AccountTextField, type AccountTextFieldRef } from './account-text-field'
import { PASSWORD_CHANGED_MESSAGE, PasswordChangeController } from './password-change-controller'

const AUTOFILL = Platform.select({
  web: { current: 'current-password', new: 'new-password' },
  default: { current: 'password', new: 'password-new' },
} as const)

// Hidden, without suggestions or capitalisation.
const PASSWORD_INPUT = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
} as const

/** Changes the login password; the profile then shows a snack bar. */
export function PasswordChangeScreen({ navigation }: RootStackScreenProps<'PasswordChange'>) {
  const { authController } = useAppServices()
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
  const newField = useRef<AccountTextFieldRef>(null)
  const confirmField = useRef<AccountTextFieldRef>(null)
  const { submitting, message } = state
  const submit = () => void controller.submit()

  return (
    <Page title="修改密码">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium" style={styles.note}>
          修改后，其他设备上的登录会话将退出。
        </Text>
        <AccountTextField
          testID="password-current"
          label="当前密码"
          value={state.currentPassword}
          onChangeText={(text) => controller.setCurrentPassword(text)}
          {...PASSWORD_INPUT}
          autoComplete={AUTOFILL.current}
          textContentType="password"
          returnKeyType="next"
          onSubmitEditing={() => newField.current?.focus()}
        />
        <AccountTextField
          ref={newField}
          testID="password-new"
          label="新密码（12 至 128 个字符）"
          value={state.newPassword}
          onChangeText={(text) => controller.setNewPassword(text)}
          {...PASSWORD_INPUT}
          autoComplete={AUTOFILL.new}
          textContentType="newPassword"
          returnKeyType="next"
          onSubmitEditing={() => confirmField.current?.focus()}
        />
        <AccountTextField
          ref={confirmField}
          testID="password-confirm"
          label="确认新密码"
          value={state.confirmPassword}
          onChangeText={(text) => controller.setConfirmPassword(text)}
          {...PASSWORD_INPUT}
          autoComplete={AUTOFILL.new}
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={submit}
        />
        <Button
          mode="contained"
          testID="password-submit"
          onPress={submit}
          disabled={submitting}
          loading={submitting}
          style={styles.submit}
        >
          {submitting ? '正在更新…' : '确认修改'}
        </Button>
        {message === undefined ? null : (
          <Text variant="bodyMedium" style={styles.message} testID="password-message">
            {message}
          </Text>
        )}
      </ScrollView>
    </Page>
  )
}

const styles = StyleSheet.create({
  content: { padding: AppSpacing.page, gap: 12 },
  note: { color: AppColors.secondaryText, marginBottom: 4 },
  submit: { marginTop: 8 },
  message: { color: AppColors.inlineError, textAlign: 'center' },
})
