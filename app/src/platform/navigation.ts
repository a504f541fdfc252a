import { inject, markRaw, nextTick, ref, shallowRef, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { PageEntry, PageRegistry } from './registry'
import { PageController } from './lifecycle'
import { closeLaunchScreen } from './frame/launchScreen'
import {
  applyMove,
  emptyStack,
  formatUrl,
  parseUrl,
  topPage,
  type Move,
  type PageInstance,
  type RouteTable,
  type StackChange,
  type StackState,
} from './stack'

// The runtime over the stack reducer: it keeps one live record per page instance for the
// frame to render, fires the page hooks, and keeps the browser's history in step so that
// the browser back button acts as the phone's back key.

export type EnterMotion = 'none' | 'from-right' | 'from-bottom'
export type LeaveMotion = 'none' | 'to-right' | 'to-bottom' | 'stay'

export interface LivePage {
  readonly instance: PageInstance
  readonly entry: PageEntry
  readonly controller: PageController
  /** The page's screen once its chunk has loaded; null while loading, failed, or not built. */
  readonly screen: ShallowRef<Component | null>
  readonly screenPending: Ref<boolean>
  readonly title: Ref<string>
  readonly buttonTexts: Ref<string[]>
  readonly enterMotion: Ref<EnterMotion>
  readonly leaveMotion: Ref<LeaveMotion>
}

export interface NavigationFailure {
  errMsg: string
}

// Until the app hands its registry over at start, the frame has nothing to show.
const noPages: PageRegistry = {
  entryPage: '',
  pages: [],
  tabBar: { color: '', selectedColor: '', backgroundColor: '', borderColor: '', height: 0, list: [] },
}

/** What the frame renders: every live page in creation order, and the one on top. */
export const frameState = {
  pages: shallowRef<readonly LivePage[]>([]),
  top: shallowRef<LivePage | null>(null),
  registry: shallowRef<PageRegistry>(noPages),
}

export const livePageKey: InjectionKey<LivePage> = Symbol('live page')

let stack: StackState = emptyStack
const livePages = new Map<number, LivePage>()
let entries = new Map<string, PageEntry>()
let routes: RouteTable = { has: () => false, isTab: () => false, isRoot: () => false }
let exitApp: () => void = leaveThroughHistory

function usePageRegistry(registry: PageRegistry): void {
  frameState.registry.value = registry
  entries = new Map(registry.pages.map((entry) => [entry.route, entry]))
  routes = {
    has: (route) => entries.has(route),
    isTab: (route) => entries.get(route)?.tab === true,
    isRoot: (route) => entries.get(route)?.root === true,
  }
}

/** Swaps how the app closes itself when back is pressed on a root page. */
export function useAppExit(exit: () => void): void {
  exitApp = exit
}

// ---- public moves -------------------------------------------------------------------

export function navigateTo(url: string): Promise<void> {
  return commit({ kind: 'push', url })
}

export function redirectTo(url: string): Promise<void> {
  return commit({ kind: 'redirect', url })
}

/** Any query on the url is dropped: a tab page keeps the query it was first opened with. */
export function switchTab(url: string): Promise<void> {
  return commit({ kind: 'switchTab', url })
}

export function reLaunch(url: string): Promise<void> {
  return commit({ kind: 'relaunch', url })
}

/**
 * Closes the current page. A page's own call is not put to its back-press veto, and on
 * the last page or a root page it does nothing: only the user's back key leaves the app.
 */
export function navigateBack(): Promise<void> {
  const outcome = applyMove(stack, { kind: 'back' }, routes)
  if (!outcome.ok || outcome.leaveApp) return Promise.resolve()
  return apply(outcome, 'back', 'replace')
}

export function getCurrentPages(): ReadonlyArray<{ route: string; query: Record<string, string> }> {
  return stack.pages.map((page) => ({ route: page.route, query: { ...page.query } }))
}

/** The route a page was opened under: one screen may serve several routes of the registry. */
export function usePageRoute(): string {
  const page = inject(livePageKey, null)
  if (!page) console.warn('usePageRoute is called outside a page; it answers an empty route.')
  return page?.instance.route ?? ''
}

/** Lets a page change its own bar: the title, or the text of a button by its index. */
export function useNavigationBar(): { setTitle(text: string): void; setButtonText(index: number, text: string): void } {
  const page = inject(livePageKey, null)
  if (!page) console.warn('useNavigationBar is called outside a page; its changes have no effect.')
  return {
    setTitle(text) {
      if (page) page.title.value = text
    },
    setButtonText(index, text) {
      if (!page || index < 0 || index >= page.buttonTexts.value.length) return
      const texts = [...page.buttonTexts.value]
      texts[index] = text
      page.buttonTexts.value = texts
    },
  }
}

// ---- user back key ------------------------------------------------------------------

export type BackResult = 'vetoed' | 'closed' | 'leave'

/** The phone's back key (browser back button, the bar's back arrow): the top page may veto. */
export function pressBack(): BackResult {
  const top = topPage(stack)
  if (!top) return 'leave'
  if (livePages.get(top.id)?.controller.backPress()) return 'vetoed'
  const outcome = applyMove(stack, { kind: 'back' }, routes)
  if (!outcome.ok || outcome.leaveApp) return 'leave'
  void apply(outcome, 'back', 'replace')
  return 'closed'
}

/** The bar's back arrow. A page opened by a deep link has nothing below: it returns to the start. */
export function tapNavigationBarBack(): void {
  if (stack.pages.length > 1) {
    pressBack()
    return
  }
  const top = topPage(stack)
  if (top && livePages.get(top.id)?.controller.backPress()) return
  void reLaunch(frameState.registry.value.entryPage)
}

// ---- frame callbacks ------------------------------------------------------------------

/** Called by the frame once a page's body has mounted. */
export function pageRendered(page: LivePage): void {
  page.controller.rendered()
  // Pages that move on while loading (the entry page) leave the launch picture up.
  if (frameState.top.value === page) closeLaunchScreen()
}

// ---- applying moves -------------------------------------------------------------------

type HistoryWrite = 'push' | 'replace' | 'none'

function commit(move: Exclude<Move, { kind: 'back' }>, history: HistoryWrite = move.kind === 'push' ? 'push' : 'replace'): Promise<void> {
  const outcome = applyMove(stack, move, routes)
  if (!outcome.ok) {
    console.warn(outcome.errMsg)
    return Promise.reject<void>({ errMsg: outcome.errMsg } satisfies NavigationFailure)
  }
  return apply(outcome, move.kind, history)
}

function apply(change: StackChange, kind: Move['kind'], history: HistoryWrite): Promise<void> {
  stack = change.state
  const loading: Promise<unknown>[] = []

  for (const instance of change.hide) {
    const page = livePages.get(instance.id)
    if (!page) continue
    page.leaveMotion.value = kind === 'push' ? 'stay' : 'none'
    page.controller.hide()
  }
  for (const instance of change.unload) {
    const page = livePages.get(instance.id)
    if (!page) continue
    page.leaveMotion.value = kind === 'back' ? (page.entry.enterFrom === 'bottom' ? 'to-bottom' : 'to-right') : 'none'
    page.controller.unload()
    livePages.delete(instance.id)
  }
  for (const instance of change.create) {
    const page = createLivePage(instance)
    if (kind === 'push') page.enterMotion.value = page.entry.enterFrom === 'bottom' ? 'from-bottom' : 'from-right'
    livePages.set(instance.id, page)
    loading.push(loadScreen(page))
  }
  for (const instance of change.show) {
    const page = livePages.get(instance.id)
    if (!page) continue
    if (!change.create.includes(instance)) page.enterMotion.value = 'none'
    if (!appHidden) page.controller.show()
  }

  publish()
  writeHistory(history)
  return Promise.all(loading).then(() => nextTick())
}

function createLivePage(instance: PageInstance): LivePage {
  const entry = entries.get(instance.route)!
  return {
    instance,
    entry,
    controller: new PageController(instance.route, instance.query),
    screen: shallowRef(null),
    screenPending: ref(entry.component !== undefined),
    title: ref(entry.title),
    buttonTexts: ref(entry.buttons.map((button) => button.text)),
    enterMotion: ref('none'),
    leaveMotion: ref('none'),
  }
}

async function loadScreen(page: LivePage): Promise<void> {
  if (!page.entry.component) return
  try {
    const module = await page.entry.component()
    page.screen.value = markRaw(module.default)
  } catch (error) {
    // The frame still shows the bar and an empty body; the user can go back.
    console.error(`[page ${page.instance.route}] could not be loaded`, error)
  } finally {
    page.screenPending.value = false
  }
}

function publish(): void {
  frameState.pages.value = [...livePages.values()].sort((a, b) => a.instance.id - b.instance.id)
  const top = topPage(stack)
  frameState.top.value = top ? livePages.get(top.id) ?? null : null
}

// ---- browser history ------------------------------------------------------------------
// Every entry the app writes carries its position. The first entry is a guard below the
// first page, so that back on the lowest page still reaches the app (the login page may
// veto it). Moving back by one entry is one press of the back key, whatever the stack
// holds; entries left behind by a tab switch or relaunch are simply passed through.

interface HistoryMark {
  quelmora: { index: number }
}

let historyIndex = 0
let attached = false
let appHidden = false

function markOf(state: unknown): number | null {
  const index = (state as Partial<HistoryMark> | null)?.quelmora?.index
  return typeof index === 'number' ? index : null
}

function markFor(index: number): HistoryMark {
  return { quelmora: { index } }
}

function writeHistory(mode: HistoryWrite): void {
  const top = topPage(stack)
  if (!attached || !top || mode === 'none') return
  const url = '#/' + formatUrl(top)
  if (mode === 'push') {
    historyIndex += 1
    window.history.pushState(markFor(historyIndex), '', url)
  } else {
    window.history.replaceState(markFor(historyIndex), '', url)
  }
}

function leaveThroughHistory(): void {
  window.history.go(-(historyIndex + 1))
}

function onPopState(event: PopStateEvent): void {
  const index = markOf(event.state)
  if (index === null) {
    // The address was edited or a '#/pages/...' link followed: open that page.
    historyIndex += 1
    openAddressedPage()
    return
  }
  if (index >= historyIndex) {
    // The app has no forward: stay on the page on screen.
    historyIndex = index
    writeHistory('replace')
    return
  }
  historyIndex = index
  const result = pressBack()
  if (result === 'vetoed') {
    writeHistory('push')
    return
  }
  writeHistory('replace')
  if (result === 'leave') exitApp()
}

function openAddressedPage(): void {
  const url = addressedUrl()
  if (!url) {
    writeHistory('replace')
    return
  }
  // The browser has written the new entry already: it becomes this page's entry.
  const kind = routes.isTab(parseUrl(url).route) ? 'switchTab' : 'push'
  commit({ kind, url }, 'replace').catch(() => writeHistory('replace'))
}

/** The page named by the address ('#/pages/x/x?q=1'), if the registry knows it. */
function addressedUrl(): string | null {
  const hash = window.location.hash
  if (!hash.startsWith('#/')) return null
  const url = hash.slice(1)
  return routes.has(parseUrl(url).route) ? url : null
}

function onVisibilityChange(): void {
  appHidden = document.visibilityState === 'hidden'
  const top = frameState.top.value
  if (!top) return
  if (appHidden) top.controller.hide()
  else top.controller.show()
}

/** Preload hints for the pictures the first page names, before its code is even asked for. */
function preloadFirstPaint(url: string): void {
  for (const picture of entries.get(parseUrl(url).route)?.firstPaintPictures ?? []) {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.setAttribute('as', 'image')
    link.href = picture
    if (picture.endsWith('.webp')) link.type = 'image/webp'
    link.setAttribute('fetchpriority', 'high')
    document.head.append(link)
  }
}

/**
 * Opens the first page. An address naming a registered page (a deep link or a reload)
 * opens that page as the only one, in place of the entry page; the launch itself (update
 * check, location fix) has run before either way. The app hands over its page registry
 * here; `entryUrl` defaults to the registry's entry page.
 */
export function startNavigation(registry: PageRegistry, entryUrl: string = registry.entryPage): Promise<void> {
  usePageRegistry(registry)
  if (!attached) {
    attached = true
    window.addEventListener('popstate', onPopState)
    document.addEventListener('visibilitychange', onVisibilityChange)
  }
  appHidden = document.visibilityState === 'hidden'
  const url = addressedUrl() ?? entryUrl
  preloadFirstPaint(url)
  const reloadedAt = markOf(window.history.state)
  if (reloadedAt === null) {
    historyIndex = 0
    window.history.replaceState(markFor(0), '', window.location.href)
    return commit({ kind: 'relaunch', url }, 'push')
  }
  historyIndex = reloadedAt
  return commit({ kind: 'relaunch', url }, 'replace')
}

/**
 * The addresses of the pages on the stack, the one on screen last ('pages/x/x?q=1'): what a
 * payment that leaves the app for a gateway's cashier names as the places to come back to.
 */
export function stackUrls(): string[] {
  return stack.pages.map((page) => formatUrl(page))
}

/** Closes every page and forgets the browser wiring, so that a test can start a fresh app. */
export function stopNavigation(): void {
  for (const page of livePages.values()) page.controller.unload()
  livePages.clear()
  stack = emptyStack
  publish()
  if (attached) {
    window.removeEventListener('popstate', onPopState)
    document.removeEventListener('visibilitychange', onVisibilityChange)
    attached = false
  }
  historyIndex = 0
  exitApp = leaveThroughHistory
  usePageRegistry(noPages)
}
