/**
 * The system interface mode of the watch screen's fullscreen: immersive (status and navigation
 * bars hidden; a swipe from the edge shows them for a moment) or edge-to-edge (bars shown, the
 * app drawn behind them, the app's normal mode). The orientation is never touched.
 */
import { NavigationBar } from 'expo-navigation-bar'
import { setStatusBarHidden } from 'expo-status-bar'

export type SystemUiModeSwitch = {
  /** Hides the status and navigation bars; a swipe shows them briefly. */
  setImmersiveSticky(): Promise<void>
  /** Shows both bars again over the app's content. */
  setEdgeToEdge(): Promise<void>
}

/**
 * Android: expo-navigation-bar hides the navigation bar with the transient-by-swipe behaviour, and
 * expo-status-bar hides the status bar. Both calls are synchronous on the native side.
 */
export const systemUiMode: SystemUiModeSwitch = {
  async setImmersiveSticky() {
    setStatusBarHidden(true, 'fade')
    NavigationBar.setHidden(true)
  },
  async setEdgeToEdge() {
    NavigationBar.setHidden(false)
    setStatusBarHidden(false, 'fade')
  },
}
