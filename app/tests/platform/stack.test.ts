/*
 * Checks page navigation as a pure calculation: url parsing and formatting first, then applyMove,
 * which takes a state, a move and the route table and answers with a new state plus the pages to
 * hide, unload, create and show, or with a refusal. Scenarios are short text steps that run plays
 * from emptyStack, feeding each resulting state into the next move. The state holds two lists, the
 * visible stack and the tabs kept alive, so a tab can be alive without being on the stack.
 */
import { describe, expect, it } from 'vitest'
import { applyMove, emptyStack, formatUrl, parseUrl, type Move, type PageInstance, type RouteTable, type StackChange, type StackState } from '@/platform/stack'

const tabs = ['pages/a/a', 'pages/b/b']
/**
 * The entry page is a root without being a tab, which lets the scenarios tell the two rules apart:
 * switching tab away from it unloads it, yet back on it leaves the app just as on a tab.
 */
const roots = ['pages/guide/judge', ...tabs]
const known = [...roots, 'pages/x/x', 'pages/y/y', 'pages/login/login', 'pages/register/register']
const routes: RouteTable = {
  has: (route) => known.includes(route),
  isTab: (route) => tabs.includes(route),
  isRoot: (route) => roots.includes(route),
}

/** 'push pages/x/x?id=1' → the move; 'back' → back. */
function moveOf(step: string): Move {
  // The step is cut at spaces, so a url in a scenario must not contain one. The kind is cast
  // unchecked: a misspelt one reaches applyMove as written.
  const [kind, url = ''] = step.split(' ')
  return kind === 'back' ? { kind: 'back' } : ({ kind, url } as Move)
}

/**
 * Returns the final state and the change made by the last step alone; what earlier steps hid or
 * created is not collected. A refused step throws with its own text, so a broken setup cannot pass
 * for a result. Give it at least one step, since last stays undefined for an empty list.
 */
function run(steps: string[]): { state: StackState; last: StackChange } {
  let state = emptyStack
  let last: StackChange | undefined
  for (const step of steps) {
    const outcome = applyMove(state, moveOf(step), routes)
    if (!outcome.ok) throw new Error(`${step}: ${outcome.errMsg}`)
    state = outcome.state
    last = outcome
  }
  return { state, last: last! }
}

// Instances written as 'x#3': the route's page name and the instance id.
const label = (page: PageInstance) => `${page.route.split('/').pop()}#${page.id}`
const labels = (pages: readonly PageInstance[]) => pages.map(label)

describe('parseUrl', () => {
  // Relative urls start from the directory of the current page: from pages/login/login, '..'
  // climbs from pages/login to pages, giving pages/register/register. In the query, a pair splits
  // at its first '=', so eq=a=b keeps 'a=b'; a name without '=' gets empty text, and a pair
  // without a name is dropped.
  it.each([
    ['pages/x/x', '', 'pages/x/x', {}],
    ['/pages/x/x?id=12&name=a', '', 'pages/x/x', { id: '12', name: 'a' }],
    ['../register/register', 'pages/login/login', 'pages/register/register', {}],
    ['./other', 'pages/login/login', 'pages/login/other', {}],
    // Values travel as text, exactly as the screen wrote them.
    ['pages/x/x?kw=武汉&raw=%E6%AD%A6&eq=a=b&flag&=lost', '', 'pages/x/x', { kw: '武汉', raw: '%E6%AD%A6', eq: 'a=b', flag: '' }],
    ['pages/x/x?id=', '', 'pages/x/x', { id: '' }],
  ])('%s from "%s"', (url, current, route, query) => {
    expect(parseUrl(url, current)).toEqual({ route, query })
  })

  it('formats back what it parsed', () => {
    // The query comes back in its original order and unescaped. A leading slash is not restored,
    // as the next case shows, because the parsed route no longer has it.
    expect(formatUrl(parseUrl('pages/x/x?a=1&kw=武汉'))).toBe('pages/x/x?a=1&kw=武汉')
    expect(formatUrl(parseUrl('/pages/x/x'))).toBe('pages/x/x')
  })
})

