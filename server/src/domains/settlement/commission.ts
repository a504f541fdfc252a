/** Basis points: 1 % is 100. */
export const wholeRateBp = 10_000

/**
 * The platform's share of a month's net takings, rounded half away from zero to the cent in
 * integer arithmetic; a month whose refunds outweigh its takings gives the commission back.
 */
export function commissionCents(netCents: number, rateBp: number): number {
  const magnitude = Math.floor((Math.abs(netCents) * rateBp + wholeRateBp / 2) / wholeRateBp)
  return netCents < 0 ? -magnitude : magnitude
}

/** "5.25%" of 525 basis points. */
export const rateText = (rateBp: number) => `${Math.floor(rateBp / 100)}.${String(rateBp % 100).padStart(2, '0')}%`
