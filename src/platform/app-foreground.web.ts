/**
 * Whether the app is in the foreground on the web build: its page is visible (not a tab in the
 * background, not a minimised window, not a locked phone).
 */
import type { AppForeground } from './app-foreground'

export type { AppForeground }

/** Over `page`, the document of the window unless given (read when asked, not at import). */
export function documentForeground(page?: Document): AppForeground {
  const current = () => page ?? document
  return {
    isForeground: () => current().visibilityState === 'visible',
    subscribe(listener) {
      const target = current()
      const changed = () => listener(target.visibilityState === 'visible')
      target.addEventListener('visibilitychange', changed)
      return () => target.removeEventListener('visibilitychange', changed)
    },
  }
}

export const appForeground: AppForeground = documentForeground()
