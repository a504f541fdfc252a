import DOMPurify from 'dompurify'
import { ALLOWED_ATTR, ALLOWED_TAGS, finishElement } from './rules'

// Rich text whose origin does not promise clean HTML (order details, texts passed between
// screens) is cleaned in full here, so that nothing it shows can run script, reach outside
// the text's box, or load more than pictures. Loaded only when such a text is shown.

const purifier = DOMPurify()
let resolveAgainst = ''

purifier.addHook('afterSanitizeAttributes', (node) => finishElement(node, resolveAgainst))

/** Clean HTML for display; `baseUrl` is what relative link and picture addresses resolve against. */
export function sanitizeHtml(html: string, baseUrl: string): string {
  if (html.trim() === '') return ''
  resolveAgainst = baseUrl
  try {
    return purifier.sanitize(html, {
      ALLOWED_TAGS: [...ALLOWED_TAGS],
      ALLOWED_ATTR: [...ALLOWED_ATTR],
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    })
  } finally {
    resolveAgainst = ''
  }
}
