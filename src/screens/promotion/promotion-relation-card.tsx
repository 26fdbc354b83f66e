/*
 * Renders the promotion card by passing one controller state object through a chain of plain
 * render functions. The controller owns the state and the requests; nothing here stores anything,
 * and taps go back to it as callbacks. The state first selects a spinner, a retry view or a
 * relation view, and for a bound relation the reward's status then selects the reward block. A
 * failed reload or claim keeps the relation, so under a bound relation its message appears below
 * the reward instead of replacing the card.
 */
import { StyleSheet, View } from 'react-native'
import { Card, Divider, Icon, Text } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import type { NewcomerReward, PromotionState } from '@/promotion/promotion-models'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'
import { ActivityIndicator } from '@/widgets/activity-indicator'
import { AppSnackBar } from '@/widgets/app-snack-bar'
import { Button } from '@/widgets/button'

import {
  _maskedCode,
  PromotionRelationController,
  type PromotionRelationState,
} from './promotion-relation-controller'

/**
 * The profile's card of the viewer's own invitation relation and newcomer reward, for the
 * signed-in account (the profile shows it to registered accounts only).
 */
export function PromotionRelationCard() {
  const { authController, stores } = useAppServices()
  const [state, controller] = useController(
    () => new PromotionRelationController(authController, stores.promotion),
  )
  // `load` and `claim` are ordinary methods that need their `this`, so they are called on the
  // controller inside arrows, with `void` because their promises are not awaited.
  // `dismissSnackBar` is an arrow property and can be handed over bare.
  return (
    <Card testID="promotion-relation-card" mode="contained" style={styles.card}>
      <Card.Content style={styles.content}>
        <_CardContent
          state={state}
          onRetry={() => void controller.load()}
          onClaim={() => void controller.claim()}
        />
      </Card.Content>
      <AppSnackBar aboveTabBar message={state.snackBar} onDismiss={controller.dismissSnackBar} />
    </Card>
  )
}

/** First match wins: loading, a first load's failure, the bound content, the fixed column. */
function _CardContent(props: {
  state: PromotionRelationState
  onRetry: () => void
  onClaim: () => void
}) {
  const { _loading, _error, _relation, _claiming } = props.state
  // True at the start and again after an account switch, until the first outcome arrives. A retry
  // does not set it, so the error view below stays up while the retry runs.
  if (_loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={AppColors.primary} accessibilityLabel="正在加载" />
      </View>
    )
  }
  // Once loading is over, having no relation is what leads here, not having an error: a failed
  // reload with a relation still held goes on to the branches below.
  if (_relation === undefined) {
    return (
      <View style={styles.centred}>
        <Text style={styles.errorText}>{_error}</Text>
        <Button mode="text" onPress={props.onRetry}>
          重试
        </Button>
      </View>
    )
  }
  // An unbound relation gets the fixed column, and its `newcomerReward` is not read.
  if (_relation.bound) {
    // Called as a function and not rendered as an element, so it has no component identity of its
    // own. A hook added inside it would run as a conditional hook of `_CardContent` and break
    // React's hook order.
    return _boundContent({
      relation: _relation,
      error: _error,
      claiming: _claiming,
      onClaim: props.onClaim,
    })
  }
  return (
    <View testID="promotion-registered-without-referral" style={styles.column}>
      <Text testID="promotion-inviter-section" variant="titleMedium" style={styles.heading}>
        邀请我的人
      </Text>
      <Text style={styles.body}>注册时未填写推广码，当前账号没有邀请关系。</Text>
      <Divider style={styles.divider} />
      <Text testID="promotion-newcomer-reward-section" variant="titleMedium" style={styles.heading}>
        新人推广奖励
      </Text>
      <Text style={styles.body}>未绑定邀请关系，因此没有本次新人奖励。</Text>
    </View>
  )
}

function _boundContent(props: {
  relation: PromotionState
  /**
   * Set next to a relation when a later load or a claim failed. A claim refused for its rate, for
   * instance, leaves the status at `eligible`, so the message stands under the claim box with its
   * button enabled again.
   */
  error: string | undefined
  claiming: boolean
  onClaim: () => void
}) {
  // The code arrives unmasked and is masked only for display: 'PAVO2025' becomes 'PAVO****'.
  // Without a code the whole line is left out.
  const { displayCode, newcomerReward } = props.relation
  return (
    <View style={styles.column}>
      <View testID="promotion-inviter-section" style={styles.inviterRow}>
        <Text variant="titleMedium" style={[styles.heading, styles.grow]}>
          邀请我的人
        </Text>
        <View testID="promotion-inviter-bound-badge" style={styles.badge}>
          <Text style={styles.badgeText}>已绑定</Text>
        </View>
      </View>
      {displayCode !== undefined ? (
        <Text style={styles.muted}>{'推广码 ' + _maskedCode(displayCode)}</Text>
      ) : null}
      <Divider style={styles.divider} />
      <Text testID="promotion-newcomer-reward-section" variant="titleMedium" style={styles.heading}>
        新人推广奖励
      </Text>
      {_rewardContent(newcomerReward, props.claiming, props.onClaim)}
      {props.error !== undefined ? _errorText(props.error) : null}
    </View>
  )
}

