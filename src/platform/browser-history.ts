/**
 * Keeps the browser's history in step with the page stack. Only the web build has a browser
 * history; on Android the system back gesture is the stack's own, so this is a no-op there.
 */
export type PageStackHistory = {
  /** Tell the history how many pages now stand above the shell. */
  pageDepthChanged(depth: number): void
  /** Stop listening to the browser. */
  disconnect(): void
}

/** `popTo(depth)` pops the page stack until `depth` pages stand above the shell. */
export function connectBrowserHistory(_popTo: (depth: number) => void): PageStackHistory {
  return { pageDepthChanged: () => {}, disconnect: () => {} }
}
