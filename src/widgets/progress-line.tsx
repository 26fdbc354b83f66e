import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native'

import { AppColors } from '@/theme/app-theme'

/**
 * A thin line showing how much of something is done (an episode watched): `fraction` from 0 to
 * 1 of the track in the primary colour. Decorative: the texts beside it say the same.
 */
export function ProgressLine({
  fraction,
  testID,
  style,
}: {
  fraction: number
  testID?: string
  style?: StyleProp<ViewStyle>
}) {
  const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0
  return (
    <View testID={testID} style={[styles.track, style]} aria-hidden>
      <View
        testID={testID && `${testID}-fill`}
        style={[styles.fill, { width: `${share * 100}%` }]}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  track: {
    height: 3,
    borderRadius: 1.5,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  fill: { height: '100%', backgroundColor: AppColors.primary },
})
