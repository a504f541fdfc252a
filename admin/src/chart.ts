export interface ChartDay {
  date: string
  value: number
}

export interface Bar {
  x: number
  y: number
  width: number
  height: number
  date: string
  value: number
}

/** A round top for the value axis: 1, 2 or 5 times a power of ten, at least the largest value. */
export function niceMaximum(largest: number): number {
  if (largest <= 0) return 1
  const power = 10 ** Math.floor(Math.log10(largest))
  for (const step of [1, 2, 5, 10]) if (step * power >= largest) return step * power
  return 10 * power
}

/** Bars of equal width across `width`, heights scaled to `height` against the nice maximum. */
export function barsOf(days: readonly ChartDay[], width: number, height: number, gap = 4): { bars: Bar[]; maximum: number } {
  const maximum = niceMaximum(Math.max(0, ...days.map((day) => day.value)))
  const slot = days.length === 0 ? 0 : width / days.length
  const barWidth = Math.max(1, slot - gap)
  const bars = days.map((day, index) => {
    const barHeight = (Math.max(0, day.value) / maximum) * height
    return { x: index * slot + gap / 2, y: height - barHeight, width: barWidth, height: barHeight, date: day.date, value: day.value }
  })
  return { bars, maximum }
}
