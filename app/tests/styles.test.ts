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

// Elder mode follows the rules for older users: what its tokens promise is checked here, what
// the screens draw with them is measured in the elder journey.
describe('elder-mode tokens', () => {
  const css = readFileSync(tokensFile, 'utf8')
  const block = (selector: string) => css.slice(css.indexOf(`${selector} {`), css.indexOf('}', css.indexOf(`${selector} {`)))
  const valueIn = (selector: string, token: string) => new RegExp(`${token}:\\s*([^;]+);`).exec(block(selector))?.[1].trim()
  const elder = (token: string) => valueIn(':root.elder-mode', token) ?? valueIn(':root', token)

  function luminance(hex: string): number {
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const contrast = (a: string, b: string) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (light + 0.05) / (dark + 0.05)
  }

  it('keep every text at 18 px or more, the largest at 30 px or more, and every control at 60 px or more', () => {
    expect(elder('--font-floor')).toBe('18px')
    expect(elder('--display-floor')).toBe('30px')
    expect(valueIn(':root', '--font-size-display')).toMatch(/^max\(var\(--display-floor\), /)
    expect(elder('--tap-min')).toBe('60px')
    for (const size of ['--font-size-large', '--font-size-body', '--font-size-small', '--font-size-note', '--font-size-tiny', '--font-size-mini']) {
      expect(valueIn(':root', size), size).toMatch(/^max\(var\(--font-floor\), /)
    }
  })

  it.each([
    ['--text-primary', '#ffffff'],
    ['--text-secondary', '#ffffff'],
    ['--text-muted', '#ffffff'],
    ['--text-muted', '--ground-grey'],
    ['--placeholder-grey', '#ffffff'],
    ['--price-red', '#ffffff'],
    ['--state-orange', '#ffffff'],
    ['--brand-green', '#ffffff'],
    ['--brand-green', '--ground-grey'],
    ['--privacy-blue', '#ffffff'],
  ])('give %s on %s a contrast of 4.5:1', (ink, ground) => {
    const colour = (name: string) => (name.startsWith('#') ? name : elder(name)!)
    expect(contrast(colour(ink), colour(ground))).toBeGreaterThanOrEqual(4.5)
  })
})
