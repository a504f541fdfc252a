// The style tokens are written once, in styles/tokens.css; screens, controls and sheets only
// read them. A second definition drifts, and a misspelt token silently draws nothing.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '../src')
const tokensFile = join(srcDir, 'styles', 'tokens.css')

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return files(path)
    return /\.(vue|css|ts)$/.test(entry.name) ? [path] : []
  })
}

/** The style sheets of a file: a whole .css file, or the <style> blocks of a .vue file. */
function styleOf(path: string, source: string): string {
  if (path.endsWith('.css')) return source
  if (!path.endsWith('.vue')) return ''
  return [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n')
}

const sources = files(srcDir).map((path) => ({ path, name: relative(srcDir, path), text: readFileSync(path, 'utf8') }))
const tokens = new Set([...readFileSync(tokensFile, 'utf8').matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]))

/** Token values that must not be written out again anywhere else. */
const tokenValues = [...readFileSync(tokensFile, 'utf8').matchAll(/--[\w-]+:\s*(#[0-9a-f]{6}|calc\(100vw \/ 750\))/gi)].map((match) => match[1])

describe('style tokens', () => {
  it('are defined in tokens.css alone', () => {
    const redefined = sources
      .filter((file) => file.path !== tokensFile)
      .flatMap((file) => [...styleOf(file.path, file.text).matchAll(/(--[\w-]+)\s*:/g)].filter((match) => tokens.has(match[1])).map((match) => `${file.name}: ${match[1]}`))
    expect(redefined).toEqual([])
  })

  it('have their values written nowhere else in a style sheet', () => {
    expect(tokenValues.length).toBeGreaterThan(5)
    const copies = sources
      .filter((file) => file.path !== tokensFile)
      .flatMap((file) => {
        const style = styleOf(file.path, file.text).toLowerCase()
        return tokenValues.filter((value) => new RegExp(value.replace(/[()*/\\]/g, '\\$&').toLowerCase() + '(?![0-9a-f])').test(style)).map((value) => `${file.name}: ${value}`)
      })
    expect(copies).toEqual([])
  })

  it('are read only under names that exist', () => {
    // Names a file sets for itself (a local custom property or one bound in a template) count too.
    const unknown = sources.flatMap((file) => {
      const own = new Set([...file.text.matchAll(/['"]?(--[\w-]+)['"]?\s*:/g)].map((match) => match[1]))
      return [...file.text.matchAll(/var\((--[\w-]+)/g)]
        .map((match) => match[1])
        .filter((name) => !name.startsWith('--van-') && !tokens.has(name) && !own.has(name))
        .map((name) => `${file.name}: ${name}`)
    })
    expect(unknown).toEqual([])
  })
})
