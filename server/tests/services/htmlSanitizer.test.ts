import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../src/services/htmlSanitizer'
import { dialects, useTestServer } from '../helpers/build'

// The app and the server clean rich text with one allow-list; every seeded text must pass it
// untouched, or a screen would show it differently from what the seed wrote.
describe.each(dialects)('the rich-text allow-list over the seeded texts (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('keeps every stored document, item detail and agreement exactly as seeded', async () => {
    const documents = await server.db.selectFrom('documents').select(['title as name', 'content as html']).execute()
    const items = await server.db.selectFrom('catalogue_items').select(['name', 'detail_html', 'agreement_content']).execute()
    const texts = [
      ...documents,
      ...items.flatMap((item) => [
        { name: `${item.name} detail`, html: item.detail_html },
        { name: `${item.name} agreement`, html: item.agreement_content },
      ]),
    ].filter((text) => text.html !== '')
    expect(texts.length).toBeGreaterThan(20)
    expect(texts.some((text) => /<img /.test(text.html))).toBe(true)
    const changed: string[] = []
    for (const text of texts) if ((await sanitizeHtml(text.html)) !== text.html) changed.push(text.name)
    expect(changed).toEqual([])
  })

  it('strips a tag outside the list to its text', async () => {
    expect(await sanitizeHtml('<h1>标题</h1><p>正<code>文</code></p>')).toBe('标题<p>正文</p>')
  })
})
