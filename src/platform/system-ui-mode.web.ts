/**
 * Web build: a browser page has no system bars to hide, so both modes are no-ops; the watch
 * screen's fullscreen is its own layout there.
 */
import type { SystemUiModeSwitch } from './system-ui-mode'

export type { SystemUiModeSwitch } from './system-ui-mode'

export const systemUiMode: SystemUiModeSwitch = {
  async setImmersiveSticky() {},
  async setEdgeToEdge() {},
}
