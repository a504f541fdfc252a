import { ALLOWED_ATTR, ALLOWED_TAGS, finishElement } from './rules'

// HTML that the service cleans when it stores it (its documents) comes through this light
// pass instead of the full cleaner: parsed in an inert template (nothing in it runs or
// loads), it keeps the allowed tags and attributes only, so that even a stored text that
// missed the service's cleaning cannot run script in the app.

const allowedTags = new Set(ALLOWED_TAGS.map((tag) => tag.toUpperCase()))
const allowedAttributes = new Set(ALLOWED_ATTR)
// Elements whose content is not text to show: removed whole rather than unwrapped.
const droppedWithContent = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'IFRAME', 'OBJECT', 'EMBED', 'NOSCRIPT', 'TEXTAREA', 'SELECT', 'TITLE', 'SVG', 'MATH'])

function clean(parent: ParentNode, baseUrl: string): void {
  for (const child of [...parent.childNodes]) {
    if (child.nodeType === Node.COMMENT_NODE || child.nodeType === Node.PROCESSING_INSTRUCTION_NODE) {
      child.remove()
      continue
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue
    const element = child as Element
    const tag = element.tagName.toUpperCase()
    if (droppedWithContent.has(tag)) {
      element.remove()
      continue
    }
    clean(element, baseUrl)
    if (!allowedTags.has(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      element.replaceWith(...element.childNodes)
      continue
    }
    for (const { name } of [...element.attributes]) {
      if (!allowedAttributes.has(name.toLowerCase())) element.removeAttribute(name)
    }
    finishElement(element, baseUrl)
  }
}

/** The service's stored HTML, ready to show; `baseUrl` is what relative addresses resolve against. */
export function trustedHtml(html: string, baseUrl: string): string {
  if (html.trim() === '') return ''
  const template = document.createElement('template')
  template.innerHTML = html
  clean(template.content, baseUrl)
  return template.innerHTML
}
