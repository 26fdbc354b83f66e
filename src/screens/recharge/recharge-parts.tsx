// Small pieces the recharge views share: their colours, the error and notice lines, the card
// frame and the heading of a step card.
import type { ReactNode } from 'react'
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'
import { Card, Text } from 'react-native-paper'

import { formatRechargeYuan } from '@/recharge/recharge-models'
import { AppColors, AppShapes } from '@/theme/app-theme'

export const RechargeColors = {
  /** Amounts and the selected tier. */
  amber: AppColors.coin,
  amberFaint: 'rgba(255, 226, 111, 0.14)',
  /** The current step's frame, icons and progress. */
  accent: AppColors.primary,
  accentFaint: 'rgba(204, 65, 101, 0.16)',
  /** Step labels: the accent's text tone. */
  accentText: AppColors.primaryText,
  muted: AppColors.secondaryText,
  /** Error lines, warnings and the close button (label and outline). */
  red: AppColors.inlineError,
  redFaint: 'rgba(204, 65, 101, 0.14)',
  green: '#7BD88F',
  /** The pale-yellow box of the placeholder and warning panels, with dark text on it. */
  paleYellow: '#FFF3CD',
  onPaleYellow: '#5C4A14',
  whiteBorder: 'rgba(255, 255, 255, 0.10)',
  whiteFill: 'rgba(255, 255, 255, 0.04)',
} as const

/** The red error line of the overview and the detail view. */
export function ErrorLine({ text }: { text: string | undefined }) {
  if (text === undefined) return null
  return (
    <Text testID="recharge-error" variant="bodyMedium" style={styles.error}>
      {text}
    </Text>
  )
}

export function NoticeLine({ text }: { text: string | undefined }) {
  if (text === undefined) return null
  return (
    <Text variant="bodyMedium" style={styles.notice}>
      {text}
    </Text>
  )
}

export function RechargeCard({
  testID,
  style,
  children,
}: {
  testID?: string
  style?: StyleProp<ViewStyle>
  children: ReactNode
}) {
  return (
    <Card testID={testID} mode="contained" style={[styles.card, style]}>
      <Card.Content style={styles.cardContent}>{children}</Card.Content>
    </Card>
  )
}

/** "步骤 n / 3" in the accent colour over the step's title. */
export function StepHeading({ step, title }: { step: number; title: string }) {
  return (
    <View>
      <Text variant="labelLarge" style={styles.stepLabel}>{`步骤 ${step} / 3`}</Text>
      <Text variant="titleLarge" style={styles.stepTitle}>
        {title}
      </Text>
    </View>
  )
}

/** "应付金额" over the amount, centred. */
export function AmountDue({ amountFen }: { amountFen: number }) {
  return (
    <Text variant="bodyMedium" style={styles.amountDue}>
      {'应付金额\n'}
      <Text variant="headlineMedium" style={styles.amount}>
        {`¥${formatRechargeYuan(amountFen)}`}
      </Text>
    </Text>
  )
}

export const rechargeStyles = StyleSheet.create({
  muted: { color: RechargeColors.muted },
  centredMuted: { color: RechargeColors.muted, textAlign: 'center' },
  boldRed: { color: RechargeColors.red, fontWeight: 'bold' },
  gap: { gap: 12 },
})

const styles = StyleSheet.create({
  error: { color: RechargeColors.red },
  notice: { color: RechargeColors.green },
  card: { backgroundColor: AppColors.card, borderRadius: AppShapes.cardRadius },
  cardContent: { gap: 12, paddingVertical: 16 },
  stepLabel: { color: RechargeColors.accentText, fontWeight: 'bold' },
  stepTitle: { color: AppColors.onSurface, fontWeight: 'bold', marginTop: 2 },
  amountDue: { color: RechargeColors.muted, textAlign: 'center' },
  amount: { color: RechargeColors.amber, fontWeight: 'bold' },
})
