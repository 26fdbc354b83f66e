import { createContext, useContext, useSyncExternalStore } from 'react'

import { ChangeNotifier } from '@/lib/change-notifier'

/**
 * Whether a shell tab is the one on screen: selected in the bottom bar, with no page above the
 * shell. The shell keeps one per tab and sets it; the views that ask subscribe to it, so a page
 * pushed or popped above the shell re-renders those views only, not the tab around them.
 */
export class TabShown extends ChangeNotifier {
  constructor(private _isShown: boolean) {
    super()
  }

  get isShown(): boolean {
    return this._isShown
  }

  set(isShown: boolean): void {
    if (isShown === this._isShown) return
    this._isShown = isShown
    this.notifyListeners()
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener)
    return () => this.removeListener(listener)
  }

  readonly getSnapshot = (): boolean => this._isShown
}

/** A view outside a tab counts as shown. */
const ALWAYS_SHOWN = new TabShown(true)

const ShownTabContext = createContext<TabShown>(ALWAYS_SHOWN)

export const ShownTabProvider = ShownTabContext.Provider

export function useIsTabShown(): boolean {
  const shown = useContext(ShownTabContext)
  return useSyncExternalStore(shown.subscribe, shown.getSnapshot)
}
