/*
 * Covers the web gradient in two parts: the angle computed by `cssLinearGradient`, and how often
 * the component renders as its box reports new sizes. Layout events are fired by hand, since the
 * test renderer does no layout of its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Profiler } from 'react'
import { StyleSheet } from 'react-native'

import { cssLinearGradient, LinearGradientFill } from './linear-gradient-fill.web'

const COLORS = ['#ff0000', '#0000ff'] as const

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
})

/**
 * The Profiler callback runs once per commit of the wrapped element, which makes `count` a render
 * counter. `gradient` is a function so that each call reads the style as it is after the latest
 * event.
 */
function renderCounted(element: React.ReactElement) {
  const renders = { count: 0 }
  render(
    <Profiler id="gradient" onRender={() => (renders.count += 1)}>
      {element}
    </Profiler>,
  )
  const gradient = () =>
    StyleSheet.flatten(screen.getByTestId('gradient').props.style) as {
      backgroundImage?: string
    }
  return { renders, gradient }
}

describe('cssLinearGradient', () => {
  // Angles are 90 plus the direction in pixels, so the box's shape matters on a diagonal: 100 by
  // 173.2 gives atan2(173.2, 100) = 60 degrees, hence 150, where a square gives 45 and 135.
  it.each([
    ['top to bottom', { x: 0.5, y: 0 }, { x: 0.5, y: 1 }, { width: 300, height: 100 }, 180],
    ['left to right', { x: 0, y: 0.5 }, { x: 1, y: 0.5 }, { width: 300, height: 100 }, 90],
    [
      'corner to corner of a square',
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { width: 90, height: 90 },
      135,
    ],
    [
      'corner to corner of a tall box',
      { x: 0, y: 0 },
      { x: 1, y: 1 },
      { width: 100, height: 173.2 },
      150,
    ],
  ])('points %s', (_, start, end, size, angle) => {
    const css = cssLinearGradient(COLORS, start, end, size)
    // If the string has another form, the match is null and `Number(undefined)` is NaN, which
    // fails the comparison below.
    const degrees = Number(/^linear-gradient\(([\d.]+)deg, #ff0000, #0000ff\)$/.exec(css)?.[1])
    expect(degrees).toBeCloseTo(angle, 1)
  })
})

describe('LinearGradientFill (web)', () => {
  it('keeps a diagonal gradient and renders nothing while its box is hidden (zero size)', () => {
    const { renders, gradient } = renderCounted(
      <LinearGradientFill
        testID="gradient"
        colors={COLORS}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
      />,
    )
    fireEvent(screen.getByTestId('gradient'), 'layout', layout(90, 90))
    const shown = gradient().backgroundImage
    expect(shown).toBe('linear-gradient(135deg, #ff0000, #0000ff)')
    // Counted after the first layout, because going from the initial 1 by 1 size to 90 by 90
    // renders once even though the angle stays 135.
    const rendersWhenShown = renders.count

    fireEvent(screen.getByTestId('gradient'), 'layout', layout(0, 0))
    fireEvent(screen.getByTestId('gradient'), 'layout', layout(90, 90))
    // The zero size is dropped and the second 90 by 90 equals the stored size, so neither event
    // sets state.
    expect(renders.count).toBe(rendersWhenShown)
    expect(gradient().backgroundImage).toBe(shown)

    // A real change of shape does re-render it.
    fireEvent(screen.getByTestId('gradient'), 'layout', layout(90, 180))
    expect(renders.count).toBe(rendersWhenShown + 1)
  })

  it('does not measure a gradient along an axis, whose angle is the same for every box', () => {
    const { gradient } = renderCounted(<LinearGradientFill testID="gradient" colors={COLORS} />)
    // The default points share x = 0.5, so the gradient is not diagonal and no layout handler is
    // attached.
    expect(screen.getByTestId('gradient').props.onLayout).toBeUndefined()
    expect(gradient().backgroundImage).toBe('linear-gradient(180deg, #ff0000, #0000ff)')
  })
})
