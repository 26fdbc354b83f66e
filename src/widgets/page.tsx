import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { SafeAreaView, type Edge } from 'react-native-safe-area-context'

import { AppColors, AppSpacing } from '@/theme/app-theme'

import { PageAppBar } from './page-app-bar'

/**
 * The frame of every screen: the page background and the safe area, applied the same way
 * everywhere.
 *
 * - A page pushed above the shell passes `title`: it gets the app bar with the back arrow and
 *   keeps the side and bottom insets, since nothing lies below it.
 * - A tab of the shell passes no title, and `appBar` when it has a bar of its own. The shell's
 *   bottom bar already takes the bottom inset.
 *
 * An app bar takes the top inset itself (Paper's `Appbar.Header` pads for the status bar), so the
 * page keeps it only when it shows none.
 */
export function Page({
  title,
  appBar,
  children,
}: {
  title?: string
  appBar?: ReactNode
  children: ReactNode
}) {
  const isPushed = title !== undefined
  const header = isPushed ? <PageAppBar title={title} /> : appBar
  const edges: Edge[] = ['left', 'right']
  if (header === undefined) edges.push('top')
  if (isPushed) edges.push('bottom')
  return (
    <SafeAreaView style={styles.page} edges={edges}>
      {header}
      {children}
    </SafeAreaView>
  )
}

/** The body of a page that is one message: its content centred in the rest of the page. */
export function CentredPageBody({ children }: { children: ReactNode }) {
  return <View style={styles.centred}>{children}</View>
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: AppSpacing.message,
  },
})
