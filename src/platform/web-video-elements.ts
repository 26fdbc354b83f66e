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
