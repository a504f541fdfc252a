import type { ReviewRecord } from '@/components/reviewItem/review'

// Readers for the detail replies of goods and packages: a field of the wrong kind counts
// as missing, so a bad reply shows an empty screen instead of breaking it.

export type Fields = Record<string, unknown>

export function recordOf(value: unknown): Fields | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null
}

/** The first element of a `res` list, the way goods and memorial packages arrive. */
export function firstOf(value: unknown): Fields | null {
  return Array.isArray(value) ? recordOf(value[0]) : null
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

export function reviewRecordsOf(value: unknown): ReviewRecord[] {
  return Array.isArray(value) ? value.filter((entry): entry is ReviewRecord => recordOf(entry) !== null) : []
}
