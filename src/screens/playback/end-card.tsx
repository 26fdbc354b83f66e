/*
 * Renders the overlay shown over the player when an episode has ended, in one of four forms chosen
 * by the card's kind. It keeps no state and runs no timer: the card, with its remaining seconds or
 * ready-made text, comes in from outside, and button presses go out through the callbacks.
 */
import { StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'
import { Button } from '@/widgets/button'

import {
  BACK_TO_DETAIL_LABEL,
  CANCEL_NEXT_LABEL,
  LAST_EPISODE_TEXT,
  NEXT_EPISODE_UNAVAILABLE_TEXT,
  PLAY_NEXT_NOW_LABEL,
  UNLOCK_NEXT_LABEL,
  upcomingEpisodeText,
  type EndCard,
} from './next-episode'

/**
 * The callbacks take no arguments, so whoever supplies them must know which card is showing and
 * which episode it refers to.
 */
export type EndCardActions = {
  onCancel: () => void
  onPlayNow: () => void
  onUnlock: () => void
  onBackToDetail: () => void
}

/** The card over the player once an episode has ended: what comes next, and what to do. */
export function EndCardView({ card, actions }: { card: EndCard; actions: EndCardActions }) {
  // The scrim is positioned absolutely and fills whatever container it is mounted in. The polite
  // live region lets a screen reader announce changed content without cutting off current speech.
  return (
    <View style={styles.scrim}>
      <View testID="next-episode-card" style={styles.card} accessibilityLiveRegion="polite">
        <EndCardContent card={card} actions={actions} />
      </View>
    </View>
  )
}

/**
 * There is no default case: a kind added to EndCard needs its own branch here, or the function
 * returns undefined and the card has no content.
 */
function EndCardContent({ card, actions }: { card: EndCard; actions: EndCardActions }) {
  switch (card.kind) {
    // The number shown is simply the one in the card, so it drops only when a new card is passed
    // in. `endCardFor` starts it at 3, giving "3 秒后自动播放" first.
    case 'countdown':
      return (
        <>
          <Text style={styles.title}>{upcomingEpisodeText(card.episode)}</Text>
          <Text testID="next-episode-seconds" style={styles.detail}>
            {`${card.secondsLeft} 秒后自动播放`}
          </Text>
          <View style={styles.row}>
            <Button mode="outlined" testID="next-episode-cancel" onPress={actions.onCancel}>
              {CANCEL_NEXT_LABEL}
            </Button>
            <Button mode="contained" testID="next-episode-play-now" onPress={actions.onPlayNow}>
              {PLAY_NEXT_NOW_LABEL}
            </Button>
          </View>
        </>
      )
    // The text already tells a price, as in "下一集需解锁 · 16钻石", from the need to log in or register.
    // The button and its callback are the same for both.
    case 'locked':
      return (
        <>
          <Text style={styles.title}>{card.text}</Text>
          <View style={styles.row}>
            <Button mode="contained" testID="next-episode-unlock" onPress={actions.onUnlock}>
              {UNLOCK_NEXT_LABEL}
            </Button>
          </View>
        </>
      )
    // There is a next episode, but it can be neither watched nor unlocked, so no button is
    // offered.
    case 'unavailable':
      return <Text style={styles.title}>{NEXT_EPISODE_UNAVAILABLE_TEXT}</Text>
    case 'last':
      return (
        <>
          <Text style={styles.title}>{LAST_EPISODE_TEXT}</Text>
          <View style={styles.row}>
            <Button mode="contained" testID="next-episode-back" onPress={actions.onBackToDetail}>
              {BACK_TO_DETAIL_LABEL}
            </Button>
          </View>
        </>
      )
  }
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    padding: 16,
  },
  card: {
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
    maxWidth: 320,
  },
  title: { fontSize: 16, fontWeight: '700', textAlign: 'center', color: AppColors.onSurface },
  detail: { color: AppColors.secondaryText },
  row: { flexDirection: 'row', gap: 12 },
})
