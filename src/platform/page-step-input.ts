/**
 * The keys and the mouse wheel that page through a vertical feed one item at a time. Android has
 * neither (a touch gesture of the view does it there), so listening is a no-op.
 */

/** One item on (1, the next one) or back (-1, the previous one). */
export type PageStep = 1 | -1

/** Calls `onStep` for each step the keys or the wheel ask for; returns the function that stops. */
export function listenForPageSteps(_onStep: (step: PageStep) => void): () => void {
  return () => {}
}
