// The one reader of the catalogue's typed replies: a screen shows numbers and text alike as
// text, and a field left out as empty.

/** A reply field as the screen shows it: text as it is, a number as its digits, anything else ''. */
export function textOf(value: string | number | null | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The first element of a `res` list, the way goods and memorial packages arrive; null when there is none. */
export function firstOf<Item>(list: readonly Item[] | undefined): Item | null {
  return Array.isArray(list) && list[0] && typeof list[0] === 'object' ? list[0] : null
}
