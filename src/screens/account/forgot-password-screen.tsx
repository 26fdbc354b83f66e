/*
 * Shows a fixed notice that sends the user to customer support, with one button that goes back to
 * the page before it; it makes no request and holds no state.
 */
import { StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import { AppColors, AppSpacing } from '@/theme/app-theme'
import { Button } from '@/widgets/button'
import { Page } from '@/widgets/page'

import type { RootStackScreenProps } from '@/screens/navigation-types'

/** There is no self-service password reset: this page sends the user to customer support. */
export function ForgotPasswordScreen({ navigation }: RootStackScreenProps<'ForgotPassword'>) {
  // The button pops this page instead of navigating to a login page, so no second one is stacked
  // on top.
  return (
    <Page title="忘记密码">
      <View style={styles.content}>
        <View style={styles.icon}>
          <Icon source="face-agent" size={64} color={AppColors.coin} />
        </View>
        <Text variant="titleLarge" style={styles.title}>
          请联系客服协助处理
        </Text>
        <Text variant="bodyMedium" style={styles.text}>
          当前版本不提供自动密码找回。客服会按平台流程核对并处理您的请求。
        </Text>
        <View style={styles.space} />
        <Button mode="contained" testID="forgot-password-back" onPress={() => navigation.goBack()}>
          返回登录
        </Button>
      </View>
    </Page>
  )
}

/**
 * The space style takes the height left over and so pushes the button to the bottom. The gap of 16
 * applies on both sides of it, which keeps text and button 32 apart even when no height is left.
 */
const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'stretch', padding: AppSpacing.message, gap: 16 },
  icon: { alignItems: 'center', marginTop: 32 },
  title: { textAlign: 'center', fontWeight: 'bold', color: AppColors.onSurface },
  text: { textAlign: 'center', color: AppColors.secondaryText },
  space: { flex: 1 },
})
