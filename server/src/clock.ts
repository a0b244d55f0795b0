/** The server's "now": real time, shifted when an operator moves the clock for testing. */
export class Clock {
  #offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.#offsetMs);
  }

  /** Moves "now" to the given moment (time keeps running from there); null goes back to real time. */
  set(moment: Date | null): void {
    this.#offsetMs = moment ? moment.getTime() - Date.now() : 0;
  }

  get isShifted(): boolean {
    return this.#offsetMs !== 0;
  }
}
