import { createContext, useContext, useState, type ReactNode } from 'react'

import { WatchHandoff } from './watch-handoff'

const WatchHandoffContext = createContext<WatchHandoff | null>(null)

/** Holds the one handoff of the page stack; the navigator puts it around its pages. */
export function WatchHandoffProvider({
  handoff,
  children,
}: {
  handoff?: WatchHandoff
  children: ReactNode
}) {
  const [owned] = useState(() => handoff ?? new WatchHandoff())
  return <WatchHandoffContext.Provider value={owned}>{children}</WatchHandoffContext.Provider>
}

export function useWatchHandoff(): WatchHandoff {
  const handoff = useContext(WatchHandoffContext)
  if (!handoff) throw new Error('useWatchHandoff outside WatchHandoffProvider')
  return handoff
}
