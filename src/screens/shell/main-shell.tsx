import { useNavigation } from '@react-navigation/native'
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { BottomNavigation } from 'react-native-paper'

import { useController } from '@/lib/use-controller'
import { appForeground } from '@/platform/app-foreground'
import { AppColors } from '@/theme/app-theme'
import { ShownTabProvider, TabShown } from '@/widgets/shown-tab'

import { HomeScreen } from '@/screens/catalogue/home-screen'
import { ProfileScreen } from '@/screens/account/profile-screen'
import { RechargeScreen } from '@/screens/recharge/recharge-screen'

import type { ShellControllers } from './shell-controllers'
import { MessagesScreen } from './placeholder-screens'

type ShellRoute = {
  key: string
  title: string
  focusedIcon: string
  unfocusedIcon: string
  testID: string
  accessibilityLabel: string
}

/** One destination of the bottom bar and the screen it shows. */
type ShellTab = {
  key: string
  title: string
  icon: string
  /** The icon while selected; the same as `icon` unless given. */
  selectedIcon?: string
  screen: (controllers: ShellControllers) => ReactNode
}

// In the order of the bar. The screens take their services from useAppServices(); the home tab
// gets the controllers the gate has already started.
const tabs: readonly ShellTab[] = [
  {
    key: 'home',
    title: '首页',
    icon: 'home-outline',
    selectedIcon: 'home',
    screen: ({ home, continueWatching }) => (
      <HomeScreen controller={home} continueWatching={continueWatching} />
    ),
  },
  { key: 'recharge', title: '充值', icon: 'diamond-outline', screen: () => <RechargeScreen /> },
  { key: 'messages', title: '消息', icon: 'chat-outline', screen: () => <MessagesScreen /> },
  { key: 'profile', title: '我的', icon: 'account-outline', screen: () => <ProfileScreen /> },
]

const routes: ShellRoute[] = tabs.map(({ key, title, icon, selectedIcon = icon }) => ({
  key,
  title,
  focusedIcon: selectedIcon,
  unfocusedIcon: icon,
  testID: `tab-${key}`,
  accessibilityLabel: title,
}))

/**
 * The four tabs under the bottom bar. All four screens mount with the shell and stay mounted;
 * only the selected one is displayed, so each keeps its state while another tab is shown.
 */
export function MainShell({ controllers }: { controllers: ShellControllers }) {
  const { shell: controller } = controllers
  const [{ selectedIndex }] = useController(() => controller)

  useEffect(() => {
    controller.foregroundChanged(appForeground.isForeground())
    return appForeground.subscribe((isForeground) => controller.foregroundChanged(isForeground))
  }, [controller])

  const navigationState = useMemo(() => ({ index: selectedIndex, routes }), [selectedIndex])

  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        {tabs.map(({ key, screen }, index) => (
          <View key={key} style={[styles.page, index !== selectedIndex && styles.hidden]}>
            <ShownTab isSelected={index === selectedIndex}>{screen(controllers)}</ShownTab>
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={navigationState}
        onTabPress={({ route }) => controller._selectDestination(routes.indexOf(route))}
        style={styles.bar}
        activeIndicatorStyle={styles.indicator}
      />
    </View>
  )
}

/**
 * Tells a tab's views whether it is on screen. It follows the shell's focus through listeners
 * rather than a render, so a page pushed or popped above the shell re-renders only the views
 * that ask, nothing else of the tab.
 */
function ShownTab({ isSelected, children }: { isSelected: boolean; children: ReactNode }) {
  const navigation = useNavigation()
  const [shown] = useState(() => new TabShown(isSelected && navigation.isFocused()))
  useLayoutEffect(() => {
    const update = () => shown.set(isSelected && navigation.isFocused())
    update()
    const stopFocus = navigation.addListener('focus', update)
    const stopBlur = navigation.addListener('blur', update)
    return () => {
      stopFocus()
      stopBlur()
    }
  }, [navigation, isSelected, shown])
  return <ShownTabProvider value={shown}>{children}</ShownTabProvider>
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { flex: 1 },
  page: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.pageBackground },
  hidden: { display: 'none' },
  bar: { backgroundColor: AppColors.navigationBar },
  indicator: { backgroundColor: AppColors.navigationIndicator },
})
