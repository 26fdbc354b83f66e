// Temporary recharge tab: the recharge workflow replaces this page.
import { StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { AppColors } from '@/theme/app-theme'

export function RechargeScreen() {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.content}>
        <Icon source="diamond-outline" size={48} color={AppColors.primary} />
        <Text variant="titleLarge" style={styles.title}>
          充值
        </Text>
      </View>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 12, fontWeight: 'bold', color: AppColors.onSurface },
})
