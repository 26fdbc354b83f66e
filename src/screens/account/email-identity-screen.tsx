import { useRef } from 'react'
import { Platform, ScrollView, StyleSheet } from 'react-native'
import { Button, HelperText, Text } from 'react-native-paper'

import { useAppServices } from '@/lib/app-services'
import { useController } from '@/lib/use-controller'
import { AppColors, AppSpacing } from '@/theme/app-theme'
import { Page } from '@/widgets/page'

import type { RootStackScreenProps } from '@/screens/shell/navigation-types'

import { AccountTextField, type AccountTextFieldRef } from './account-text-field'
import { EmailIdentityController } from './email-identity-controller'

// Autofill hints for the password: the browser's names on the web build, Android's elsewhere.
const PASSWORD_AUTOFILL = Platform.select({
  web: { login: 'current-password', register: 'new-password' },
  default: { login: 'password', register: 'password-new' },
} as const)

/** Registers an e-mail identity for the guest account, or logs in to an e-mail account. */
export function EmailIdentityScreen({ navigation, route }: RootStackScreenProps<'EmailIdentity'>) {
  const { authController } = useAppServices()
  const [state, controller] = useController(
    () =>
      new EmailIdentityController(authController, route.params.login, () => navigation.popToTop()),
  )
  const passwordField = useRef<AccountTextFieldRef>(null)
  const confirmationField = useRef<AccountTextFieldRef>(null)
  const promotionField = useRef<AccountTextFieldRef>(null)
  const { login, submitting, message } = state
  const submit = () => void controller.submit()

  return (
    <Page title={login ? '登录' : '注册邮箱账户'}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="email-identity-form"
      >
        <Text variant="bodyMedium" style={styles.intro}>
          {login
            ? '使用已注册的邮箱和密码继续。'
            : '注册后仍是同一个Pavora用户，并保留当前游客的观看记录。'}
        </Text>
        <AccountTextField
          testID="email-identity-email"
          label="邮箱"
          value={state.email}
          onChangeText={(text) => controller.setEmail(text)}
          disabled={submitting}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="next"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <AccountTextField
          ref={passwordField}
          testID="email-identity-password"
          label="密码（12 至 128 个字符）"
          value={state.password}
          onChangeText={(text) => controller.setPassword(text)}
          disabled={submitting}
          secureTextEntry
          autoComplete={login ? PASSWORD_AUTOFILL.login : PASSWORD_AUTOFILL.register}
          textContentType={login ? 'password' : 'newPassword'}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType={login ? 'done' : 'next'}
          onSubmitEditing={login ? submit : () => confirmationField.current?.focus()}
        />
        {login ? null : (
          <>
            <AccountTextField
              ref={confirmationField}
              testID="email-identity-password-confirmation"
              label="确认密码"
              value={state.passwordConfirmation}
              onChangeText={(text) => controller.setPasswordConfirmation(text)}
              disabled={submitting}
              secureTextEntry
              autoComplete={PASSWORD_AUTOFILL.register}
              textContentType="newPassword"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="next"
              onSubmitEditing={() => promotionField.current?.focus()}
            />
            <AccountTextField
              ref={promotionField}
              testID="email-identity-promotion"
              label="推广码（选填）"
              value={state.promotionCode}
              onChangeText={(text) => controller.setPromotionCode(text)}
              disabled={submitting}
              autoCapitalize="characters"
              autoComplete="off"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="done"
              onSubmitEditing={submit}
            />
            <HelperText type="info" style={styles.helper}>
              推广关系只能在注册时填写，注册后不能修改。
            </HelperText>
          </>
        )}
        <Button
          mode="contained"
          testID="email-identity-submit"
          onPress={submit}
          disabled={submitting}
          loading={submitting}
          style={styles.submit}
        >
          {login ? (submitting ? '正在登录…' : '登录') : submitting ? '正在注册…' : '注册'}
        </Button>
        {login ? (
          <Button
            mode="text"
            disabled={submitting}
            onPress={() => navigation.navigate('ForgotPassword')}
          >
            忘记密码？
          </Button>
        ) : null}
        <Button mode="text" disabled={submitting} onPress={() => controller.switchMode()}>
          {login ? '没有账号？注册' : '已有账号？登录'}
        </Button>
        {message === undefined ? null : (
          <Text variant="bodyMedium" style={styles.message} testID="email-identity-message">
            {message}
          </Text>
        )}
      </ScrollView>
    </Page>
  )
}

const styles = StyleSheet.create({
  content: { padding: AppSpacing.page, gap: 12 },
  intro: { color: AppColors.secondaryText, marginBottom: 4 },
  helper: { color: AppColors.secondaryText, marginTop: -8, paddingHorizontal: 4 },
  submit: { marginTop: 8 },
  message: { color: AppColors.inlineError, textAlign: 'center' },
})
