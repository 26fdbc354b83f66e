/**
 * A yes/no dialog that a controller asks and its view answers. `ask` puts the dialog into the
 * controller's state (through `show`) and resolves with the answer once the view calls `answer`;
 * the dialog leaves the state before the answer is delivered. One dialog at a time: asking again,
 * or `answer(false)` when the view goes away, settles the open one with false.
 */
export class DialogPrompt<D> {
  private _settle: ((answer: boolean) => void) | undefined

  constructor(private readonly _show: (dialog: D | undefined) => void) {}

  get isOpen(): boolean {
    return this._settle !== undefined
  }

  ask(dialog: D): Promise<boolean> {
    this._take()?.(false)
    return new Promise<boolean>((resolve) => {
      this._settle = resolve
      this._show(dialog)
    })
  }

  /** Closes the open dialog with `value`; does nothing when none is open. */
  answer(value: boolean): void {
    const settle = this._take()
    if (!settle) return
    this._show(undefined)
    settle(value)
  }

  private _take(): ((answer: boolean) => void) | undefined {
    const settle = this._settle
    this._settle = undefined
    return settle
  }
}
