/**
 * Whether the app is in the foreground, and its changes: on Android the app state of React Native
 * ("active" is the foreground; "background" and "inactive" are not).
 */
import { AppState } from 'react-native'

export type AppForeground = {
  isForeground(): boolean
  /** Calls `listener` on every change; returns the function that stops it. */
  subscribe(listener: (isForeground: boolean) => void): () => void
}

export const appForeground: AppForeground = {
  isForeground: () => AppState.currentState === 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    )
    return () => subscription.remove()
  },
}
