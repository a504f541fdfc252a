import { randomInt } from 'node:crypto'

/**
 * Order numbers: the UTC moment to the second (readable in support calls) followed by 18
 * random digits, so that no number can be derived from another.
 */
export function newOrderNumber(now: Date): string {
  const moment = now.toISOString().replace(/\D/g, '').slice(0, 14)
  let random = ''
  for (let index = 0; index < 3; index += 1) random += String(randomInt(0, 1_000_000)).padStart(6, '0')
  return moment + random
}
