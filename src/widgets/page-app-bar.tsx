import { useNavigation } from '@react-navigation/native'
import { StyleSheet } from 'react-native'
import { Appbar } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'

/** The app bar of a page pushed above the shell: back arrow and title. */
export function PageAppBar({ title }: { title: string }) {
  const navigation = useNavigation()
  return (
    <Appbar.Header style={styles.appBar} elevated={false}>
      <Appbar.BackAction accessibilityLabel="返回" onPress={() => navigation.goBack()} />
      <Appbar.Content title={title} />
    </Appbar.Header>
  )
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: AppColors.appBar },
})
