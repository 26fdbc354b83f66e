import { useEffect, useMemo, type ComponentType } from 'react'
import { AppState, StyleSheet, View } from 'react-native'
import { BottomNavigation } from 'react-native-paper'

import { useController } from '@/lib/use-controller'
import { AppColors } from '@/theme/app-theme'

import { HomeScreen } from '@/screens/catalogue/home-screen'
import { ProfileScreen } from '@/screens/account/profile-screen'
import { RechargeScreen } from '@/screens/recharge/recharge-screen'

import type { MainShellController } from './main-shell-controller'
import { MessagesScreen } from './placeholder-screens'

type ShellRoute = {
  key: string
  title: string
  focusedIcon: string
  unfocusedIcon: string
  testID: string
  accessibilityLabel: string
}

const routes: ShellRoute[] = [
  tab('home', '首页', 'home', 'home-outline'),
  tab('recharge', '充值', 'diamond-outline'),
  tab('messages', '消息', 'chat-outline'),
  tab('profile', '我的', 'account-outline'),
]

// Same order as `routes`. The screens take their services from useAppServices().
const screens: readonly ComponentType[] = [
  HomeScreen,
  RechargeScreen,
  MessagesScreen,
  ProfileScreen,
]

function tab(key: string, title: string, focusedIcon: string, unfocusedIcon = focusedIcon) {
  return { key, title, focusedIcon, unfocusedIcon, testID: `tab-${key}`, accessibilityLabel: title }
}

/**
 * The four tabs under the bottom bar. All four screens mount with the shell and stay mounted;
 * only the selected one is displayed, so each keeps its state while another tab is shown.
 */
export function MainShell({ controller }: { controller: MainShellController }) {
  const [{ selectedIndex }] = useController(() => controller)

  useEffect(() => {
    controller.appStateChanged(AppState.currentState)
    const subscription = AppState.addEventListener('change', (state) =>
      controller.appStateChanged(state),
    )
    return () => subscription.remove()
  }, [controller])

  const navigationState = useMemo(() => ({ index: selectedIndex, routes }), [selectedIndex])

  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        {screens.map((Screen, index) => (
          <View
            key={routes[index]?.key}
            style={[styles.page, index !== selectedIndex && styles.hidden]}
          >
            <Screen />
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

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: AppColors.pageBackground },
  body: { flex: 1 },
  page: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.pageBackground },
  hidden: { display: 'none' },
  bar: { backgroundColor: AppColors.navigationBar },
  indicator: { backgroundColor: AppColors.navigationIndicator },
})
