/*
 * Renders the cover, card and grid and checks what is on screen, which props reach the image and
 * texts, and what a tap hands back. Events are fired by hand: load, progress and error move a
 * cover through its phases, and layout events give the grid its width. Within a test the order
 * matters, since each rerender or event acts on the state left by the one before.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Dimensions } from 'react-native'

import { makeDrama, makeDramas } from '@test/content-builders'

import { DramaCard, DramaCover, DramaGrid } from './drama-card'
import { dramaGridLayout } from './drama-grid-layout'

// Loaded up front so the fallback icon does not re-render itself after a test has finished.
beforeAll(() => MaterialCommunityIcons.loadFont())

describe('DramaCover', () => {
  it('shows the fallback for an empty URL without mounting an image', () => {
    render(<DramaCover coverUrl="" />)
    expect(screen.getByTestId('drama-cover-fallback')).toBeOnTheScreen()
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('drama-cover-image')).toBeNull()
    expect(screen.queryByTestId('drama-cover-loading')).toBeNull()
  })

  it('covers the image with a spinner until it has loaded', () => {
    render(<DramaCover coverUrl="https://cdn.pavora.app/a.jpg" />)
    const image = screen.getByTestId('drama-cover-image')
    // The component passes one source object, but the rendered image holds a list of sources, so
    // the match is on an array.
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: 'https://cdn.pavora.app/a.jpg' }),
    ])
    expect(image.props.contentFit).toBe('cover')
    expect(screen.getByTestId('drama-cover-loading')).toBeOnTheScreen()

    // Only load and error change the phase, so 10 of 100 bytes leaves the spinner up.
    fireEvent(image, 'progress', { nativeEvent: { loaded: 10, total: 100 } })
    expect(screen.getByTestId('drama-cover-loading')).toBeOnTheScreen()

    fireEvent(image, 'load', { nativeEvent: { cacheType: 'none', source: {} } })
    expect(screen.queryByTestId('drama-cover-loading')).toBeNull()
    expect(screen.queryByTestId('drama-cover-fallback')).toBeNull()
    expect(screen.getByTestId('drama-cover-image')).toBeOnTheScreen()
  })

  it('hands its priority to the image, which fetches the first judged cover first', () => {
    render(<DramaCover coverUrl="https://cdn.pavora.app/a.jpg" priority="high" />)
    expect(screen.getByTestId('drama-cover-image').props.priority).toBe('high')
  })

  it('switches to the fallback when the image fails, and starts over for a new URL', () => {
    const { rerender } = render(<DramaCover coverUrl="https://cdn.pavora.app/broken.jpg" />)
    fireEvent(screen.getByTestId('drama-cover-image'), 'error', {
      nativeEvent: { error: 'not an image' },
    })
    expect(screen.getByTestId('drama-cover-fallback')).toBeOnTheScreen()
    expect(screen.queryByTestId('drama-cover-image')).toBeNull()

    // The cover keys its image by URL, so the new address mounts a fresh one in the loading phase;
    // without that key the failed phase would stick.
    rerender(<DramaCover coverUrl="https://cdn.pavora.app/b.jpg" />)
    expect(screen.queryByTestId('drama-cover-fallback')).toBeNull()
    expect(screen.getByTestId('drama-cover-image')).toBeOnTheScreen()
    expect(screen.getByTestId('drama-cover-loading')).toBeOnTheScreen()
  })
})

describe('DramaCard', () => {
  it('cuts the title after two lines and the category after one, and is one button', () => {
    const onPress = jest.fn()
    render(
      <DramaCard
        drama={makeDrama({ title: '重生之王', category: { id: 'c', name: '古装', sort: 1 } })}
        onPress={onPress}
        testID="card"
      />,
    )
    expect(screen.getByText('重生之王').props.numberOfLines).toBe(2)
    expect(screen.getByText('古装').props.numberOfLines).toBe(1)

    // Named by everything it shows, in reading order.
    fireEvent.press(screen.getByRole('button', { name: '重生之王，古装' }))
    expect(onPress).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('card')).toBeOnTheScreen()
  })
})

describe('DramaGrid', () => {
  it('renders one card per drama in order and opens the tapped drama', () => {
    const dramas = makeDramas(5)
    const onOpenDrama = jest.fn()
    render(<DramaGrid dramas={dramas} onOpenDrama={onOpenDrama} width={360} />)

    // At width 360 five dramas make three rows of two columns. The grid first draws two rows and
    // defers the third, which `render` has flushed by the time the buttons are read.
    const labels = screen.getAllByRole('button').map((card) => card.props.accessibilityLabel)
    expect(labels).toEqual(
      ['短剧 1', '短剧 2', '短剧 3', '短剧 4', '短剧 5'].map((t) => `${t}，都市`),
    )

    fireEvent.press(screen.getByTestId('drama-card-drama-4'))
    expect(onOpenDrama).toHaveBeenCalledTimes(1)
    expect(onOpenDrama).toHaveBeenCalledWith(dramas[3])
  })

  it('sizes tiles from its width prop, else from the window until it measures itself', () => {
    const dramas = makeDramas(3)
    const { rerender } = render(<DramaGrid dramas={dramas} onOpenDrama={jest.fn()} width={636} />)
    // (636 + 12) / 162 gives 4 columns; three gaps of 12 leave 600, so each tile is 150 wide and
    // 150 * 4 / 3 + 92 = 292 high.
    expect(screen.getByTestId('drama-card-drama-1')).toHaveStyle({ width: 150, height: 292 })

    rerender(<DramaGrid dramas={dramas} onOpenDrama={jest.fn()} />)
    // No layout event has arrived yet, so the width is the window's less both side margins, 32 in
    // total.
    const fallback = dramaGridLayout(Dimensions.get('window').width - 32)
    expect(screen.getByTestId('drama-card-drama-1')).toHaveStyle({
      width: fallback.tileWidth,
      height: fallback.tileHeight,
    })

    fireEvent(screen.getByTestId('drama-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 0 } },
    })
    // 360 gives 2 columns: (360 - 12) / 2 = 174 wide and 232 + 92 = 324 high.
    expect(screen.getByTestId('drama-card-drama-3')).toHaveStyle({ width: 174, height: 324 })
  })

  it('keeps its tiles while hidden: a page covered by another one reports no width', () => {
    render(<DramaGrid dramas={makeDramas(3)} onOpenDrama={jest.fn()} />)
    const layout = (width: number) =>
      fireEvent(screen.getByTestId('drama-grid'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 0 } },
      })
    layout(360)
    // Taken at face value, a width of 0 would lay out one column of tiles 0 wide and 92 high.
    layout(0)
    expect(screen.getByTestId('drama-card-drama-3')).toHaveStyle({ width: 174, height: 324 })
    // A later real width must still get through: 600 gives 3 columns of (600 - 24) / 3 = 192.
    layout(600)
    expect(screen.getByTestId('drama-card-drama-3')).toHaveStyle({ width: 192 })
  })
})
