import { File } from 'expo-file-system'
import type { ImagePickerAsset } from 'expo-image-picker'

/** A picked image: its length, known without reading it, and a reader for its bytes. */
export type PickedImageFile = {
  /** Undefined when neither the picker nor the file system can tell. */
  readonly byteLength: number | undefined
  readBytes(): Promise<Uint8Array>
}

function fileLength(file: File): number | undefined {
  try {
    return file.exists ? file.size : undefined
  } catch {
    return undefined
  }
}

/** Android: the picker's copy of the image in the app's cache, read through expo-file-system. */
export function pickedImageFile(asset: ImagePickerAsset): PickedImageFile {
  const file = new File(asset.uri)
  return {
    byteLength: asset.fileSize ?? fileLength(file),
    readBytes: () => file.bytes(),
  }
}
