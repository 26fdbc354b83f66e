/**
 * A count of whole seconds down to zero, one step a second: `onTick` hears every value from the
 * start down to 1, `onDone` runs once when it reaches 0. Cancelling stops both; starting again
 * cancels the running count first.
 */
export class Countdown {
  private _timer: ReturnType<typeof setTimeout> | undefined
  private _secondsLeft = 0

  constructor(
    private readonly _onTick: (secondsLeft: number) => void,
    private readonly _onDone: () => void,
  ) {}

  get isRunning(): boolean {
    return this._timer !== undefined
  }

  get secondsLeft(): number {
    return this._secondsLeft
  }

  start(seconds: number): void {
    this.cancel()
    this._secondsLeft = Math.max(0, Math.floor(seconds))
    if (this._secondsLeft === 0) {
      this._onDone()
      return
    }
    this._onTick(this._secondsLeft)
    this._armStep()
  }

  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer)
    this._timer = undefined
    this._secondsLeft = 0
  }

  private _armStep(): void {
    this._timer = setTimeout(() => {
      this._timer = undefined
      this._secondsLeft -= 1
      if (this._secondsLeft > 0) {
        this._onTick(this._secondsLeft)
        this._armStep()
      } else {
        this._onDone()
      }
    }, 1000)
  }
}
