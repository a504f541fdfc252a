// Free text (a eulogy, a life story) travels to the writing pages in the route query. The
// page stack keeps query values as written, so the text is percent-encoded on the way: a
// "&", "=", "?" or "#" inside it would otherwise cut it short.

export function routeTextParam(text: string): string {
  return encodeURIComponent(text)
}

/** The text back from the query; a value that is not percent-encoded is taken as it is. */
export function readRouteText(value: string | undefined): string {
  if (value === undefined || value === '') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
