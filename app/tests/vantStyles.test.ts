// Vant's components are imported one by one with their style sheets. A component drawn on
// another one (a search box is a field, a field is a cell) falls apart without the sheets of
// the pieces under it, so each file imports every sheet Vant lists for what it uses.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(appDir, 'src')
const vantDir = resolve(appDir, '../node_modules/vant/es')

// Sheets for parts our screens never draw: the icon font is never loaded (our own pictures
// stand in), badges, loaders, sticky headers, swipeable tabs and grouped pickers are unused.
const optional = new Set(['icon', 'badge', 'loading', 'sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker-group'])

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return files(path)
    return /\.(vue|ts)$/.test(entry.name) ? [path] : []
  })
}

/** The sheets Vant itself loads for a component, in its own style entry. */
function sheetsOf(component: string): string[] {
  const entry = join(vantDir, component, 'style', 'index.mjs')
  if (!existsSync(entry)) return []
  return [...readFileSync(entry, 'utf8').matchAll(/"\.\.\/\.\.\/([\w-]+)\/index\.css"/g)].map((match) => match[1])
}

const uses = files(srcDir).flatMap((path) => {
  const text = readFileSync(path, 'utf8')
  return [...text.matchAll(/from 'vant\/es\/([\w-]+)'/g)].map((match) => ({ name: relative(srcDir, path), component: match[1], text }))
})

describe('Vant style sheets', () => {
  it('finds the components in use', () => expect(uses.map((use) => use.component)).toContain('search'))

  it.each(uses.map((use) => [use.name, use.component, use] as const))('%s imports the sheets of %s', (_name, component, use) => {
    const needed = [...sheetsOf(component).filter((sheet) => !optional.has(sheet)), component]
    const missing = needed.filter((sheet) => !use.text.includes(`vant/es/${sheet}/index.css`))
    expect(missing).toEqual([])
  })
})
