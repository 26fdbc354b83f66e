import { useNavigation } from '@react-navigation/native'
import { memo } from 'react'
import { StyleSheet } from 'react-native'
import { Appbar } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'

/**
 * The back arrow as a named icon: drawn by the app's icon renderer, which hides it from screen
 * readers (Paper's own back icon is an unnamed image on the web build). Mirrored for right-to-left.
 */
const BACK_ICON = { source: 'arrow-left', direction: 'auto' } as const

/**
 * The app bar of a page pushed above the shell: back arrow and title. Memoised: its page renders
 * on every change of its state, the bar only when the title does.
 */
export const PageAppBar = memo(function PageAppBar({ title }: { title: string }) {
  const navigation = useNavigation()
  return (
    <Appbar.Header style={styles.appBar} elevated={false}>
      <Appbar.Action
        icon={BACK_ICON}
        isLeading
        accessibilityLabel="返回"
        onPress={() => navigation.goBack()}
      />
      <Appbar.Content title={title} />
    </Appbar.Header>
  )
})

const styles = StyleSheet.create({
  appBar: { backgroundColor: AppColors.appBar },
})
