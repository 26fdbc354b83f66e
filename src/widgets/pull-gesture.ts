/**
 * The pull-to-refresh gesture of the web build, apart from the DOM: one finger that starts on a
 * list scrolled to its top and moves down pulls the spinner after it (at half the finger's
 * speed, up to a limit); let go past the trigger distance, it asks for a refresh. A finger that
 * first moves up or sideways is the list's (or a horizontal strip's) and never pulls.
 */

/** How far the spinner travels before a release refreshes, in pixels of its own travel. */
export const PULL_TRIGGER_DISTANCE = 64
/** The spinner's travel stops here however far the finger goes. */
export const PULL_MAX_DISTANCE = 112
/** The spinner moves at this share of the finger's travel. */
const PULL_RESISTANCE = 0.5

type Phase = 'idle' | 'undecided' | 'pulling'

export class PullGesture {
  private _phase: Phase = 'idle'
  private _startX = 0
  private _startY = 0
  private _distance = 0

  /** The spinner's travel now; 0 unless a pull is under way. */
  get distance(): number {
    return this._distance
  }

  get isPulling(): boolean {
    return this._phase === 'pulling'
  }

  /** A finger came down; only a list at its top can be pulled. */
  start(x: number, y: number, isAtTop: boolean): void {
    this._phase = isAtTop ? 'undecided' : 'idle'
    this._startX = x
    this._startY = y
    this._distance = 0
  }

  /**
   * The finger moved. True when the move belongs to the pull, which then owns the gesture: the
   * caller keeps the browser from scrolling (or reloading the page) with it.
   */
  move(x: number, y: number): boolean {
    if (this._phase === 'idle') return false
    const down = y - this._startY
    if (this._phase === 'undecided') {
      const across = Math.abs(x - this._startX)
      if (down === 0 && across === 0) return false
      if (down <= 0 || across > down) {
        this._phase = 'idle'
        return false
      }
      this._phase = 'pulling'
    }
    this._distance = Math.min(Math.max(down, 0) * PULL_RESISTANCE, PULL_MAX_DISTANCE)
    return true
  }

  /** The finger went up (or the browser took the touch away): true when that asks for a refresh. */
  end(): boolean {
    const isTriggered = this._phase === 'pulling' && this._distance >= PULL_TRIGGER_DISTANCE
    this._phase = 'idle'
    this._distance = 0
    return isTriggered
  }

  /** A second finger, or the list became busy: the pull is over without a refresh. */
  cancel(): void {
    this._phase = 'idle'
    this._distance = 0
  }
}
