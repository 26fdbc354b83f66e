// Temporary drama detail page: shows which drama was opened until the detail screen lands.
import { StyleSheet } from 'react-native'
import { Text } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'
import { CentredPageBody, Page } from '@/widgets/page'

import type { RootStackScreenProps } from '@/screens/shell/navigation-types'

export function DramaDetailScreen({ route }: RootStackScreenProps<'DramaDetail'>) {
  return (
    <Page title="短剧详情">
      <CentredPageBody>
        <Text testID="drama-detail-id" style={styles.detail}>
          {route.params.dramaId}
        </Text>
      </CentredPageBody>
    </Page>
  )
}

const styles = StyleSheet.create({
  detail: { color: AppColors.secondaryText },
})
