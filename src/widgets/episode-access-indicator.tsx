// The episode markers shared by the detail screen's rows and the watch screen's episode picker.
import { StyleSheet, View } from 'react-native'
import { Icon, Text } from 'react-native-paper'

import type { Episode } from '@/models/content-models'
import {
  episodeAccessIndicator,
  type EpisodeAccess,
  type EpisodeAccessIndicator,
} from '@/models/episode-access'
import { AppColors } from '@/theme/app-theme'

import { ChoiceChip } from './choice-chip'

/**
 * The small overlay of an episode: "免" in gold for free episodes, a lock for locked ones and
 * nothing (no space taken) for unlocked ones.
 */
export function EpisodeAccessCornerMarker({ indicator }: { indicator: EpisodeAccessIndicator }) {
  if (indicator === 'free') {
    return (
      <View testID="episode-free-marker" style={styles.free}>
        <Text style={styles.freeText}>免</Text>
      </View>
    )
  }
  if (indicator === 'locked') {
    return (
      <View testID="episode-locked-marker" style={styles.locked}>
        <Icon source="lock-outline" size={16} color={AppColors.secondaryText} />
      </View>
    )
  }
  return null
}

/**
 * A choice chip labelled with the episode number, the episode's corner marker sitting over its
 * top-right corner (3 above the chip, 2 beyond its right edge). Without `onSelect` the chip is
 * disabled (the watch screen's picker while a grant is being requested).
 */
export function EpisodeAccessChoiceChip({
  episode,
  access,
  isSelected,
  onSelect,
}: {
  episode: Episode
  access: EpisodeAccess | undefined
  isSelected: boolean
  onSelect?: () => void
}) {
  return (
    <View style={styles.chipBox}>
      <ChoiceChip
        testID={`watch-episode-${episode.id}`}
        label={String(episode.episodeNo)}
        isSelected={isSelected}
        onPress={onSelect}
      />
      <View testID="episode-access-corner" style={styles.chipCorner} pointerEvents="none">
        <EpisodeAccessCornerMarker indicator={episodeAccessIndicator(episode, access)} />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  free: {
    minWidth: 20,
    minHeight: 18,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    // The gold of the label at 42 % and 14 % opacity.
    borderColor: 'rgba(255, 226, 111, 0.42)',
    backgroundColor: 'rgba(255, 226, 111, 0.14)',
  },
  freeText: { color: AppColors.coin, fontSize: 10, lineHeight: 14, fontWeight: '900' },
  locked: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  chipBox: { overflow: 'visible' },
  chipCorner: { position: 'absolute', top: -3, right: -2 },
})
