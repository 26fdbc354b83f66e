import { StyleSheet } from 'react-native'
import { Card, List } from 'react-native-paper'

import { useAppServices } from '@/screens/app-services'
import { useController } from '@/lib/use-controller'
import { AppColors, AppShapes } from '@/theme/app-theme'
import { Button } from '@/widgets/button'

import { MembershipCardController, type MembershipCardState } from './membership-card-controller'
import { validUntilText } from './membership-texts'
import { PREMIUM_GOLD, PREMIUM_ICON } from './membership-widgets'
import { useOpenMembershipCentre } from './use-open-membership-centre'

/**
 * The profile's membership card (key "profile-membership"): the status in one line; the row and
 * its button open the membership centre. Services come from the app context; the centre gets
 * the shell's open-recharge action there too.
 */
export function MembershipCard() {
  const { authController, stores } = useAppServices()
  // Stable for the life of the page the card sits on, so the controller can keep it.
  const openCentre = useOpenMembershipCentre()
  const [state, controller] = useController(
    () => new MembershipCardController(authController, stores.membership, openCentre),
  )
  const open = () => void controller.open()

  return (
    <Card testID="profile-membership" style={styles.card}>
      <List.Item
        title="会员中心"
        description={subtitle(state)}
        disabled={state.loading}
        onPress={open}
        titleStyle={styles.title}
        descriptionStyle={styles.subtitle}
        left={({ style }) => <List.Icon icon={PREMIUM_ICON} color={PREMIUM_GOLD} style={style} />}
        right={({ style }) => (
          <Button mode="text" disabled={state.loading} onPress={open} style={style}>
            {state.status?.active === true ? '续费会员' : '开通会员'}
          </Button>
        )}
        style={styles.row}
      />
    </Card>
  )
}

function subtitle(state: MembershipCardState): string {
  if (state.loading) return '正在读取会员状态…'
  if (state.error !== undefined) return `会员状态加载失败：${state.error}`
  if (state.status?.active === true) return validUntilText(state.status.expiresAt)
  return '暂未开通'
}

const styles = StyleSheet.create({
  // Clips the row's hover and press highlight to the card's rounded corners.
  card: { backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius, overflow: 'hidden' },
  row: { paddingVertical: 4 },
  title: { color: AppColors.onSurface, fontWeight: 'bold' },
  subtitle: { color: AppColors.secondaryText },
})
