/** A call made while the object is not in a state that allows it (not a backend failure). */
export class StateError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StateError'
  }
}
