/*
 * Draws the recharge overview from a state object and passes the user's actions to a controller,
 * so balance, selection, orders and errors come in as props and are not kept here. A tap on a tier
 * goes from the tile through the grid to selectPreset(); the new selection then returns in state,
 * which recolours the tile and relabels the create button. The only local state is for display:
 * the pull-to-refresh spinner, the measured grid width and the highlight animation. Pulling down
 * and the refresh icon both call load(), but only the pull shows the spinner.
 */
import { useEffect, useRef, useState } from 'react'
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { Card, IconButton, List, Text } from 'react-native-paper'

import { useMeasuredWidth } from '@/lib/use-measured-width'
import {
  _dateTime,
  formatRechargeYuan,
  rechargeStatusLabel,
  type RechargeOrder,
  type RechargePreset,
} from '@/recharge/recharge-models'
import { RechargeMembershipSection } from '@/screens/membership/membership-section'
import { AppColors, AppSpacing } from '@/theme/app-theme'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { Button } from '@/widgets/button'
import { ThemedRefreshControl } from '@/widgets/themed-refresh-control'

import type {
  RechargeOverviewController,
  RechargeOverviewState,
} from './recharge-overview-controller'
import { canCreateOrder, isPaymentAvailable } from './recharge-rules'
import { ErrorLine, RechargeColors, rechargeStyles } from './recharge-parts'

/**
 * Used for the flex gap in styles.grid and for the tile width in PresetGrid. The two must agree,
 * or a full row no longer adds up to the measured width.
 */
const TILE_GAP = 10
const TILES_PER_ROW = 3
const HIGHLIGHT_MS = 200