/** What the reward's status shows; its `enabled` flag is not consulted. */
function _rewardContent(reward: NewcomerReward, claiming: boolean, onClaim: () => void) {
  const { status, amountCoins } = reward
  // There is no default case. A status without its own case would return undefined, and React
  // would show nothing between the heading and the error text.
  switch (status) {
    case 'eligible':
      // Only a missing amount withholds the button; an amount of 0 is not undefined and would
      // still be offered.
      if (amountCoins === undefined) return <Text style={styles.body}>新人奖励暂不可领取</Text>
      // With an amount of 100 the box shows "100 金币待领取" and the button reads "领取100金币". During a
      // claim the label is emptied and the button is disabled; the controller also ignores a
      // second claim by itself, so a tap that slips through sends nothing.
      return (
        <View testID="promotion-claimable-card" style={styles.claimableBox}>
          <_RewardAmount amount={amountCoins} unit="金币待领取" />
          <Text style={styles.body}>好友邀请奖励资格已获得</Text>
          <Button
            testID="promotion-claim-button"
            mode="contained"
            disabled={claiming}
            loading={claiming}
            onPress={onClaim}
            style={styles.claimButton}
          >
            {claiming ? '' : `领取${amountCoins}金币`}
          </Button>
        </View>
      )
    case 'claimed':
      // The status alone proves the claim, so the title stays when the amount is missing and just
      // the credited line is dropped.
      return (
        <View testID="promotion-claimed-card" style={styles.claimedBox}>
          <View style={styles.claimedRow}>
            <Icon source="check-circle" size={22} color={AppColors.tertiary} />
            <Text variant="titleSmall" style={styles.heading}>
              新人奖励已领取
            </Text>
          </View>
          {amountCoins !== undefined ? (
            <Text style={styles.body}>{`${amountCoins}金币已存入金币余额`}</Text>
          ) : null}
        </View>
      )
    case 'ineligibleDevice':
      return <Text style={styles.body}>该设备已领取过新人奖励</Text>
    case 'disabled':
      return <Text style={styles.body}>新人奖励活动暂不可用</Text>
    // Both statuses share one text that confirms the relation and says nothing about a reward.
    case 'notEligible':
    case 'noAttribution':
      return <Text style={styles.muted}>邀请关系已确认</Text>
  }
}

function _errorText(message: string) {
  return <Text style={styles.errorText}>{message}</Text>
}

/** The amount in large heavy digits and its unit, on one line that shrinks to fit. */
export function _RewardAmount({ amount, unit }: { amount: number; unit: string }) {
  // The digits and the unit are nested in one outer Text so that they are measured as a single
  // line and shrink together. `String` adds no digit grouping: 12000 shows as "12000".
  return (
    <Text numberOfLines={1} adjustsFontSizeToFit style={styles.rewardLine}>
      <Text style={styles.rewardDigits}>{String(amount)}</Text>
      <Text style={styles.rewardUnit}>{' ' + unit}</Text>
    </Text>
  )
}

/**
 * The spinner and the failure view share `centred`, whose minimum height keeps the card from
 * collapsing between them. `grow` lets the inviter heading take the free width, which pushes the
 * badge to the row's end.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius },
  content: { paddingVertical: AppSpacing.page },
  centred: { minHeight: 96, alignItems: 'center', justifyContent: 'center', gap: 8 },
  column: { gap: 10 },
  grow: { flex: 1 },
  heading: { fontWeight: 'bold', color: AppColors.onSurface },
  body: { color: AppColors.onSurface },
  muted: { color: AppColors.secondaryText },
  errorText: { color: AppColors.inlineError, flexShrink: 1 },
  divider: { marginVertical: 4, backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  inviterRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: 'rgba(228, 115, 79, 0.18)',
    borderWidth: 1,
    borderColor: AppColors.tertiary,
  },
  badgeText: { color: AppColors.tertiary, fontSize: 12, fontWeight: 'bold' },
  claimableBox: {
    gap: 8,
    padding: AppSpacing.page,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 226, 111, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255, 226, 111, 0.35)',
  },
  claimButton: { alignSelf: 'stretch', marginTop: 4 },
  claimedBox: {
    gap: 6,
    padding: AppSpacing.page,
    borderRadius: 14,
    backgroundColor: 'rgba(228, 115, 79, 0.10)',
  },
  claimedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rewardLine: { textAlign: 'left', color: AppColors.onSurface },
  rewardDigits: { fontSize: 46, fontWeight: '900', color: AppColors.coin },
  rewardUnit: { fontSize: 20, fontWeight: '800', color: AppColors.onSurface },
})
