// The page stack as plain data. Every move turns one stack into the next and lists
// the page instances whose lifecycle changes; the caller fires the hooks in the order
// hide → unload → create → show, so a covered page hears "hide" before its successor
// loads and a closed page hears "unload" before the revealed one is shown again.

export type Query = Readonly<Record<string, string>>

export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: Query
}

export interface StackState {
  /** Bottom to top; the last entry is the page on screen. */
  readonly pages: readonly PageInstance[]
  /** Tab pages opened so far. They live until a relaunch, on the stack or hidden behind it. */
  readonly tabs: readonly PageInstance[]
  readonly nextId: number
}

export interface RouteTable {
  has(route: string): boolean
  isTab(route: string): boolean
  isRoot(route: string): boolean
}

export type Move =
  | { readonly kind: 'push'; readonly url: string }
  | { readonly kind: 'redirect'; readonly url: string }
  | { readonly kind: 'switchTab'; readonly url: string }
  | { readonly kind: 'relaunch'; readonly url: string }
  | { readonly kind: 'back' }

export interface StackChange {
  readonly ok: true
  readonly state: StackState
  readonly hide: readonly PageInstance[]
  readonly unload: readonly PageInstance[]
  readonly create: readonly PageInstance[]
  readonly show: readonly PageInstance[]
  /** Back on a root page or on the last page: the stack stays, the app itself should close. */
  readonly leaveApp: boolean
}

export interface StackRefusal {
  readonly ok: false
  readonly errMsg: string
}

export type StackOutcome = StackChange | StackRefusal

export const emptyStack: StackState = { pages: [], tabs: [], nextId: 1 }

export function topPage(state: StackState): PageInstance | undefined {
  return state.pages[state.pages.length - 1]
}

/**
 * Splits 'pages/x/x?a=1&b=2' into route and query. Values stay exactly as written:
 * screens append ids and keywords without encoding and expect them back verbatim.
 * Urls starting with '/' or 'pages/' are absolute; anything else is relative to the
 * directory of `currentRoute` ('../register/register' from 'pages/login/login').
 */
export function parseUrl(url: string, currentRoute = ''): { route: string; query: Record<string, string> } {
  const questionMark = url.indexOf('?')
  const path = questionMark === -1 ? url : url.slice(0, questionMark)
  const search = questionMark === -1 ? '' : url.slice(questionMark + 1)
  return { route: resolvePath(path, currentRoute), query: parseQuery(search) }
}

function resolvePath(path: string, currentRoute: string): string {
  const absolute = path.startsWith('/') || path.startsWith('pages/')
  const segments = absolute ? [] : currentRoute.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return segments.join('/')
}

function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const key = equals === -1 ? pair : pair.slice(0, equals)
    if (key === '') continue
    query[key] = equals === -1 ? '' : pair.slice(equals + 1)
  }
  return query
}

export function formatUrl(instance: Pick<PageInstance, 'route' | 'query'>): string {
  const pairs = Object.entries(instance.query).map(([key, value]) => `${key}=${value}`)
  return pairs.length === 0 ? instance.route : `${instance.route}?${pairs.join('&')}`
}

export function applyMove(state: StackState, move: Move, routes: RouteTable): StackOutcome {
  if (move.kind === 'back') return back(state, routes)

  const current = topPage(state)
  const target = parseUrl(move.url, current?.route)
  if (!routes.has(target.route)) return refuse(move.kind, `page "${target.route}" is not found`)
  const isTab = routes.isTab(target.route)

  switch (move.kind) {
    case 'push':
    case 'redirect':
      if (isTab) return refuse(move.kind, `can not ${move.kind} to a tab page "${target.route}"`)
      if (!current) return refuse(move.kind, 'no page is open')
      return move.kind === 'push' ? push(state, target) : redirect(state, target)
    case 'switchTab':
      if (!isTab) return refuse(move.kind, `page "${target.route}" is not a tab page`)
      return switchTab(state, target.route)
    case 'relaunch':
      return relaunch(state, target, isTab)
  }
}

function refuse(kind: Move['kind'], reason: string): StackRefusal {
  return { ok: false, errMsg: `${kind}:fail ${reason}` }
}

function change(state: StackState, parts: Partial<Omit<StackChange, 'ok' | 'state'>>): StackChange {
  return { ok: true, state, hide: [], unload: [], create: [], show: [], leaveApp: false, ...parts }
}

function instantiate(state: StackState, target: { route: string; query: Query }): [PageInstance, number] {
  return [{ id: state.nextId, route: target.route, query: { ...target.query } }, state.nextId + 1]
}

function push(state: StackState, target: { route: string; query: Query }): StackChange {
  const [created, nextId] = instantiate(state, target)
  const covered = topPage(state)
  return change(
    { ...state, pages: [...state.pages, created], nextId },
    { hide: covered ? [covered] : [], create: [created], show: [created] },
  )
}

function redirect(state: StackState, target: { route: string; query: Query }): StackChange {
  const [created, nextId] = instantiate(state, target)
  const replaced = topPage(state)!
  const replacedIsTab = state.tabs.some((tab) => tab.id === replaced.id)
  return change(
    { ...state, pages: [...state.pages.slice(0, -1), created], nextId },
    {
      // A tab page leaves the stack but stays alive, hidden, like any tab behind the stack.
      hide: replacedIsTab ? [replaced] : [],
      unload: replacedIsTab ? [] : [replaced],
      create: [created],
      show: [created],
    },
  )
}

function switchTab(state: StackState, route: string): StackChange {
  const current = topPage(state)
  const isTabInstance = (page: PageInstance) => state.tabs.some((tab) => tab.id === page.id)
  const closing = state.pages.filter((page) => !isTabInstance(page)).reverse()
  // Only a tab on screen needs hiding; tabs further down are covered already.
  const hiddenTabs = current && isTabInstance(current) && current.route !== route ? [current] : []

  const alive = state.tabs.find((tab) => tab.route === route)
  if (alive && current?.id === alive.id && closing.length === 0) return change(state, {})

  if (alive) {
    return change(
      { ...state, pages: [alive] },
      { hide: hiddenTabs, unload: closing, show: [alive] },
    )
  }
  const [created, nextId] = instantiate(state, { route, query: {} })
  return change(
    { pages: [created], tabs: [...state.tabs, created], nextId },
    { hide: hiddenTabs, unload: closing, create: [created], show: [created] },
  )
}

function relaunch(state: StackState, target: { route: string; query: Query }, isTab: boolean): StackChange {
  const [created, nextId] = instantiate(state, target)
  const onStack = [...state.pages].reverse()
  const behindStack = state.tabs.filter((tab) => !state.pages.some((page) => page.id === tab.id))
  return change(
    { pages: [created], tabs: isTab ? [created] : [], nextId },
    { unload: [...onStack, ...behindStack], create: [created], show: [created] },
  )
}

function back(state: StackState, routes: RouteTable): StackChange {
  const current = topPage(state)
  if (!current || state.pages.length === 1 || routes.isRoot(current.route)) {
    return change(state, { leaveApp: true })
  }
  const revealed = state.pages[state.pages.length - 2]
  return change(
    { ...state, pages: state.pages.slice(0, -1) },
    { unload: [current], show: [revealed] },
  )
}
