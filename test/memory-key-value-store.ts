/**
 * MemoryKeyValueStore: an in-memory KeyValueStore for tests.
 *
 *   const store = new MemoryKeyValueStore({ auth_refresh_token: 'r1' })
 *   store.get('auth_refresh_token')          // current value, or undefined
 *   store.snapshot()                         // every key and value
 *   store.calls                              // [{ operation: 'write', key, value }, ...] in order
 *   store.failNext('write')                  // the next write rejects (nothing is stored)
 *   store.failAlways('read', new Error('x')) // until store.stopFailing()
 *   const gate = store.hold('write')         // writes wait until gate.release()
 *
 * Every operation completes asynchronously, as the secure store does.
 */
import type { KeyValueStore } from '@/platform/key-value-store'

export type StoreOperation = 'read' | 'write' | 'delete'
export type StoreCall = { operation: StoreOperation; key: string; value?: string }

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values: Map<string, string>
  readonly calls: StoreCall[] = []
  private readonly _failOnce = new Map<StoreOperation, unknown[]>()
  private readonly _failAlways = new Map<StoreOperation, unknown>()
  private readonly _holds = new Map<StoreOperation, Promise<void>>()

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial))
  }

  get(key: string): string | undefined {
    return this.values.get(key)
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values)
  }

  failNext(operation: StoreOperation, error: unknown = new Error(`${operation} failed`)): void {
    const queue = this._failOnce.get(operation) ?? []
    queue.push(error)
    this._failOnce.set(operation, queue)
  }

  failAlways(operation: StoreOperation, error: unknown = new Error(`${operation} failed`)): void {
    this._failAlways.set(operation, error)
  }

  stopFailing(operation?: StoreOperation): void {
    if (operation) {
      this._failAlways.delete(operation)
      this._failOnce.delete(operation)
    } else {
      this._failAlways.clear()
      this._failOnce.clear()
    }
  }

  /** Operations of this kind started from now on wait until `release()`. */
  hold(operation: StoreOperation): { release(): void } {
    let release!: () => void
    this._holds.set(operation, new Promise<void>((resolve) => (release = resolve)))
    return {
      release: () => {
        this._holds.delete(operation)
        release()
      },
    }
  }

  async read(key: string): Promise<string | null> {
    await this._begin({ operation: 'read', key })
    return this.values.get(key) ?? null
  }

  async write(key: string, value: string): Promise<void> {
    await this._begin({ operation: 'write', key, value })
    this.values.set(key, value)
  }

  async delete(key: string): Promise<void> {
    await this._begin({ operation: 'delete', key })
    this.values.delete(key)
  }

  private async _begin(call: StoreCall): Promise<void> {
    this.calls.push(call)
    const held = this._holds.get(call.operation)
    if (held) await held
    else await Promise.resolve()
    const once = this._failOnce.get(call.operation)
    if (once && once.length > 0) throw once.shift()
    if (this._failAlways.has(call.operation)) throw this._failAlways.get(call.operation)
  }
}
