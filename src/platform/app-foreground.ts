/**
 * Whether the app is in the foreground, and its changes: on Android the app state of React Native,
 * where "background" (and "inactive", on the way there) is out of the foreground and any other
 * state, the one at start among them, is in it.
 */
import { AppState } from 'react-native'

export type AppForeground = {
  isForeground(): boolean
  /** Calls `listener` on every change; returns the function that stops it. */
  subscribe(listener: (isForeground: boolean) => void): () => void
}

const OUT_OF_FOREGROUND: ReadonlySet<unknown> = new Set(['background', 'inactive'])

export const appForeground: AppForeground = {
  isForeground: () => !OUT_OF_FOREGROUND.has(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(!OUT_OF_FOREGROUND.has(state)),
    )
    return () => subscription.remove()
  },
}
