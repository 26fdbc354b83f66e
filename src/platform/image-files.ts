/** Writes images where the user keeps photos: the gallery on Android, a download on web. */
export type GalleryImageWriter = {
  /** Whether the app may already add images. */
  hasWritePermission(): Promise<boolean>
  /** Asks the user for that permission; answers whether it is granted now. */
  requestWritePermission(): Promise<boolean>
  /** Adds the image to the default album as `name` with the extension of its MIME type. */
  writeImage(bytes: Uint8Array, name: string, mimeType: string): Promise<void>
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
}

/**
 * `name` with the usual extension of an image MIME type (the gallery files an image by its
 * extension); the bare name when the type has no plain subtype.
 */
export function imageFileName(name: string, mimeType: string): string {
  const type = mimeType.toLowerCase()
  const subtype = type.startsWith('image/') ? type.slice('image/'.length) : ''
  const extension = EXTENSIONS[type] ?? (/^[a-z0-9]+$/.test(subtype) ? subtype : undefined)
  return extension === undefined ? name : `${name}.${extension}`
}
