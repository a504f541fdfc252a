// What rich text may hold, shared by the full cleaner (any HTML) and the light pass over
// HTML the service stores already cleaned.

/** One list with the server's cleaner, so the app shows exactly what the service stores. */
export { richTextAttributes as ALLOWED_ATTR, richTextTags as ALLOWED_TAGS } from '@quelmora/contract/richText'

const LINK_SCHEMES = /^(?:https?|mailto|tel):/i
const PICTURE_SOURCES = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);)/i

/** Server-relative addresses ('uploads/a.jpg', '/uploads/a.jpg') point at the service. */
function resolved(address: string, baseUrl: string): string | null {
  try {
    return new URL(address.trim(), baseUrl || undefined).href
  } catch {
    return null
  }
}

/**
 * Links open outside the app and only to web, mail and phone addresses; pictures come only
 * from the web or inline rasters, and load as they scroll into view. A picture of any other
 * source is removed.
 */
export function finishElement(node: Element, baseUrl: string): void {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')
    const target = href === null ? null : resolved(href, baseUrl)
    if (target && LINK_SCHEMES.test(target)) {
      node.setAttribute('href', target)
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('href')
    }
  } else if (node.tagName === 'IMG') {
    const src = node.getAttribute('src')
    const source = src === null ? null : src.trim().toLowerCase().startsWith('data:') ? src.trim() : resolved(src, baseUrl)
    if (!source || !PICTURE_SOURCES.test(source)) {
      node.remove()
      return
    }
    node.setAttribute('src', source)
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  }
}
