/*
 * Draws the account's balance card from the state of a WalletCardController, which mirrors the
 * wallet store. The body is a spinner, an error text with a retry, or the two balances, and the
 * link to the ledger appears with the balances alone. Refresh and retry go through the same load
 * call, whose outcome comes back as new state rather than as a return value. The two icon names
 * are exported so that ledger rows show a currency with the same picture.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native'
import { StyleSheet, View } from 'react-native'
import { Card, Icon, IconButton, Text, Tooltip } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'

import type { RootStackParamList } from '@/screens/navigation-types'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { Button } from '@/widgets/button'

import { WalletCardController, type WalletCardState } from './wallet-card-controller'

/** Icons of the two currencies, shared with the ledger rows. */
export const DIAMOND_ICON = 'diamond-stone'
export const COIN_ICON = 'circle-multiple-outline'

/** Both balances of the signed-in account; "资产明细" opens the ledger. */
export function WalletCard({ testID }: { testID?: string }) {
  const { authController, stores } = useAppServices()
  const navigation = useNavigation<NavigationProp<RootStackParamList>>()
  // The controller starts in its loading state with both balances undefined, so no zero is drawn
  // before the store has figures.
  const [state, controller] = useController(
    () => new WalletCardController(authController, stores.wallet),
  )
  // The promise can be dropped because load() swallows a failed reload; the failure reaches the
  // card through state.error instead.
  const load = () => void controller.load()

  // The header stays in all three states, so the refresh button keeps its place and is merely
  // disabled during a read. The ledger button goes away while loading and after a failure.
  return (
    <Card style={styles.card} testID={testID}>
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title}>
            我的资产
          </Text>
          <Tooltip title="刷新余额">
            <IconButton
              icon="refresh"
              accessibilityLabel="刷新余额"
              testID="wallet-refresh"
              disabled={state.loading}
              onPress={load}
            />
          </Tooltip>
        </View>
        <WalletBody state={state} onRetry={load} />
        {!state.loading && state.error === undefined ? (
          <View style={styles.footer}>
            <Button
              mode="text"
              testID="wallet-open-ledger"
              onPress={() => navigation.navigate('WalletLedger')}
            >
              资产明细
            </Button>
          </View>
        ) : null}
      </Card.Content>
    </Card>
  )
}

/**
 * Exactly one body is drawn, and the order of the checks matters: the balances are undefined in
 * the first two cases, and the fallbacks to 0 further down would turn them into believable zeros.
 */
function WalletBody({ state, onRetry }: { state: WalletCardState; onRetry: () => void }) {
  if (state.loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator
          color={AppColors.primary}
          testID="wallet-loading"
          accessibilityLabel="正在加载"
        />
      </View>
    )
  }
  // Compared with undefined rather than tested for truth, so a failure whose message is empty
  // still counts as a failure.
  if (state.error !== undefined) {
    return (
      <View style={styles.centred}>
        <Text variant="bodyMedium" style={styles.error} testID="wallet-error">
          {`余额加载失败：${state.error}`}
        </Text>
        <Button mode="text" onPress={onRetry} testID="wallet-retry">
          重试
        </Button>
      </View>
    )
  }
  // Reached only once the store holds a value without an error, so the 0 fallbacks serve the
  // optional type of the fields.
  return (
    <View style={styles.balances}>
      <_BalanceItem
        icon={DIAMOND_ICON}
        color={AppColors.diamond}
        tint={DIAMOND_TINT}
        label="钻石"
        value={state.diamonds ?? 0}
        testID="wallet-diamonds"
      />
      <_BalanceItem
        icon={COIN_ICON}
        color={AppColors.coin}
        tint={COIN_TINT}
        label="金币"
        value={state.coins ?? 0}
        testID="wallet-coins"
      />
    </View>
  )
}

// The currency colours at 12 % opacity.
const DIAMOND_TINT = 'rgba(204, 65, 101, 0.12)'
/**
 * Declared below WalletBody yet usable in it, since that function first runs at render, after the
 * whole module has been evaluated.
 */
const COIN_TINT = 'rgba(255, 226, 111, 0.12)'

/**
 * One currency's tile. Two of them share the row equally through flex: 1, and the text column may
 * shrink beside the fixed 24-point icon.
 */
function _BalanceItem({
  icon,
  color,
  tint,
  label,
  value,
  testID,
}: {
  icon: string
  color: string
  /**
   * Fills the tile's background, while color applies to the icon alone.
   */
  tint: string
  label: string
  /**
   * Printed without digit grouping: 12345 appears as "12345".
   */
  value: number
  testID: string
}) {
  return (
    <View style={[styles.balance, { backgroundColor: tint }]} testID={testID}>
      <Icon source={icon} size={24} color={color} />
      <View style={styles.balanceText}>
        <Text variant="bodySmall" style={styles.balanceLabel}>
          {label}
        </Text>
        <Text variant="headlineSmall" style={styles.balanceValue}>
          {String(value)}
        </Text>
      </View>
    </View>
  )
}

/**
 * The minimum height of centred keeps the card from collapsing around a spinner or a short error,
 * and the footer's negative margin takes back part of the padding under the text button.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius },
  content: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: 'bold', color: AppColors.onSurface },
  centred: { alignItems: 'center', justifyContent: 'center', minHeight: 72, gap: 4 },
  error: { color: AppColors.error, textAlign: 'center' },
  balances: { flexDirection: 'row', gap: AppSpacing.chip },
  balance: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 14,
  },
  balanceText: { flexShrink: 1 },
  balanceLabel: { color: AppColors.secondaryText },
  balanceValue: { color: AppColors.onSurface, fontWeight: '800' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: -8 },
})
