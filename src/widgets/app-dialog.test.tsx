import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Text } from 'react-native'
import { Dialog, PaperProvider, Portal } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AppTheme } from '@/theme/app-theme'

import { TEST_WINDOW_METRICS } from '@test/render-screen'

import { AppBottomSheet, AppDialog, BehindModalLayers, ModalLayers } from './app-dialog'
import { Button } from './button'

/** A page with a button that opens a dialog or a sheet, hosted as the app hosts them. */
function Host({ kind }: { kind: 'dialog' | 'sheet' }) {
  const [isOpen, setOpen] = useState(false)
  const close = () => setOpen(false)
  return (
    <SafeAreaProvider initialMetrics={TEST_WINDOW_METRICS}>
      <ModalLayers>
        <PaperProvider theme={AppTheme.dark}>
          <BehindModalLayers>
            <Button onPress={() => setOpen(true)}>打开</Button>
            <Text>页面内容</Text>
          </BehindModalLayers>
          <Portal>
            {kind === 'dialog' ? (
              <AppDialog visible={isOpen} onDismiss={close} label="确认提交">
                <Dialog.Title>确认提交</Dialog.Title>
                <Dialog.Actions>
                  <Button onPress={close}>取消</Button>
                </Dialog.Actions>
              </AppDialog>
            ) : (
              <AppBottomSheet visible={isOpen} onDismiss={close} label="解锁本集">
                <Button onPress={close}>取消</Button>
              </AppBottomSheet>
            )}
          </Portal>
        </PaperProvider>
      </ModalLayers>
    </SafeAreaProvider>
  )
}

describe.each(['dialog', 'sheet'] as const)('an app %s', (kind) => {
  it('is a modal dialog with its name, and hides the page from the screen reader while open', async () => {
    // The role sits on a container, not on one focusable element (that would make TalkBack read
    // the whole dialog as one item), so it is found by its props.
    const dialogs = () => screen.UNSAFE_queryAllByProps({ role: 'dialog' })
    render(<Host kind={kind} />)
    expect(dialogs()).toEqual([])
    expect(screen.getByText('页面内容')).toBeOnTheScreen()

    fireEvent.press(screen.getByText('打开'))
    expect(dialogs()[0]?.props).toMatchObject({
      'aria-modal': true,
      'aria-label': kind === 'dialog' ? '确认提交' : '解锁本集',
    })
    // Android has no dialog role for views: the page under it is left out of TalkBack instead.
    expect(screen.queryByText('页面内容')).toBeNull()
    expect(screen.getByText('页面内容', { includeHiddenElements: true })).toBeTruthy()

    fireEvent.press(screen.getByText('取消'))
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)))
    expect(dialogs()).toEqual([])
    expect(screen.getByText('页面内容')).toBeOnTheScreen()
  })
})
