/**
 * Web build: the browser's file chooser for one image, through a hidden file input. The chosen
 * File is read only when the bytes are asked for (expo-image-picker's web module also makes an
 * object URL and decodes the image for its size, which the app does not use).
 */
import type { ImageLibraryPicker, PickedImageFile } from './image-library-picker'

export type { ImageLibraryPicker, PickedImageFile } from './image-library-picker'

type FileInput = Pick<HTMLInputElement, 'files' | 'click' | 'remove' | 'addEventListener'>

/** Opens the input's chooser; the chosen file, or undefined when it closes without one. */
export function chooseFile(input: FileInput): Promise<File | undefined> {
  return new Promise((resolve) => {
    const settle = () => {
      input.remove()
      resolve(input.files?.[0] ?? undefined)
    }
    input.addEventListener('change', settle, { once: true })
    input.addEventListener('cancel', settle, { once: true })
    input.click()
  })
}

/** The chosen File, read when its bytes are asked for. */
export function pickedImageFile(file: File): PickedImageFile {
  return {
    byteLength: file.size,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  }
}

function hiddenImageInput(): HTMLInputElement {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.style.display = 'none'
  document.body.appendChild(input)
  return input
}

export const pickImageFromLibrary: ImageLibraryPicker = async () => {
  const file = await chooseFile(hiddenImageInput())
  return file && pickedImageFile(file)
}
