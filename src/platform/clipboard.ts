import { setStringAsync } from 'expo-clipboard'

/** Puts a text on the system clipboard. */
export type ClipboardWriter = (text: string) => Promise<void>

export const writeClipboardText: ClipboardWriter = async (text) => {
  await setStringAsync(text)
}
