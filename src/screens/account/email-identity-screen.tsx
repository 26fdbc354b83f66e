/*
 * Draws one form for two modes, login and registration, and leaves the field values, the checks
 * and the requests to EmailIdentityController. Typing goes to the controller's setters, and the
 * new state comes back as the fields' values, so the page keeps no copy of its own. The route
 * decides the first mode and where a success leads; after that the mode is whatever the
 * controller's state says. While a submission runs, every field and button of the form is
 * disabled.
 */
import { useRef } from 'react'
import { StyleSheet } from 'react-native'
import { HelperText } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import { AppColors } from '@/theme/app-theme'

import type { RootStackScreenProps } from '@/screens/navigation-types'
import { Button } from '@/widgets/button'

import {
  AccountFormPage,
  AccountTextField,
  FormMessage,
  FormSubmitButton,
  PasswordField,
  type AccountTextFieldRef,
} from './account-form'
import { EmailIdentityController } from './email-identity-controller'

/** Registers an e-mail identity for the guest account, or logs in to an e-mail account. */
export function EmailIdentityScreen({ navigation, route }: RootStackScreenProps<'EmailIdentity'>) {
  const { authController } = useAppServices()
  // The parameter is renamed because it is only the opening mode: switchMode can flip it later, so
  // everything drawn below goes by state.login.
  const { login: opensInLogin, returnToOpener = false } = route.params
  const [state, controller] = useController(
    () =>
      new EmailIdentityController(authController, opensInLogin, () =>
        // Nothing stands above this page while it submits (its way to "忘记密码？" is disabled).
        returnToOpener ? navigation.goBack() : navigation.popToTop(),
      ),
  )
  // Refs for moving the focus along with the keyboard's "next" key. The confirmation and promotion
  // fields exist only in registration mode, so their refs are null in login mode, hence the
  // optional calls.
  const passwordField = useRef<AccountTextFieldRef>(null)
  const confirmationField = useRef<AccountTextFieldRef>(null)
  const promotionField = useRef<AccountTextFieldRef>(null)
  const { login, submitting } = state
  // Shared by the button and by the last field's "done" key, which is the password in login mode
  // and the promotion code in registration. The promise is not awaited, since progress and failure
  // messages arrive through the state.
  const submit = () => void controller.submit()

  // The focus order follows the mode: e-mail then password for login, and e-mail, password,
  // confirmation, promotion code for registration. The length given in the password label is not
  // checked here; a refusal by the backend with PASSWORD_INVALID appears in the message under the
  // buttons.
  return (
    <AccountFormPage
      title={login ? '登录' : '注册邮箱账户'}
      intro={
        login
          ? '使用已注册的邮箱和密码继续。'
          : '注册后仍是同一个Pavora用户，并保留当前游客的观看记录。'
      }
      testID="email-identity-form"
    >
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
      <PasswordField
        ref={passwordField}
        testID="email-identity-password"
        label="密码（12 至 128 个字符）"
        value={state.password}
        onChangeText={(text) => controller.setPassword(text)}
        disabled={submitting}
        isNew={!login}
        returnKeyType={login ? 'done' : 'next'}
        onSubmitEditing={login ? submit : () => confirmationField.current?.focus()}
      />
      {login ? null : (
        <>
          <PasswordField
            ref={confirmationField}
            testID="email-identity-password-confirmation"
            label="确认密码"
            value={state.passwordConfirmation}
            onChangeText={(text) => controller.setPasswordConfirmation(text)}
            disabled={submitting}
            isNew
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
      <FormSubmitButton
        testID="email-identity-submit"
        label={login ? '登录' : '注册'}
        busyLabel={login ? '正在登录…' : '正在注册…'}
        submitting={submitting}
        onPress={submit}
      />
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
      <FormMessage message={state.message} testID="email-identity-message" />
    </AccountFormPage>
  )
}

/**
 * The negative margin pulls the hint up to the promotion field it explains: the form column's gap
 * of 12 less 8 leaves 4 between them.
 */
const styles = StyleSheet.create({
  helper: { color: AppColors.secondaryText, marginTop: -8, paddingHorizontal: 4 },
})
