// Values the workspaces agree on are written once: the brand colours in the style tokens, the
// console's page size in this package, the seeded generator and the database's error codes in
// one server module each. A second writing anywhere else fails here.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const skipped = new Set(['node_modules', 'dist', 'public', '.vite'])

function files(folder: string, pattern = /\.(?:ts|mts|vue|css|html)$/): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return skipped.has(entry.name) ? [] : files(path, pattern)
    return pattern.test(entry.name) ? [path] : []
  })
}

/** The files among `folders` whose text matches `pattern`. */
function writtenIn(folders: string[], pattern: RegExp): string[] {
  return folders.flatMap((folder) => files(folder)).filter((file) => pattern.test(readFileSync(join(root, file), 'utf8')))
}

describe('one writing of each shared value', () => {
  it('writes the brand colours only in the style tokens', () => {
    // As hex (in a data address too) and as channels; the tools that draw pictures are outside.
    const brand = /#(?:8aa839|7a9632|6f8a2a)\b|%23(?:8aa839|7a9632|6f8a2a)|\b138,\s*168,\s*57\b/i
    expect(writtenIn(['app/src', 'admin/src'], brand)).toEqual(['app/src/styles/tokens.css', 'admin/src/theme.css'])
    // The page's theme colour and the manifest's are read from the token when the app is built.
    for (const file of ['app/index.html', 'app/vite.config.ts']) expect(readFileSync(join(root, file), 'utf8')).not.toMatch(brand)
  })

  it("gives every console pager the contract's page size", () => {
    const pagers = files('admin/src').flatMap((file) =>
      [...readFileSync(join(root, file), 'utf8').matchAll(/<el-pagination\b[^>]*>/g)].map((match) => ({ file, tag: match[0] })),
    )
    expect(pagers.length).toBeGreaterThanOrEqual(7)
    expect(pagers.filter(({ tag }) => !tag.includes(':page-size="consolePageSize"'))).toEqual([])
  })

  it.each([
    ['the seeded generator', /0x6d2b79f5/i, 'server/src/services/seededRandom.ts'],
    ["the databases' unique-key codes", /SQLITE_CONSTRAINT_UNIQUE|'23505'/, 'server/src/db/errors.ts'],
  ])('writes %s in one server module', (_name, pattern, home) => {
    expect(writtenIn(['server/src', 'server/tests', 'server/bench', 'server/scripts'], pattern)).toEqual([home])
  })
})