/** The overview of the recharge tab: balance, tiers, the create button, membership, history. */
export function RechargeOverview({
  state,
  controller,
}: {
  state: RechargeOverviewState
  controller: RechargeOverviewController
}) {
  // Covers only the pull gesture. The refresh icon beside the history heading calls load()
  // directly and leaves this flag alone.
  const [isRefreshing, setRefreshing] = useState(false)
  const isMounted = useRef(true)
  // Setting the flag to true inside the effect matters when React runs cleanup and then the effect
  // again on the same component, as Strict Mode does in development. With only the initial
  // useRef(true), the ref would stay false after that and refresh() would never hide its spinner.
  useEffect(() => {
    isMounted.current = true
    return () => {
      isMounted.current = false
    }
  }, [])
  // Shows the spinner before the load starts and hides it once the awaited load resolves. The user
  // may have left the view by then, so the flag is read after the await and not before it.
  const refresh = async () => {
    setRefreshing(true)
    await controller.load()
    if (isMounted.current) setRefreshing(false)
  }
  const config = state.config
  // A config that has not arrived and a config without tiers both give an empty list, so both show
  // the "no tiers" text in place of the grid.
  const presets = config?.presets ?? []

  // A missing balance is shown as 0. The create button picks its label in order: the spinner while
  // an order is being created, then the prompt to choose an amount, then the price of the selected
  // tier. The membership section's key contains the account id, so a change of account remounts it
  // and drops its local state. "Load more" appears while pages remain: at page 1 of 3 it is shown,
  // at page 3 of 3 it is gone.
  return (
    <ScrollView
      testID="recharge-overview"
      contentContainerStyle={styles.content}
      refreshControl={<ThemedRefreshControl refreshing={isRefreshing} onRefresh={refresh} />}
    >
      <Text variant="headlineSmall" style={styles.title}>
        钻石充值
      </Text>
      <View>
        <Text testID="recharge-wallet-balance" variant="displaySmall" style={styles.balance}>
          {String(state.diamonds ?? 0)}
        </Text>
        <Text variant="bodyMedium" style={rechargeStyles.muted}>
          当前钻石余额
        </Text>
      </View>
      <Text variant="titleMedium" style={styles.heading}>
        选择固定充值档位
      </Text>
      {presets.length === 0 ? (
        <Text variant="bodyMedium" style={rechargeStyles.muted}>
          当前没有可用充值档位
        </Text>
      ) : (
        <PresetGrid
          presets={presets}
          selectedId={state.selectedPreset?.presetId}
          onSelect={(preset) => controller.selectPreset(preset)}
        />
      )}
      {!isPaymentAvailable(config) ? (
        <View style={styles.warningBox}>
          <Text variant="bodyMedium" style={styles.warningText}>
            当前收款方式尚未正式启用，请勿实际付款。
          </Text>
        </View>
      ) : null}
      <ErrorLine text={state.errorText} />
      <Button
        testID="recharge-create-order"
        mode="contained"
        disabled={!canCreateOrder(state)}
        onPress={() => void controller.createOrder()}
        contentStyle={styles.createContent}
      >
        {state.creatingOrder ? (
          <ActivityIndicator
            size={18}
            color={AppColors.onPrimary}
            accessibilityLabel="正在创建订单"
          />
        ) : state.selectedPreset === undefined ? (
          '请选择充值金额'
        ) : (
          `创建 ¥${formatRechargeYuan(state.selectedPreset.amountFen)} 充值订单`
        )}
      </Button>
      {config?.localPaymentAvailable ? (
        <Text variant="bodySmall" style={rechargeStyles.centredMuted}>
          V2 测试环境 · 请勿实际付款
        </Text>
      ) : null}
      <RechargeMembershipSection key={`recharge-membership-${state.accountId ?? 'null'}`} />
      <View style={styles.historyHeader}>
        <Text variant="titleMedium" style={styles.heading}>
          充值记录
        </Text>
        <IconButton
          icon="refresh"
          accessibilityLabel="刷新充值记录"
          iconColor={AppColors.onSurface}
          onPress={() => void controller.load()}
        />
      </View>
      {state.history.length === 0 ? (
        <Text variant="bodyMedium" style={rechargeStyles.centredMuted}>
          暂无充值记录
        </Text>
      ) : (
        state.history.map((order) => (
          <HistoryCard
            key={order.orderId}
            order={order}
            onOpen={() => void controller.openOrder(order.orderId)}
          />
        ))
      )}
      {state.historyPage < state.historyTotalPages ? (
        <Button
          testID="recharge-history-load-more"
          mode="text"
          onPress={() => void controller.loadMoreHistory()}
        >
          加载更多
        </Button>
      ) : null}
    </ScrollView>
  )
}

/**
 * The place of the membership section (plans and inline purchase). It is keyed by the account,
 * so another account gets a fresh section; after a purchase it reports the new diamond balance.
 */
function PresetGrid({
  presets,
  selectedId,
  onSelect,
}: {
  presets: readonly RechargePreset[]
  /**
   * Undefined while no tier is selected, so no tile is highlighted.
   */
  selectedId: string | undefined
  onSelect: (preset: RechargePreset) => void
}) {
  const { width, onLayout } = useMeasuredWidth()
  // Takes the gaps between tiles off the measured width and splits the rest evenly. With a width
  // of 320, two gaps of 10 leave 300, so each tile is 100 wide and a fourth tile wraps to the next
  // row.
  const tileWidth =
    width === undefined ? undefined : (width - TILE_GAP * (TILES_PER_ROW - 1)) / TILES_PER_ROW
  // The outer View is rendered even while the width is unknown, because its onLayout supplies the
  // measurement. Returning null here instead would mean the width never arrives and no tile is
  // ever drawn.
  return (
    <View testID="recharge-preset-grid" style={styles.grid} onLayout={onLayout}>
      {tileWidth === undefined
        ? null
        : presets.map((preset) => (
            <PresetTile
              key={preset.presetId}
              preset={preset}
              width={tileWidth}
              isSelected={preset.presetId === selectedId}
              onPress={() => onSelect(preset)}
            />
          ))}
    </View>
  )
}

/**
 * One tier, whose border and fill fade between a plain and an amber look as isSelected changes. It
 * holds no selection itself: a press only calls onPress, and the fade starts when the parent
 * passes the new flag.
 */
