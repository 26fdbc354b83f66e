import { ChangeNotifier } from '@/lib/change-notifier'
import type { KeyValueStore } from '@/platform/key-value-store'

/** The speeds a viewer can choose, slowest first. */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const

export type PlaybackRate = (typeof PLAYBACK_RATES)[number]

export const DEFAULT_PLAYBACK_RATE: PlaybackRate = 1

/** The key of the chosen speed in the non-secret store: one per installation, not per account. */
export const PLAYBACK_RATE_KEY = 'playback_rate'

export function isPlaybackRate(value: unknown): value is PlaybackRate {
  return PLAYBACK_RATES.includes(value as PlaybackRate)
}

/**
 * The playback speed the viewer chose last, kept in the non-secret store for every player the app
 * makes. Nothing here fails: a stored text that is not one of the rates, or a failed read, leaves
 * the default; a failed write keeps the choice in memory. A choice made while the stored one is
 * still being read wins over it. Listeners are told of every change of `rate`.
 */
export class PlaybackSpeedSetting extends ChangeNotifier {
  private _rate: PlaybackRate = DEFAULT_PLAYBACK_RATE
  private _isChosen = false
  private _loading: Promise<void> | undefined
  private _saving: Promise<void> = Promise.resolve()

  constructor(private readonly _store: KeyValueStore) {
    super()
  }

  /** The rate chosen last; the default until the stored one has been read. */
  get rate(): PlaybackRate {
    return this._rate
  }

  /** Reads the stored rate once; later calls join that read. Never rejects. */
  load(): Promise<void> {
    this._loading ??= this._read()
    return this._loading
  }

  /** Remembers `rate` and writes it behind; a value that is not one of the rates is ignored. */
  choose(rate: number): void {
    if (!isPlaybackRate(rate)) return
    this._isChosen = true
    if (rate === this._rate) return
    this._rate = rate
    this.notifyListeners()
    const text = String(rate)
    // In call order, so that the last choice is the one stored.
    this._saving = this._saving
      .then(() => this._store.write(PLAYBACK_RATE_KEY, text))
      .catch(() => {})
  }

  private async _read(): Promise<void> {
    let text: string | null
    try {
      text = await this._store.read(PLAYBACK_RATE_KEY)
    } catch {
      return
    }
    const stored = text === null ? undefined : Number(text)
    if (this._isChosen || !isPlaybackRate(stored) || stored === this._rate) return
    this._rate = stored
    this.notifyListeners()
  }
}
