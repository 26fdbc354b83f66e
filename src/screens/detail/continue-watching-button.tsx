import { StyleSheet } from 'react-native'

import type { Episode } from '@/models/content-models'
import { Button } from '@/widgets/button'

import { continueWatchingText } from './detail-watch-history'

/** "继续观看 第 N 集" above the episode list, for the episode the account stopped at. */
export function ContinueWatchingButton({
  episode,
  isEnabled,
  onPress,
}: {
  episode: Episode
  isEnabled: boolean
  onPress: () => void
}) {
  return (
    <Button
      mode="contained"
      icon="play-circle-outline"
      testID="detail-continue-watching"
      disabled={!isEnabled}
      onPress={onPress}
      style={styles.button}
    >
      {continueWatchingText(episode.episodeNo)}
    </Button>
  )
}

const styles = StyleSheet.create({
  button: { marginBottom: 12 },
})
