/**
 * A persistent text store. Secrets go to the encrypted secure store
 * (`secure-key-value-store`); other data to the plain one (`async-key-value-store`).
 */
export interface KeyValueStore {
  read(key: string): Promise<string | null>
  write(key: string, value: string): Promise<void>
  delete(key: string): Promise<void>
}
