/*
 * Renders the two ways into the promoter centre, a card line for the profile and a pill for the
 * home app bar. Both take their status and tap handler from one hook, which creates a
 * PromoterEntryController per component over the same promoter store, so they agree on the status.
 * A tap opens the centre, and the controller reloads the status after the user has come back. The
 * two differ in how they label a status that has not been loaded: the pill has a neutral text,
 * while the card borrows the one for a non-promoter.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { useNavigation } from '@react-navigation/native'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'
import { Pressable, StyleSheet, View } from 'react-native'
import { Card, List, Text } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import type { PromoterStatus } from '@/promotion/promotion-models'
import type { RootStackParamList } from '@/screens/navigation-types'
import { AppColors, AppShapes } from '@/theme/app-theme'

import { openPromoterScreen } from './open-promoter-screen'
import { PromoterEntryController } from './promoter-entry-controller'

/**
 * Keyed by PromoterStatus, so adding a status fails type checking until it has texts here. There
 * is no entry for a missing status; the card has to choose one.
 */
const ENTRY_LABELS: Record<PromoterStatus, { title: string; subtitle: string }> = {
  none: { title: '开通推广', subtitle: '好友完成符合条件的充值后，可获得推广钻石奖励' },
  active: { title: '推广中心', subtitle: '邀请好友，查看推广工具' },
  suspended: { title: '推广资格已暂停', subtitle: '查看当前推广资格状态' },
}

/** The capsule's label; `undefined` is the status before it has been loaded. */
function capsuleLabel(status: PromoterStatus | undefined): string {
  // The cases cover the whole union, so there is no default; with a string return type, strict
  // type checking reports a status added later without a label.
  switch (status) {
    case undefined:
      return '推广'
    case 'none':
      return '开通推广'
    case 'active':
      return '推广中心'
    case 'suspended':
      return '推广暂停'
  }
}

/** The status of the signed-in account and the tap that opens the promoter centre. */
function usePromoterEntry() {
  const { authController, stores } = useAppServices()
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>()
  const [state, controller] = useController(
    () => new PromoterEntryController(authController, stores.promoter),
  )
  // The handler does not wait for the promise. _open stays pending for as long as the centre is
  // open, then reloads once openPromoterScreen completes.
  const open = () => void controller._open(() => openPromoterScreen(navigation))
  return { status: state._status, open }
}

/** The profile's list line to the promoter centre; its label follows the promoter status. */
export function PromoterEntryCard({ testID = 'profile-promoter' }: { testID?: string }) {
  const { status, open } = usePromoterEntry()
  // Before the first answer, or when signed out, status is undefined and the card reads 开通推广; once
  // 'active' arrives it changes to 推广中心.
  const { title, subtitle } = ENTRY_LABELS[status ?? 'none']
  return (
    <Card mode="contained" style={styles.card}>
      <List.Item
        testID={testID}
        title={title}
        description={subtitle}
        titleStyle={styles.title}
        descriptionStyle={styles.subtitle}
        descriptionNumberOfLines={2}
        onPress={open}
        left={(props) => (
          <View style={props.style}>
            <MaterialCommunityIcons
              name="bullhorn"
              size={24}
              color={AppColors.tertiary}
              aria-hidden
            />
          </View>
        )}
        right={(props) => (
          <View style={props.style}>
            <MaterialCommunityIcons
              name="chevron-right"
              size={24}
              color={AppColors.secondaryText}
              aria-hidden
            />
          </View>
        )}
      />
    </Card>
  )
}

/** The pill in the home screen's app bar that leads to the promoter centre. */
export function PromoterCapsule() {
  const { status, open } = usePromoterEntry()
  // Computed once so that the visible text and the accessibility label stay the same.
  const label = capsuleLabel(status)
  return (
    <Pressable
      testID="promoter-capsule"
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={open}
      style={({ pressed }) => [styles.capsule, pressed && styles.capsulePressed]}
    >
      <Text testID="promoter-capsule-label" numberOfLines={1} style={styles.capsuleLabel}>
        {label}
      </Text>
    </Pressable>
  )
}

/**
 * The capsule's radius of 999 is far more than half its height, which gives fully round ends
 * whatever the font size makes that height.
 */
const styles = StyleSheet.create({
  // Clips the row's press highlight to the card's rounded corners.
  card: { backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius, overflow: 'hidden' },
  title: { fontWeight: 'bold', color: AppColors.onSurface },
  subtitle: { color: AppColors.secondaryText },
  capsule: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: AppColors.tertiary,
    borderWidth: 1.5,
    borderColor: AppColors.secondary,
  },
  capsulePressed: { opacity: 0.8 },
  capsuleLabel: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold' },
})
