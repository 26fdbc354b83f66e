import { File } from 'expo-file-system'
import type { ImagePickerAsset } from 'expo-image-picker'

import type { PickedImageFile } from './image-library-picker'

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
