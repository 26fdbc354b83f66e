// Temporary drama detail page: shows which drama was opened until the detail screen lands.
import { StyleSheet, View } from 'react-native'
import { Appbar, Text } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'

import type { RootStackScreenProps } from './navigation-types'

/**
 * Displays the `dramaId` route parameter exactly as it was received, under a bar whose back button
 * leaves the page. It loads nothing and keeps no state.
 */
export function DramaDetailScreen({ navigation, route }: RootStackScreenProps<'DramaDetail'>) {
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} elevated={false}>
        <Appbar.BackAction accessibilityLabel="返回" onPress={() => navigation.goBack()} />
        <Appbar.Content title="短剧详情" />
      </Appbar.Header>
      <View style={styles.content}>
        <Text testID="drama-detail-id" style={styles.detail}>
          {route.params.dramaId}
        </Text>
      </View>
    </View>
  )
}

/**
 * Both `page` and `content` need `flex: 1`: the page fills the screen and the content takes the
 * height left under the bar, so the id is centred in that space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.appBar },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  detail: { color: AppColors.secondaryText },
})
