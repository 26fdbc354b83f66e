/**
 * The watch screen's episode chip with its access marker. A stand-in with the same contract as
 * the shared `EpisodeAccessChoiceChip` of src/widgets/episode-access-indicator.tsx (episode,
 * access entry, selected flag, action; key "watch-episode-" + id), to be replaced by it.
 */
import { StyleSheet, View } from 'react-native'
import { Chip, Icon, Text } from 'react-native-paper'

import type { Episode } from '@/models/content-models'
import {
  episodeAccessIndicator,
  type EpisodeAccess,
  type EpisodeAccessIndicator,
} from '@/models/episode-access'
import { AppColors, AppShapes } from '@/theme/app-theme'

/**
 * The access marker and the pressable state are independent: `access` only feeds the marker, while
 * a missing `onSelected` alone disables the chip, so a chip marked locked still reacts to a press
 * when an action is passed.
 */
export function WatchEpisodeChip({
  episode,
  access,
  isSelected,
  onSelected,
}: {
  episode: Episode
  access: EpisodeAccess | undefined
  /**
   * Picks the background: `styles.selected` follows `styles.chip` in the style array, so its
   * colour wins.
   */
  isSelected: boolean
  /** Absent: the chip cannot be selected. */
  onSelected?: () => void
}) {
  // The marker is laid over the chip after it, and its wrapper ignores touches so that a press on
  // the corner still reaches the chip.
  return (
    <View style={styles.holder}>
      <Chip
        testID={`watch-episode-${episode.id}`}
        mode="flat"
        selected={isSelected}
        showSelectedCheck={false}
        disabled={onSelected === undefined}
        onPress={onSelected}
        style={[styles.chip, isSelected && styles.selected]}
        accessibilityState={{ selected: isSelected, disabled: onSelected === undefined }}
      >
        {String(episode.episodeNo)}
      </Chip>
      <View pointerEvents="none" style={styles.corner}>
        <CornerMarker indicator={episodeAccessIndicator(episode, access)} />
      </View>
    </View>
  )
}

function CornerMarker({ indicator }: { indicator: EpisodeAccessIndicator }) {
  if (indicator === 'free') {
    return (
      <View testID="episode-free-marker" style={styles.freeMarker}>
        <Text style={styles.freeText}>免</Text>
      </View>
    )
  }
  if (indicator === 'locked') {
    return (
      <View testID="episode-locked-marker" style={styles.lockedMarker}>
        <Icon source="lock-outline" size={16} color={AppColors.secondaryText} />
      </View>
    )
  }
  // Any other indicator leaves the corner empty; the wrapper is positioned absolutely, so the chip
  // keeps its size either way.
  return null
}

/**
 * Colours the text only; the free marker's border and fill have their own rgba values and must be
 * changed separately.
 */
const GOLD = AppColors.coin

/**
 * The corner's negative offsets push the marker 3 above and 2 beyond the holder's edge, which
 * needs the holder's visible overflow. At its minimum width of 20, the free marker keeps 12 for
 * text after borders (2) and padding (6).
 */
const styles = StyleSheet.create({
  holder: { position: 'relative', overflow: 'visible' },
  chip: { backgroundColor: AppColors.chip, borderRadius: AppShapes.chipRadius, borderWidth: 0 },
  selected: { backgroundColor: AppColors.chipSelected },
  corner: { position: 'absolute', top: -3, right: -2 },
  freeMarker: {
    minWidth: 20,
    minHeight: 18,
    paddingHorizontal: 3,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'rgba(255, 226, 111, 0.42)',
    backgroundColor: 'rgba(255, 226, 111, 0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  freeText: { color: GOLD, fontSize: 10, fontWeight: '900', lineHeight: 12 },
  lockedMarker: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
})
