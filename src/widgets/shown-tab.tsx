import { createContext, useContext } from 'react'

/**
 * Whether the shell tab a view sits in is the one on screen: selected in the bottom bar, with no
 * page above the shell. The shell provides it for each tab; a view outside a tab counts as shown.
 */
const ShownTabContext = createContext(true)

export const ShownTabProvider = ShownTabContext.Provider

export function useIsTabShown(): boolean {
  return useContext(ShownTabContext)
}
