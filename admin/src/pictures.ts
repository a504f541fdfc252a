/** The picture list after moving one picture a step (-1 left, +1 right); unchanged at either end. */
export function moved(pictures: readonly string[], index: number, step: -1 | 1): string[] {
  const target = index + step
  if (index < 0 || index >= pictures.length || target < 0 || target >= pictures.length) return [...pictures]
  const next = [...pictures]
  ;[next[index], next[target]] = [next[target], next[index]]
  return next
}

export function without(pictures: readonly string[], index: number): string[] {
  return pictures.filter((_, position) => position !== index)
}

/** Picture paths are relative to the server ("uploads/2026/12/…"); the console is served by the same one. */
export function pictureUrl(path: string): string {
  return `/${path.replace(/^\/+/, '')}`
}
