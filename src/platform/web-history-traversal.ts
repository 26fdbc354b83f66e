/**
 * The web build's traversals of the browser history (`history.go`), which land asynchronously:
 * one later `popstate` each. The history adapters go through here, so that an adapter about to
 * add an entry can wait until the traversals asked for have landed: an entry pushed while the
 * browser is still on its way back would sit on top of the entry being left, and the traversal
 * would then land somewhere else. Only the `.web` adapters import this module.
 */

export type TraversableWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'go'>
}

// A browser that never answers a traversal (a detached document) must not hold anyone up.
const LANDING_LIMIT_MS = 1000

/** A traversal on its way: `land` resolves it (at its `popstate`, or at the limit). */
type Traversal = { landing: Promise<void>; land: () => void }

/** Per window, the traversals on their way, oldest first; each `popstate` lands the oldest. */
const inFlight = new WeakMap<object, Traversal[]>()

function traversalsOf(browser: TraversableWindow): Traversal[] {
  let traversals = inFlight.get(browser)
  if (traversals === undefined) {
    const queue: Traversal[] = []
    traversals = queue
    inFlight.set(browser, queue)
    browser.addEventListener('popstate', () => queue[0]?.land())
  }
  return traversals
}

/** Goes `delta` entries through the history; resolves once the browser has landed there. */
export function traverseHistory(browser: TraversableWindow, delta: number): Promise<void> {
  const traversals = traversalsOf(browser)
  let resolveLanding = () => {}
  const landing = new Promise<void>((resolve) => (resolveLanding = resolve))
  const traversal: Traversal = {
    landing,
    land: () => {
      clearTimeout(limit)
      const index = traversals.indexOf(traversal)
      if (index >= 0) traversals.splice(index, 1)
      resolveLanding()
    },
  }
  const limit = setTimeout(traversal.land, LANDING_LIMIT_MS)
  traversals.push(traversal)
  browser.history.go(delta)
  return landing
}

/**
 * Resolves once no traversal is on its way. It first lets the current task finish, so that
 * traversals asked for by work of the same task still count (the navigator syncs the history in
 * its state-change listener, which runs after the effects of the views below it).
 */
export async function historySettled(browser: TraversableWindow): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0))
  for (;;) {
    const last = inFlight.get(browser)?.at(-1)
    if (last === undefined) return
    await last.landing
  }
}
