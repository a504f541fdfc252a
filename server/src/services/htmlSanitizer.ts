import type { DOMPurify } from 'dompurify'

/**
 * The tags the app's rich-text views may receive. No scripts, styles, forms, frames or
 * inline event handlers ever leave the server; links keep only safe protocols.
 */
const allowedTags = [
  'h2', 'h3', 'h4', 'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 'span', 'div', 'section',
  'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
]
const allowedAttributes = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan']
const allowedUris = /^(?:https?:|mailto:|tel:|(?![a-z][a-z0-9+.-]*:))/i

let purifier: Promise<DOMPurify> | null = null

// jsdom is heavy to load, so the first document request pays for it, not every start-up.
function loadPurifier(): Promise<DOMPurify> {
  purifier ??= Promise.all([import('dompurify'), import('jsdom')]).then(([purify, jsdom]) => {
    const { window } = new jsdom.JSDOM('')
    return purify.default(window as unknown as Parameters<typeof purify.default>[0])
  })
  return purifier
}

export async function sanitizeHtml(html: string): Promise<string> {
  const purify = await loadPurifier()
  return purify.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOWED_URI_REGEXP: allowedUris,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
