import type { MultipartFile } from './http-client'

export type MultipartFormBody = { form: FormData; dispose(): void }

/** Web: one Blob part carrying the file name and type. */
export function createMultipartFormBody(file: MultipartFile): MultipartFormBody {
  const form = new FormData()
  form.append(
    file.field,
    new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
    file.fileName,
  )
  return { form, dispose: () => {} }
}
