// Temporary profile tab: shows the account and opens the recharge tab until the real profile lands.
import { StyleSheet, View } from 'react-native'
import { Button, Text } from 'react-native-paper'

import { useAppServices } from '@/lib/app-services'
import { useNotifier } from '@/lib/use-notifier'
import { AppColors, AppSpacing } from '@/theme/app-theme'
import { Page } from '@/widgets/page'

export function ProfileScreen() {
  const { authController, openRecharge } = useAppServices()
  const user = useNotifier(authController).session?.user
  return (
    <Page>
      <View style={styles.content}>
        <Text variant="headlineSmall" style={styles.title}>
          {user ? 'Pavora用户' : '我的'}
        </Text>
        {user ? (
          <>
            <Text style={styles.detail} testID="profile-user-id">
              {user.id}
            </Text>
            <Text style={styles.detail} testID="profile-account-type">
              {user.accountType}
            </Text>
          </>
        ) : null}
        <Button
          mode="contained"
          icon="diamond-stone"
          testID="profile-open-recharge"
          onPress={openRecharge}
          style={styles.button}
        >
          钻石充值
        </Button>
      </View>
    </Page>
  )
}

const styles = StyleSheet.create({
  content: { padding: AppSpacing.message, gap: 8 },
  title: { fontWeight: 'bold', color: AppColors.onSurface },
  detail: { color: AppColors.secondaryText },
  button: { marginTop: 16, alignSelf: 'stretch' },
})
