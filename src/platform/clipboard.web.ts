/**
 * Web build: the asynchronous Clipboard API, and where the page may not use it (no secure
 * context, or the browser refuses) a copy of a selected text field. A copy that neither way
 * makes is a failure, so the view never says "copied" for nothing.
 */
import type { ClipboardWriter } from './clipboard'

export type { ClipboardWriter } from './clipboard'

type SelectionCopier = (text: string) => boolean

export function createClipboardWriter(
  clipboard: Pick<Clipboard, 'writeText'> | undefined,
  copyBySelection: SelectionCopier,
): ClipboardWriter {
  return async (text) => {
    try {
      if (clipboard === undefined) throw new Error('the Clipboard API is unavailable')
      await clipboard.writeText(text)
    } catch (error) {
      if (!copyBySelection(text)) throw error
    }
  }
}

function copyBySelectedField(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  try {
    field.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export const writeClipboardText: ClipboardWriter = (text) =>
  createClipboardWriter(globalThis.navigator?.clipboard, copyBySelectedField)(text)
