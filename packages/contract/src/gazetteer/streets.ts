import { wuhanDistricts } from './wuhan'

/**
 * Each gazetteer street's stretches as lines of `[latitude, longitude]` points: the roads of the
 * maps we draw ourselves when no tile provider is configured (the app's and the console's alike).
 */
export function streetLines(): Array<Array<[number, number]>> {
  const lines: Array<Array<[number, number]>> = []
  for (const district of wuhanDistricts) {
    for (const [, points] of district.streets) {
      const line: Array<[number, number]> = []
      for (let index = 0; index + 1 < points.length; index += 2) line.push([points[index], points[index + 1]])
      if (line.length > 1) lines.push(line)
    }
  }
  return lines
}
