import { describe, expect, it } from 'vitest'
import { screenChunks } from '../../build/screenChunks'

// A small module graph as the bundler sees it: each module with its importers; the router's
// screens are page files nothing imports.
const root = '/app'
const screen = (name: string) => `${root}/src/pages/${name}/${name}.vue`
const entry = `${root}/src/main.ts`
const reading = `${root}/src/pages/calculate/calculate.vue`
const catalogueTab = `${root}/src/pages/newHome/newHome.vue`
const others = ['login', 'register', 'mine', 'search', 'fortune', 'orders', 'detail'].map(screen)

const vue = `${root}/node_modules/@vue/runtime-core/index.js`
const typebox = `${root}/node_modules/@sinclair/typebox/build/esm/index.mjs`
const contract = (file: string) => `${root}/packages/contract/src/${file}.ts`
const common = (file: string) => `${root}/src/common/${file}.ts`
const vant = (file: string) => `${root}/node_modules/vant/es/${file}/index.mjs`

const importers: Record<string, string[]> = {
  [entry]: [],
  [vue]: [entry],
  [common('helper')]: [entry],
  [reading]: [],
  [catalogueTab]: [],
  ...Object.fromEntries(others.map((id) => [id, []])),
  // The reading tab and one more screen.
  [common('readingForm')]: [reading, others[0]],
  // The catalogue tab and two more screens.
  [common('homeCards')]: [catalogueTab, others[0], others[1]],
  [vant('swipe')]: [common('homeCards')],
  // Six screens, none of them a first screen.
  [common('orderCard')]: others.slice(0, 6),
  [vant('popup')]: [common('orderCard')],
  // The contract: shared widely, by a few screens, and loaded on first use by the first chunk.
  [contract('account')]: [...others.slice(0, 6), common('position')],
  [contract('fields')]: [contract('account'), contract('catalogue')],
  [contract('catalogue')]: [catalogueTab, ...others.slice(2, 7)],
  [contract('graves')]: others.slice(0, 3),
  [typebox]: [contract('fields'), contract('graves')],
  [common('position')]: [],
  // One screen's own.
  [common('detailGallery')]: [others[6]],
}
// A dynamic import is no importer: the position report loads the account's endpoints on first use.
const graph = {
  getModuleInfo: (id: string) => (id in importers ? { importers: importers[id], isEntry: id === entry } : null),
}

/** The chunk a module lands in: the first group by priority that takes it, or the bundler's own cut. */
function chunkOf(id: string): string | null {
  const groups = [...screenChunks()].sort((a, b) => b.priority - a.priority)
  for (const group of groups) {
    const name = group.name(id, graph)
    if (name) return name
  }
  return null
}

describe('the code-splitting groups', () => {
  it.each([
    ['a library the entry imports', vue, 'first-lib'],
    ['our code the entry imports', common('helper'), 'first'],
    ['what the reading tab shares with another screen', common('readingForm'), 'first'],
    ['our code the catalogue tab shares', common('homeCards'), 'home'],
    ['a library under code the catalogue tab shares', vant('swipe'), 'home'],
    ['our code six screens share', common('orderCard'), 'kit'],
    ['a library six screens share', vant('popup'), 'controls'],
    ['endpoints six screens share', contract('account'), 'schemas'],
    // The catalogue tab loads its endpoints on first use too: they stay apart from its controls.
    ['endpoints the catalogue tab shares with five more screens', contract('catalogue'), 'schemas'],
    ['what the widely shared endpoints build on', contract('fields'), 'schemas'],
    ['TypeBox, whoever needs it', typebox, 'schemas'],
    ['endpoints three screens share', contract('graves'), null],
    ['a screen\'s own module', common('detailGallery'), null],
    ['a screen', others[0], null],
  ])('%s: %s goes to %s', (_label, id, chunk) => {
    expect(chunkOf(id)).toBe(chunk)
  })
})
