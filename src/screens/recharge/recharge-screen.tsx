// Temporary recharge tab: the recharge workflow replaces this page.
import { StyleSheet } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'
import { CentredPageBody, Page } from '@/widgets/page'

export function RechargeScreen() {
  return (
    <Page>
      <CentredPageBody>
        <Icon source="diamond-outline" size={48} color={AppColors.primary} />
        <Text variant="titleLarge" style={styles.title}>
          充值
        </Text>
      </CentredPageBody>
    </Page>
  )
}

const styles = StyleSheet.create({
  title: { marginTop: 12, fontWeight: 'bold', color: AppColors.onSurface },
})
