/*
 * Sends layout events to a chip row by hand and counts renders, to show that hiding and reshowing
 * its page costs none.
 */
import { fireEvent, screen } from '@testing-library/react-native'
import { Profiler, type ProfilerOnRenderCallback } from 'react'
import { ScrollView } from 'react-native'

import { renderWidget } from '@test/render-screen'

import { ChipRow, ChoiceChip } from './choice-chip'

function layout(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } }
}

describe('ChipRow', () => {
  it('renders nothing while its page is hidden (laid out 0 wide) and shown again', () => {
    // Commits in which something under the profiler rendered (a bailout takes no time).
    let renders = 0
    const counted: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
      if (actualDuration > 0) renders += 1
    }
    renderWidget(
      <Profiler id="row" onRender={counted}>
        <ChipRow pageMargin={16} selectedIndex={0}>
          <ChoiceChip testID="chip-a" label="推荐" isSelected onPress={() => {}} />
          <ChoiceChip testID="chip-b" label="都市" isSelected={false} onPress={() => {}} />
        </ChipRow>
      </Profiler>,
    )
    const row = screen.UNSAFE_getByType(ScrollView)
    fireEvent(row, 'layout', layout(360))
    // Mounting and the first real width do render, so the count restarts here.
    renders = 0

    // The zero width is ignored and the second 360 equals the stored state, so React has nothing
    // to update. Storing the zero would cost a render each way.
    fireEvent(row, 'layout', layout(0))
    fireEvent(row, 'layout', layout(360))
    expect(renders).toBe(0)
  })
})
