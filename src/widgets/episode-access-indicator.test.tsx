/*
 * Renders the corner marker and the episode chip and inspects the result through test IDs,
 * flattened styles and accessibility state. The marker is first tested alone for each indicator
 * value; the chip tests then pass an episode and an optional access record and check which marker
 * that pair leads to.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { PaperProvider } from 'react-native-paper'

import { AppTheme } from '@/theme/app-theme'

import { makeEpisode } from '@test/content-builders'
import {
  episodeAccessJson,
  lockedAccessJson,
  makeEpisodeAccess,
  type EpisodeAccessJson,
} from '@test/episode-access-builders'

import { EpisodeAccessChoiceChip, EpisodeAccessCornerMarker } from './episode-access-indicator'

/**
 * Supplies the Paper theme that the `Text` and `Icon` inside the markers draw with.
 */
const withTheme = (ui: React.ReactElement) => (
  <PaperProvider theme={AppTheme.dark}>{ui}</PaperProvider>
)

describe('EpisodeAccessCornerMarker', () => {
  it('draws "免" as a compact gold label for free episodes', () => {
    render(withTheme(<EpisodeAccessCornerMarker indicator="free" />))
    const marker = screen.getByTestId('episode-free-marker')
    // A style prop may be a nested array, so it is flattened to one object before single
    // properties are compared.
    const style = StyleSheet.flatten(marker.props.style)
    expect(style).toMatchObject({
      borderRadius: 6,
      borderColor: 'rgba(255, 226, 111, 0.42)',
      backgroundColor: 'rgba(255, 226, 111, 0.14)',
    })
    expect(style.minWidth).toBeGreaterThanOrEqual(20)
    expect(style.minHeight).toBeGreaterThanOrEqual(18)
    const label = within(marker).getByText('免')
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: '#FFE26F',
      fontSize: 10,
      fontWeight: '900',
    })
  })

  it('draws a muted lock in a 20 by 20 box for locked episodes', () => {
    render(withTheme(<EpisodeAccessCornerMarker indicator="locked" />))
    const marker = screen.getByTestId('episode-locked-marker')
    expect(StyleSheet.flatten(marker.props.style)).toMatchObject({ width: 20, height: 20 })
    // The icon carries no test ID, so it is found by its exact props; a change of name, size or
    // colour makes this lookup throw.
    expect(
      screen.UNSAFE_getByProps({ name: 'lock-outline', size: 16, color: '#B9AEC5' }),
    ).toBeTruthy()
  })

  it('takes no space for unlocked episodes', () => {
    // No theme wrapper is needed here: the marker returns null before it reaches a Paper
    // component.
    render(<EpisodeAccessCornerMarker indicator="unlocked" />)
    // A null tree means that not even an empty box is rendered, which is what "no space" requires.
    expect(screen.toJSON()).toBeNull()
  })
})

describe('EpisodeAccessChoiceChip', () => {
  // Paid and, in the tests below, passed without an access record, which makes its marker the
  // locked one.
  const episode = makeEpisode({ id: 'episode-7', episodeNo: 7, monetizationStrategy: 'PAID' })

  it('is keyed by the episode, labelled with its number and forwards the selection', () => {
    const onSelect = jest.fn()
    render(
      withTheme(
        <EpisodeAccessChoiceChip
          episode={episode}
          access={undefined}
          isSelected
          onSelect={onSelect}
        />,
      ),
    )
    // The ID reads "episode" twice because the prefix `watch-episode-` is followed by the
    // episode's own id, `episode-7`.
    const chip = screen.getByTestId('watch-episode-episode-7')
    expect(within(chip).getByText('7')).toBeOnTheScreen()
    expect(chip).toBeSelected()
    fireEvent.press(chip)
    expect(onSelect).toHaveBeenCalledTimes(1)
    expect(chip).not.toBeDisabled()
  })

  it('cannot be selected without an action, and still shows its number and marker', () => {
    render(
      withTheme(
        <EpisodeAccessChoiceChip episode={episode} access={undefined} isSelected={false} />,
      ),
    )
    const chip = screen.getByTestId('watch-episode-episode-7')
    // Leaving out `onSelect` is what disables the chip; no separate disabled prop exists.
    expect(chip).toBeDisabled()
    expect(chip.props.accessibilityState).toMatchObject({ disabled: true, selected: false })
    expect(within(chip).getByText('7')).toBeOnTheScreen()
    expect(screen.getByTestId('episode-locked-marker')).toBeOnTheScreen()
  })

  // Each row holds a name, the episode overrides, the access record and the expected marker. The
  // first row fixes the precedence: a FREE strategy wins over a locked record. The two PURCHASED
  // rows differ only in `canWatch: false`, so buying alone does not unlock.
  it.each<[string, Parameters<typeof makeEpisode>[0], EpisodeAccessJson | undefined, string]>([
    [
      'free by catalogue even when the record says locked',
      { monetizationStrategy: 'FREE' },
      lockedAccessJson({ episodeId: 'episode-7' }),
      'free',
    ],
    ['free by decision', {}, episodeAccessJson({ episodeId: 'episode-7', access: 'FREE' }), 'free'],
    ['locked without a record', {}, undefined, 'locked'],
    [
      'locked when bought but not watchable',
      {},
      episodeAccessJson({ episodeId: 'episode-7', access: 'PURCHASED', canWatch: false }),
      'locked',
    ],
    [
      'unlocked when watchable',
      {},
      episodeAccessJson({ episodeId: 'episode-7', access: 'PURCHASED' }),
      'unlocked',
    ],
  ])('puts the %s marker over its corner', (_, overrides, record, marker) => {
    render(
      withTheme(
        <EpisodeAccessChoiceChip
          episode={makeEpisode({ id: 'episode-7', episodeNo: 7, ...overrides })}
          access={record && makeEpisodeAccess(record)}
          isSelected={false}
          onSelect={() => {}}
        />,
      ),
    )
    expect(screen.getByTestId('watch-episode-episode-7')).not.toBeSelected()
    // `queryByTestId` gives null instead of throwing when nothing matches, so this collects the
    // markers really present. Comparing the whole list also catches both being drawn at once.
    const shown = ['free', 'locked'].filter((kind) =>
      screen.queryByTestId(`episode-${kind}-marker`),
    )
    expect(shown).toEqual(marker === 'unlocked' ? [] : [marker])
    if (marker !== 'unlocked') {
      const corner = screen.getByTestId('episode-access-corner')
      // Searching within the corner proves the marker sits in the positioned overlay and not
      // elsewhere in the chip.
      expect(within(corner).getByTestId(`episode-${marker}-marker`)).toBeOnTheScreen()
      expect(StyleSheet.flatten(corner.props.style)).toMatchObject({
        position: 'absolute',
        top: -3,
        right: -2,
      })
    }
  })
})
