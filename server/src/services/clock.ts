/** Time source of the server; tests swap in a clock they move by hand. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

export class ManualClock implements Clock {
  private current: number

  constructor(start: Date | string | number = Date.now()) {
    this.current = new Date(start).getTime()
  }

  now(): Date {
    return new Date(this.current)
  }

  set(moment: Date | string | number): void {
    this.current = new Date(moment).getTime()
  }

  advance(milliseconds: number): void {
    this.current += milliseconds
  }

  advanceSeconds(seconds: number): void {
    this.advance(seconds * 1000)
  }
}
