/**
 * Shares one operation among concurrent callers: while it runs every caller gets the same
 * promise; once it settles it is forgotten, so the next call starts a new one.
 */
export class SingleFlight<T> {
  private _inFlight: Promise<T> | undefined

  run(start: () => Promise<T>): Promise<T> {
    if (this._inFlight) return this._inFlight
    const flight = (async () => {
      try {
        return await start()
      } finally {
        this._inFlight = undefined
      }
    })()
    this._inFlight = flight
    return flight
  }
}