function PresetTile({
  preset,
  width,
  isSelected,
  onPress,
}: {
  preset: RechargePreset
  width: number
  isSelected: boolean
  onPress: () => void
}) {
  // The lazy initialiser creates the animated value once and keeps it across renders. Starting at
  // 1 for a tile that is already selected lets it mount in amber without fading in.
  const [highlight] = useState(() => new Animated.Value(isSelected ? 1 : 0))
  // Runs on mount and whenever the selection flips, so the old and the new tile fade at the same
  // time. Starting a new timing on the same value stops the one still running, so quick taps
  // continue from the current colour.
  useEffect(() => {
    Animated.timing(highlight, {
      toValue: isSelected ? 1 : 0,
      duration: HIGHLIGHT_MS,
      useNativeDriver: false,
    }).start()
  }, [highlight, isSelected])
  const borderColor = highlight.interpolate({
    inputRange: [0, 1],
    outputRange: [RechargeColors.whiteBorder, RechargeColors.amber],
  })
  // Follows the same value as the border, so both change in step. Halfway, at 0.5, the fill's
  // opacity is 0.09, midway between 0.04 and 0.14.
  const backgroundColor = highlight.interpolate({
    inputRange: [0, 1],
    outputRange: [RechargeColors.whiteFill, RechargeColors.amberFaint],
  })
  return (
    <Pressable
      testID={`recharge-preset-${preset.amountFen}`}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      onPress={onPress}
      style={{ width }}
    >
      <Animated.View style={[styles.tile, { borderColor, backgroundColor }]}>
        <Text variant="titleMedium" style={styles.tilePrice}>
          {`¥${formatRechargeYuan(preset.amountFen)}`}
        </Text>
        <Text variant="bodySmall" style={rechargeStyles.muted}>{`${preset.diamonds}钻石`}</Text>
      </Animated.View>
    </Pressable>
  )
}

/**
 * One past order as a pressable row. The row passes no argument to onOpen; the parent has already
 * bound the order id.
 */
function HistoryCard({ order, onOpen }: { order: RechargeOrder; onOpen: () => void }) {
  return (
    <Card mode="contained" style={styles.historyCard}>
      <List.Item
        testID={`recharge-history-${order.orderId}`}
        title={`¥${formatRechargeYuan(order.amountFen)} · ${order.totalDiamonds}钻石`}
        // With the time, two orders of one amount on one day can be told apart.
        description={`${rechargeStatusLabel(order.status)} · ${_dateTime(order.createdAt)}`}
        titleStyle={styles.historyTitle}
        descriptionStyle={rechargeStyles.muted}
        left={(props) => (
          <List.Icon {...props} icon="diamond-stone" color={RechargeColors.accent} />
        )}
        right={(props) => (
          <List.Icon {...props} icon="chevron-right" color={RechargeColors.muted} />
        )}
        onPress={onOpen}
      />
    </Card>
  )
}

/**
 * In content, paddingBottom overrides the general padding for the bottom edge only.
 */
const styles = StyleSheet.create({
  content: { padding: AppSpacing.page, gap: 14, paddingBottom: 32 },
  title: { color: AppColors.onSurface, fontWeight: 'bold' },
  balance: { color: RechargeColors.amber, fontWeight: 'bold' },
  heading: { color: AppColors.onSurface, fontWeight: 'bold' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
  tile: {
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 14,
    alignItems: 'center',
    gap: 4,
  },
  tilePrice: { color: AppColors.onSurface, fontWeight: 'bold' },
  warningBox: { backgroundColor: RechargeColors.paleYellow, borderRadius: 12, padding: 12 },
  warningText: { color: RechargeColors.onPaleYellow },
  createContent: { minHeight: 48 },
  historyHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Clips the row's hover and press highlight to the card's rounded corners.
  historyCard: { backgroundColor: AppColors.card, overflow: 'hidden' },
  historyTitle: { color: AppColors.onSurface, fontWeight: 'bold' },
})
