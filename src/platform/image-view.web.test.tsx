/*
 * Renders the web image view without a priority and with a high one, then checks what reaches the
 * browser's own img element.
 */
import { render, screen } from '@testing-library/react-native'

import { Image } from './image-view.web'

describe('the web image view', () => {
  it.each([
    ['an ordinary image waits for layout and the browser', undefined, 'lazy', undefined],
    [
      'the image a screen is judged by is fetched at once, ahead of the rest',
      'high',
      'eager',
      'high',
    ],
  ] as const)('%s', (_case, priority, loading, fetchPriority) => {
    render(
      <Image
        testID="frame"
        source={{ uri: 'https://cdn.pavora.app/a.jpg' }}
        contentFit="cover"
        accessibilityLabel=""
        priority={priority}
      />,
    )
    // The test ID sits on the wrapping View, so the img is looked up by its element type instead.
    const img = screen.UNSAFE_root.findByType('img' as never)
    expect(img.props).toMatchObject({ src: 'https://cdn.pavora.app/a.jpg', loading })
    expect(img.props.fetchPriority).toBe(fetchPriority)
  })
})
