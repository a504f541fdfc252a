/**
 * What rich text may hold, wherever it is cleaned: the server when it stores a document or an
 * item's detail, the app when it shows one. Plain text markup, pictures, links and tables; no
 * scripts, styles, forms, frames or inline event handlers.
 */
export const richTextTags: readonly string[] = [
  'h2', 'h3', 'h4', 'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 'span', 'div', 'section',
  'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
]

// No style, class or id: the text must not be able to lay itself over the app's own controls.
export const richTextAttributes: readonly string[] = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan']
