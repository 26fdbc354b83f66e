// Temporary drama detail page: shows which drama was opened until the detail screen lands.
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'
import { PageAppBar } from '@/widgets/page-app-bar'

import type { RootStackScreenProps } from '@/screens/shell/navigation-types'

export function DramaDetailScreen({ route }: RootStackScreenProps<'DramaDetail'>) {
  return (
    <View style={styles.page}>
      <PageAppBar title="短剧详情" />
      <View style={styles.content}>
        <Text testID="drama-detail-id" style={styles.detail}>
          {route.params.dramaId}
        </Text>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  detail: { color: AppColors.secondaryText },
})