describe('applyMove', () => {
  // Instance ids count creations within one scenario and are not reused after an unload: with a#1,
  // x#2 and y#3 opened, switching to tab b gives b#4 although x and y are gone. An id that stays
  // the same therefore proves that a page was reused, not rebuilt. Lists left out of a row are
  // expected to be empty.
  it.each<{ name: string; steps: string[]; stack: string[]; alive: string[]; hide?: string[]; unload?: string[]; create?: string[]; show?: string[] }>([
    { name: 'launch opens the entry page alone', steps: ['relaunch pages/guide/judge'], stack: ['judge#1'], alive: [], create: ['judge#1'], show: ['judge#1'] },
    {
      name: 'switching tab from the entry page closes it',
      steps: ['relaunch pages/guide/judge', 'switchTab pages/a/a'],
      stack: ['a#2'], alive: ['a#2'], unload: ['judge#1'], create: ['a#2'], show: ['a#2'],
    },
    {
      name: 'push covers the current page',
      steps: ['relaunch pages/a/a', 'push pages/x/x'],
      stack: ['a#1', 'x#2'], alive: ['a#1'], hide: ['a#1'], create: ['x#2'], show: ['x#2'],
    },
    {
      name: 'switch tab closes every non-tab page, top first, and keeps the old tab alive',
      steps: ['relaunch pages/a/a', 'push pages/x/x', 'push pages/y/y', 'switchTab pages/b/b'],
      stack: ['b#4'], alive: ['a#1', 'b#4'], unload: ['y#3', 'x#2'], create: ['b#4'], show: ['b#4'],
    },
    {
      name: 'switching back to an open tab reuses its instance',
      steps: ['relaunch pages/a/a', 'switchTab pages/b/b', 'switchTab pages/a/a'],
      stack: ['a#1'], alive: ['a#1', 'b#2'], hide: ['b#2'], show: ['a#1'],
    },
    {
      name: 'switching to the tab below the pushed pages reveals it',
      steps: ['relaunch pages/a/a', 'push pages/x/x', 'switchTab pages/a/a'],
      stack: ['a#1'], alive: ['a#1'], unload: ['x#2'], show: ['a#1'],
    },
    {
      name: 'switching to the tab on screen changes nothing',
      steps: ['relaunch pages/a/a', 'switchTab pages/a/a'],
      stack: ['a#1'], alive: ['a#1'],
    },
    {
      name: 'redirect replaces the top page',
      steps: ['relaunch pages/a/a', 'push pages/x/x', 'redirect pages/y/y'],
      stack: ['a#1', 'y#3'], alive: ['a#1'], unload: ['x#2'], create: ['y#3'], show: ['y#3'],
    },
    {
      name: 'redirect away from a tab hides the tab instead of closing it',
      steps: ['relaunch pages/a/a', 'redirect pages/x/x'],
      stack: ['x#2'], alive: ['a#1'], hide: ['a#1'], create: ['x#2'], show: ['x#2'],
    },
    {
      name: 'back closes one page and shows the one below',
      steps: ['relaunch pages/a/a', 'push pages/x/x', 'push pages/y/y', 'back'],
      stack: ['a#1', 'x#2'], alive: ['a#1'], unload: ['y#3'], show: ['x#2'],
    },
    {
      name: 'relaunch closes everything, hidden tabs included',
      steps: ['relaunch pages/a/a', 'switchTab pages/b/b', 'push pages/x/x', 'relaunch pages/login/login'],
      stack: ['login#4'], alive: [], unload: ['x#3', 'b#2', 'a#1'], create: ['login#4'], show: ['login#4'],
    },
    {
      name: 'relaunch onto a tab makes it the only alive tab',
      steps: ['relaunch pages/a/a', 'switchTab pages/b/b', 'relaunch pages/a/a'],
      stack: ['a#3'], alive: ['a#3'], unload: ['b#2', 'a#1'], create: ['a#3'], show: ['a#3'],
    },
    {
      name: 'relative urls resolve against the current page',
      steps: ['relaunch pages/login/login', 'push ../register/register'],
      stack: ['login#1', 'register#2'], alive: [], hide: ['login#1'], create: ['register#2'], show: ['register#2'],
    },
  ])('$name', ({ steps, stack, alive, hide = [], unload = [], create = [], show = [] }) => {
    const { state, last } = run(steps)
    expect(labels(state.pages)).toEqual(stack)
    expect(labels(state.tabs)).toEqual(alive)
    // The four lists are compared in one object, so a failure shows the whole change at once.
    // Order counts too: unload has to run from the top page down, with hidden tabs last.
    expect({ hide: labels(last.hide), unload: labels(last.unload), create: labels(last.create), show: labels(last.show) })
      .toEqual({ hide, unload, create, show })
    expect(last.leaveApp).toBe(false)
  })

  it('carries the query of a push as text values', () => {
    const { last } = run(['relaunch pages/a/a', 'push pages/x/x?id=7&kw=武汉'])
    expect(last.create[0].query).toEqual({ id: '7', kw: '武汉' })
  })

  // Two separate reasons make back leave the app: the top page is a root, or it is the last one
  // left. The login row covers the second, as login is no root; the last row covers the first, as
  // guide has a page below it and must still not be closed.
  it.each([
    ['a tab page', ['relaunch pages/a/a']],
    ['the entry page', ['relaunch pages/guide/judge']],
    ['the last page left', ['relaunch pages/login/login']],
    ['a root page pushed above others', ['relaunch pages/login/login', 'push pages/guide/judge']],
  ])('back on %s leaves the app and keeps the stack', (_name, steps) => {
    const { state } = run(steps)
    const outcome = applyMove(state, { kind: 'back' }, routes)
    expect(outcome).toMatchObject({ ok: true, leaveApp: true, state, hide: [], unload: [], create: [], show: [] })
  })

  // The moves start with x on top of tab a. The last url climbs one level more than pages/x/x has
  // above it, and has to end as an ordinary "not found" refusal instead of an exception.
  it.each([
    ['push', 'pages/a/a', /tab page/],
    ['redirect', 'pages/b/b', /tab page/],
    ['switchTab', 'pages/x/x', /not a tab page/],
    ['push', 'pages/nowhere/nowhere', /not found/],
    ['relaunch', '../../../outside', /not found/],
  ])('refuses %s to %s', (kind, url, reason) => {
    const { state } = run(['relaunch pages/a/a', 'push pages/x/x'])
    const outcome = applyMove(state, { kind, url } as Move, routes)
    expect(outcome.ok).toBe(false)
    // The check on ok narrows the type so that errMsg can be read; a move that wrongly succeeded
    // has already failed on the line above.
    if (!outcome.ok) expect(outcome.errMsg).toMatch(reason)
  })

  it('never changes the stack it is given', () => {
    const { state } = run(['relaunch pages/a/a', 'push pages/x/x'])
    // A deep copy to compare with, not a frozen object. The moves below all start from the same
    // state and their results are dropped, so a change made in place by one of them would show up
    // in the final comparison.
    const frozen = structuredClone(state)
    for (const step of ['push pages/y/y', 'redirect pages/y/y', 'switchTab pages/b/b', 'relaunch pages/x/x', 'back']) {
      applyMove(state, moveOf(step), routes)
    }
    expect(state).toEqual(frozen)
  })
})
