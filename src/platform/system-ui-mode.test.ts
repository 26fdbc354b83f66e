/*
 * Checks that the two native modes drive both system bars, with opposite flags.
 */
import { NavigationBar } from 'expo-navigation-bar'
import { StatusBar } from 'react-native'

import { systemUiMode } from './system-ui-mode'

describe('systemUiMode (Android)', () => {
  it('hides both system bars for immersive mode and shows both again for edge-to-edge', async () => {
    // The spy sits on React Native's StatusBar, which expo-status-bar's function calls through to,
    // so the real wrapper runs here.
    const statusBar = jest.spyOn(StatusBar, 'setHidden')
    const navigationBar = jest.mocked(NavigationBar.setHidden)

    await systemUiMode.setImmersiveSticky()
    expect(statusBar).toHaveBeenLastCalledWith(true, 'fade')
    expect(navigationBar).toHaveBeenLastCalledWith(true)

    await systemUiMode.setEdgeToEdge()
    expect(statusBar).toHaveBeenLastCalledWith(false, 'fade')
    expect(navigationBar).toHaveBeenLastCalledWith(false)
  })
})
