import DOMPurify from 'dompurify'

// Rich text comes from the service (legal texts, product descriptions). It is cleaned on
// the server already; the app cleans it again, so that nothing it shows can run script,
// reach outside the text's box, or load more than pictures.

const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 's', 'section',
  'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

// No style, class or id: the text must not be able to lay itself over the app's own controls.
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']

const LINK_SCHEMES = /^(?:https?|mailto|tel):/i
const PICTURE_SOURCES = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);)/i

const purifier = DOMPurify()
let resolveAgainst = ''

/** Server-relative addresses ('uploads/a.jpg', '/uploads/a.jpg') point at the service. */
function resolved(address: string): string | null {
  try {
    return new URL(address.trim(), resolveAgainst || undefined).href
  } catch {
    return null
  }
}

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href')
    const target = href === null ? null : resolved(href)
    if (target && LINK_SCHEMES.test(target)) {
      node.setAttribute('href', target)
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('href')
    }
  } else if (node.tagName === 'IMG') {
    const src = node.getAttribute('src')
    const source = src === null ? null : src.trim().toLowerCase().startsWith('data:') ? src.trim() : resolved(src)
    if (!source || !PICTURE_SOURCES.test(source)) {
      node.remove()
      return
    }
    node.setAttribute('src', source)
    node.setAttribute('loading', 'lazy')
    node.setAttribute('decoding', 'async')
  }
})

/** Clean HTML for display; `baseUrl` is what relative link and picture addresses resolve against. */
export function sanitizeHtml(html: string, baseUrl: string): string {
  if (html.trim() === '') return ''
  resolveAgainst = baseUrl
  try {
    return purifier.sanitize(html, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    })
  } finally {
    resolveAgainst = ''
  }
}
