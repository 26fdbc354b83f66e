// Counts the React commits in which a tab of the shell rendered, in the production web build.
// Used by the browser journeys and by the benchmarks (playwright-core's Page has the same API).
import type { Page } from 'playwright-core'

// A stand-in for the React DevTools hook, installed before React loads: React then reports every
// commit, production build included. After each commit the hook compares every fiber below the
// watched tab's page with what it held after the previous commit (props and state by identity; a
// fiber without a record is new). A fiber that rendered has new props or a new hook list; one
// that bailed out keeps both, whether React cloned it or did not visit it at all. The record is
// kept for both twins of a fiber, so it is found whichever twin is current next time.
//
// Counting starts at the first pointerdown after `arm()`. Work whose output lies inside the
// control that took that tap (its focus and pressed state) is the tap's own feedback and is not
// counted.
const COMMIT_COUNTER_SCRIPT = `(() => {
  const counter = {
    pageElement: null,
    tapped: null,
    armed: false,
    counting: false,
    allCommits: 0,
    commits: 0,
    screenCommits: 0,
    worked: [],
  }
  const records = new WeakMap()
  const findHost = (root, element) => {
    const stack = [root.current]
    while (stack.length > 0) {
      const fiber = stack.pop()
      if (fiber.stateNode === element) return fiber
      if (fiber.sibling) stack.push(fiber.sibling)
      if (fiber.child) stack.push(fiber.child)
    }
    return null
  }
  const firstHost = (fiber) => {
    let host = fiber
    while (host && typeof host.type !== 'string' && host.tag !== 6) host = host.child
    return host?.stateNode ?? null
  }
  const insideTapped = (fiber) => {
    const host = firstHost(fiber)
    return counter.tapped !== null && host !== null && counter.tapped.contains(host)
  }
  const describe = (fiber) => {
    const type = fiber.elementType ?? fiber.type
    const name = typeof type === 'string' ? type : (type?.displayName ?? type?.name ?? '')
    const testId = fiber.memoizedProps?.testID ?? fiber.memoizedProps?.['data-testid']
    return fiber.tag + ':' + name + (testId ? '#' + testId : '')
  }
  // Answers the fibers of the subtree under \`top\` (included) whose props or state changed.
  const compare = (top) => {
    const worked = []
    const stack = [top]
    while (stack.length > 0) {
      const fiber = stack.pop()
      // A fiber React cloned for the first time (a bailout on the way to work further down) is
      // a new object whose twin holds the record; only a fiber without either is new.
      const record = records.get(fiber) ?? (fiber.alternate ? records.get(fiber.alternate) : undefined)
      if (!record || record.props !== fiber.memoizedProps || record.state !== fiber.memoizedState) {
        worked.push(fiber)
      }
      const next = { props: fiber.memoizedProps, state: fiber.memoizedState }
      records.set(fiber, next)
      if (fiber.alternate) records.set(fiber.alternate, next)
      if (fiber.child) stack.push(fiber.child)
      if (fiber !== top && fiber.sibling) stack.push(fiber.sibling)
    }
    return worked
  }
  const onCommit = (root) => {
    counter.lastRoot = root
    if (!counter.pageElement) return
    const top = findHost(root, counter.pageElement)
    if (!top) return
    const worked = compare(top).filter((fiber) => !insideTapped(fiber))
    if (!counter.counting) return
    counter.commits += 1
    if (worked.length === 0) return
    counter.screenCommits += 1
    const at = Math.round(performance.now() - counter.tappedAt)
    counter.worked.push(at + ' ms: ' + worked.slice(0, 6).map(describe).join(' '))
  }
  counter.watch = (selector, tabKey) => {
    const element = document.querySelector(selector)
    if (!element) throw new Error('nothing matches ' + selector)
    const fiberKey = Object.keys(element).find((key) => key.startsWith('__reactFiber$'))
    let fiber = element[fiberKey]
    while (fiber && fiber.key !== tabKey) fiber = fiber.return
    while (fiber && typeof fiber.type !== 'string') fiber = fiber.child
    if (!fiber) throw new Error('the tab ' + tabKey + ' was not found')
    counter.pageElement = fiber.stateNode
    if (counter.lastRoot) onCommit(counter.lastRoot)
  }
  addEventListener('pointerdown', (event) => {
    if (!counter.armed) return
    counter.armed = false
    counter.counting = true
    counter.tappedAt = performance.now()
    counter.tapped = event.target.closest('button, a, [role="button"]') ?? event.target
  }, { capture: true })
  window.__commitCounter = counter
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1 },
    checkDCE() {},
    onCommitFiberRoot(id, root) {
      counter.allCommits += 1
      try { onCommit(root) } catch (error) { counter.error = String(error) }
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  }
})()`

type CommitCounter = {
  armed: boolean
  /** Every commit React reported since the page loaded, watched or not. */
  allCommits: number
  commits: number
  screenCommits: number
  worked: string[]
  error?: string
  watch: (selector: string, tabKey: string) => void
}

export type CountedCommits = {
  /** Every commit since the tap. */
  commits: number
  /** Commits in which the watched tab rendered. */
  screenCommits: number
  /** What rendered in each of those commits (minified names: tag, type, testID). */
  worked: string[]
}

/** Installs the counter; call before the page's first navigation. */
export async function installCommitCounter(page: Page): Promise<void> {
  await page.addInitScript(COMMIT_COUNTER_SCRIPT)
}

/**
 * Watches the shell tab `tabKey` (its page holds the element `selector`) and counts from the
 * next tap on. Renders of the tab before that tap are not counted.
 */
export async function countFromNextTap(page: Page, selector: string, tabKey: string) {
  await page.evaluate(
    ([watched, key]) => {
      const counter = (window as unknown as { __commitCounter: CommitCounter }).__commitCounter
      counter.watch(watched, key)
      counter.armed = true
    },
    [selector, tabKey] as const,
  )
}

export async function countedCommits(page: Page): Promise<CountedCommits> {
  const counted = await page.evaluate(() => {
    const { commits, screenCommits, worked, error } = (
      window as unknown as { __commitCounter: CommitCounter }
    ).__commitCounter
    return { commits, screenCommits, worked, error }
  })
  if (counted.error !== undefined) throw new Error(`commit counter: ${counted.error}`)
  if (counted.commits === 0) throw new Error('React reported no commits since the tap')
  return { commits: counted.commits, screenCommits: counted.screenCommits, worked: counted.worked }
}

/** Every commit React has reported since the page loaded, whatever rendered in it. */
export function commitsSoFar(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __commitCounter: CommitCounter }).__commitCounter.allCommits,
  )
}
