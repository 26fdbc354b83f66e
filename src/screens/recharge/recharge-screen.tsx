// Temporary recharge tab: the recharge workflow replaces this page.
import { StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import { AppColors, AppSpacing } from '@/theme/app-theme'
import { Page } from '@/widgets/page'

export function RechargeScreen() {
  return (
    <Page>
      <View style={styles.content}>
        <Icon source="diamond-outline" size={48} color={AppColors.primary} />
        <Text variant="titleLarge" style={styles.title}>
          充值
        </Text>
      </View>
    </Page>
  )
}

const styles = StyleSheet.create({
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: AppSpacing.message,
  },
  title: { marginTop: 12, fontWeight: 'bold', color: AppColors.onSurface },
})
