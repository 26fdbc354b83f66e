import { Directory, Paths } from 'expo-file-system'

import type { MultipartFile } from './http-client'

export type MultipartFormBody = { form: FormData; dispose(): void }

let sequence = 0

/**
 * Android: Expo's fetch refuses React Native's `{ uri, name, type }` parts, so the bytes go to a
 * file in a fresh cache folder (its name is the part's file name) and that File is appended.
 * `dispose` removes the folder once the request has finished.
 */
export function createMultipartFormBody(file: MultipartFile): MultipartFormBody {
  sequence += 1
  const directory = new Directory(Paths.cache, `upload-${Date.now()}-${sequence}`)
  const dispose = () => {
    try {
      if (directory.exists) directory.delete()
    } catch {
      // A leftover cache folder is harmless; the system clears the cache.
    }
  }
  try {
    directory.create({ intermediates: true, idempotent: true })
    const cacheFile = directory.createFile(file.fileName, file.mimeType)
    cacheFile.write(file.bytes)
    const form = new FormData()
    form.append(file.field, cacheFile as unknown as Blob)
    return { form, dispose }
  } catch (error) {
    dispose()
    throw error
  }
}
