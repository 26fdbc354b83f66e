// Temporary profile tab: shows the account and opens the recharge tab until the real profile lands.
import { StyleSheet, View } from 'react-native'
import { Button, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { useAppServices } from '@/lib/app-services'
import { useNotifier } from '@/lib/use-notifier'
import { AppColors } from '@/theme/app-theme'

export function ProfileScreen() {
  const { authController, openRecharge } = useAppServices()
  const user = useNotifier(authController).session?.user
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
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
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 24, gap: 8 },
  title: { fontWeight: 'bold', color: AppColors.onSurface },
  detail: { color: AppColors.secondaryText },
  button: { marginTop: 16, alignSelf: 'stretch' },
})
