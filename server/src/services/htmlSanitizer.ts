import type { DOMPurify } from 'dompurify'
import { richTextAttributes, richTextTags } from '@quelmora/contract/richText'

// Links keep only web, mail, phone and relative addresses.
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
    ALLOWED_TAGS: [...richTextTags],
    ALLOWED_ATTR: [...richTextAttributes],
    ALLOWED_URI_REGEXP: allowedUris,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
