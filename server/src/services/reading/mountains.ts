import type { Element } from './sexagenary'

/** The twenty-four mountains of the compass, clockwise from 壬 (north, just west of due north). */
export const mountains = [
  '壬', '子', '癸', '丑', '艮', '寅', '甲', '卯', '乙', '辰', '巽', '巳',
  '丙', '午', '丁', '未', '坤', '申', '庚', '酉', '辛', '戌', '乾', '亥',
] as const

export interface CompassSector {
  direction: string
  trigram: string
  element: Element
}

/** Eight sectors of three mountains each, in the order of `mountains`. */
export const sectors: readonly CompassSector[] = [
  { direction: '北', trigram: '坎', element: '水' },
  { direction: '东北', trigram: '艮', element: '土' },
  { direction: '东', trigram: '震', element: '木' },
  { direction: '东南', trigram: '巽', element: '木' },
  { direction: '南', trigram: '离', element: '火' },
  { direction: '西南', trigram: '坤', element: '土' },
  { direction: '西', trigram: '兑', element: '金' },
  { direction: '西北', trigram: '乾', element: '金' },
]

export interface Orientation {
  /** Mountain the grave sits on (its back) and the one it faces. */
  sitting: string
  facing: string
  sittingSector: CompassSector
  facingSector: CompassSector
}

/**
 * A grave sitting in a sector of the given element: `sectorChoice` picks among that
 * element's sectors, `mountainChoice` among the sector's three mountains.
 */
export function orientationFor(element: Element, sectorChoice: number, mountainChoice: number): Orientation {
  const candidates = sectors.flatMap((sector, index) => (sector.element === element ? [index] : []))
  const sectorIndex = candidates[sectorChoice % candidates.length]
  const sittingIndex = sectorIndex * 3 + (mountainChoice % 3)
  const facingIndex = (sittingIndex + 12) % 24
  return {
    sitting: mountains[sittingIndex],
    facing: mountains[facingIndex],
    sittingSector: sectors[sectorIndex],
    facingSector: sectors[Math.floor(facingIndex / 3)],
  }
}
