// Temporary drama detail page: shows which drama was opened until the detail screen lands.
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { AppColors, AppSpacing } from '@/theme/app-theme'
import { Page } from '@/widgets/page'

import type { RootStackScreenProps } from '@/screens/shell/navigation-types'

export function DramaDetailScreen({ route }: RootStackScreenProps<'DramaDetail'>) {
  return (
    <Page title="短剧详情">
      <View style={styles.content}>
        <Text testID="drama-detail-id" style={styles.detail}>
          {route.params.dramaId}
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
  detail: { color: AppColors.secondaryText },
})
