/** One review as an item's detail endpoint delivers it (an element of `pingjia`). */
export type { ReviewRecord } from '@quelmora/contract/catalogue'

/** A grade as the rating control draws it: numbers and numeric text, else 0. */
export function gradeOf(grade: unknown): number {
  const value = typeof grade === 'number' ? grade : typeof grade === 'string' ? Number.parseFloat(grade) : Number.NaN
  return Number.isFinite(value) ? value : 0
}

/** The review's picture paths in order; anything that is not text counts as an empty path. */
export function picturePaths(img: unknown): string[] {
  if (!Array.isArray(img)) return []
  return img.map((entry) => (typeof entry === 'string' ? entry : ''))
}
