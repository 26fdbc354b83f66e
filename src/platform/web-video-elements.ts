import type { VideoPlayer } from 'expo-video'

// expo-video reports no picture size on web (its video track is always null). The view registers
// the <video> element it renders for a player here, and the player adapter reads the size from it.
const elements = new WeakMap<VideoPlayer, HTMLVideoElement>()

export function registerWebVideoElement(
  player: VideoPlayer,
  element: HTMLVideoElement,
): () => void {
  elements.set(player, element)
  return () => {
    if (elements.get(player) === element) elements.delete(player)
  }
}

export function webVideoElementOf(player: VideoPlayer): HTMLVideoElement | undefined {
  return elements.get(player)
}

export function isHtmlVideoElement(value: unknown): value is HTMLVideoElement {
  return typeof HTMLVideoElement !== 'undefined' && value instanceof HTMLVideoElement
}

/** How a start of a <video> element ended. */
export type WebVideoStart =
  | { outcome: 'started' }
  /** A pause or a new source came first (AbortError): nothing to report. */
  | { outcome: 'interrupted' }
  /** The browser would not start it, typically its autoplay policy (NotAllowedError). */
  | { outcome: 'refused'; reason: string }

/**
 * Starts the element and answers how its `play()` promise settled. The promise rejects when the
 * browser refuses to start with sound before a user gesture, and when a pause interrupts the
 * start; expo-video's web player drops that promise, which leaves the rejection unhandled, so the
 * adapter starts the element itself through here. Never rejects.
 */
export async function startWebVideoElement(element: HTMLVideoElement): Promise<WebVideoStart> {
  try {
    // Older browsers answer undefined instead of a promise.
    await element.play()
    return { outcome: 'started' }
  } catch (error) {
    const name = textField(error, 'name')
    if (name === 'AbortError') return { outcome: 'interrupted' }
    const message = textField(error, 'message') ?? String(error)
    return { outcome: 'refused', reason: name ? `${name}: ${message}` : message }
  }
}

// A DOMException is not an Error in every engine; its name and message are read as plain fields.
function textField(value: unknown, key: 'name' | 'message'): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const field: unknown = (value as Record<string, unknown>)[key]
  return typeof field === 'string' && field !== '' ? field : undefined
}
