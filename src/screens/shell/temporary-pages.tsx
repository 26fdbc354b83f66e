// TEMPORARY pages for routes whose screens are built elsewhere; each goes when its screen lands.
// They keep the documented titles and keys, so journeys written against them keep working.
import { useNavigation } from '@react-navigation/native'
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Button, Text, TextInput } from 'react-native-paper'

import { ApiException } from '@/data/api-client'
import { useAppServices } from '@/lib/app-services'
import { AppColors, AppSpacing } from '@/theme/app-theme'
import { Page } from '@/widgets/page'

import type { RootStackScreenProps } from './navigation-types'

/**
 * Stands in for the e-mail identity screen: the registration mode shows only its title; the
 * login mode logs in and returns to the shell, as the real screen does.
 */
export function TemporaryEmailIdentityPage({ route }: RootStackScreenProps<'EmailIdentity'>) {
  const { authController } = useAppServices()
  const navigation = useNavigation()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [message, setMessage] = useState<string | undefined>(undefined)
  const [isSubmitting, setSubmitting] = useState(false)

  if (!route.params.login) {
    return (
      <Page title="注册邮箱账户">
        <View style={styles.content} />
      </Page>
    )
  }
  const submit = async () => {
    if (isSubmitting) return
    setSubmitting(true)
    setMessage(undefined)
    try {
      await authController.loginEmail(email, password)
      navigation.dispatch({ type: 'POP_TO_TOP' })
    } catch (error) {
      if (!(error instanceof ApiException)) throw error
      setMessage(error.message)
      setSubmitting(false)
    }
  }
  return (
    <Page title="登录">
      <View style={styles.content}>
        <TextInput
          testID="email-identity-email"
          label="邮箱"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
        />
        <TextInput
          testID="email-identity-password"
          label="密码（12 至 128 个字符）"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
        />
        <Button
          testID="email-identity-submit"
          mode="contained"
          disabled={isSubmitting}
          onPress={() => void submit()}
        >
          登录
        </Button>
        {message !== undefined ? (
          <Text testID="email-identity-message" style={styles.message}>
            {message}
          </Text>
        ) : null}
      </View>
    </Page>
  )
}

/** Stands in for the membership centre: its title only. */
export function TemporaryMembershipCentrePage() {
  return (
    <Page title="会员中心">
      <View style={styles.content} />
    </Page>
  )
}

const styles = StyleSheet.create({
  content: { flex: 1, gap: 12, padding: AppSpacing.page },
  message: { color: AppColors.inlineError },
})
