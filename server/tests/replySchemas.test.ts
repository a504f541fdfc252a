/*
 * Compares the committed reply schema file with freshly generated text, character for character,
 * so a route change fails here until the file is regenerated.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { currentReplySchemas, replySchemasFile } from '../scripts/replySchemas'

describe('the reply schemas the app checks its fake server against', () => {
  it('are those the routes declare now (else: npm run reply-schemas --workspace server)', async () => {
    const committed = await readFile(replySchemasFile, 'utf8')
    expect(committed).toBe(await currentReplySchemas())
  })
})
