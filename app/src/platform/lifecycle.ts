import { getCurrentInstance, inject, nextTick, onUnmounted, ref, type InjectionKey } from 'vue'

// Page hooks. Each page instance owns one PageController; the frame provides it to the
// page's component tree, the hooks below register into it, and navigation drives it.

type Query = Record<string, string>

interface HookSignatures {
  load: (query: Query) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  navigationBarButtonTap: (event: { index: number }) => void
  navigationBarSearchInputClicked: () => void
  /** Returning true keeps the page where it is. */
  backPress: () => boolean | void
}

type HookName = keyof HookSignatures

const livingControllers = new Set<PageController>()

export class PageController {
  /** The frame's refresh indicator follows this. */
  readonly refreshing = ref(false)
  private readonly handlers = new Map<HookName, Set<(...args: never[]) => unknown>>()
  private phase: 'waiting' | 'loaded' | 'closed' = 'waiting'
  private onScreen = false

  constructor(
    readonly route: string,
    private readonly query: Readonly<Query>,
  ) {
    livingControllers.add(this)
  }

  get isLoaded(): boolean {
    return this.phase === 'loaded'
  }

  register<Name extends HookName>(name: Name, handler: HookSignatures[Name]): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  /**
   * The page's component tree has mounted: every hook of the page and of its children
   * is registered now. Load runs with the query, show follows if the page is on top,
   * ready once the state set by load has rendered.
   */
  rendered(): void {
    if (this.phase !== 'waiting') return
    this.phase = 'loaded'
    this.fire('load', { ...this.query })
    if (this.onScreen) this.fire('show')
    void nextTick(() => {
      if (this.phase === 'loaded') this.fire('ready')
    })
  }

  show(): void {
    if (this.onScreen || this.phase === 'closed') return
    this.onScreen = true
    if (this.phase === 'loaded') this.fire('show')
  }

  hide(): void {
    if (!this.onScreen || this.phase === 'closed') return
    this.onScreen = false
    if (this.phase === 'loaded') this.fire('hide')
  }

  unload(): void {
    if (this.phase === 'closed') return
    const wasLoaded = this.phase === 'loaded'
    this.phase = 'closed'
    this.onScreen = false
    this.refreshing.value = false
    livingControllers.delete(this)
    if (wasLoaded) this.fire('unload')
    this.handlers.clear()
  }

  /** True when a handler vetoed leaving the page. */
  backPress(): boolean {
    if (this.phase !== 'loaded') return false
    let vetoed = false
    for (const handler of this.handlersOf('backPress')) {
      if (this.call(() => handler()) === true) vetoed = true
    }
    return vetoed
  }

  startPullDownRefresh(): void {
    if (this.phase !== 'loaded' || this.refreshing.value) return
    this.refreshing.value = true
    this.fire('pullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false
  }

  reachBottom(): void {
    this.fire('reachBottom')
  }

  navigationBarButtonTap(index: number): void {
    this.fire('navigationBarButtonTap', { index })
  }

  navigationBarSearchInputClicked(): void {
    this.fire('navigationBarSearchInputClicked')
  }

  private fire<Name extends HookName>(name: Name, ...args: Parameters<HookSignatures[Name]>): void {
    if (this.phase !== 'loaded' && name !== 'unload') return
    for (const handler of this.handlersOf(name)) {
      this.call(() => (handler as (...values: typeof args) => unknown)(...args))
    }
  }

  private handlersOf<Name extends HookName>(name: Name): HookSignatures[Name][] {
    return [...(this.handlers.get(name) ?? [])] as HookSignatures[Name][]
  }

  // One failing handler must not stop the others nor the move that fired it.
  private call(run: () => unknown): unknown {
    try {
      return run()
    } catch (error) {
      console.error(`[page ${this.route}]`, error)
      return undefined
    }
  }
}

export const pageControllerKey: InjectionKey<PageController> = Symbol('page controller')

function createPageHook<Name extends HookName>(name: Name): (handler: HookSignatures[Name]) => void {
  const hookName = 'on' + name[0].toUpperCase() + name.slice(1)
  return (handler) => {
    if (!getCurrentInstance()) {
      console.warn(`${hookName} is called outside setup(); it has no effect.`)
      return
    }
    const controller = inject(pageControllerKey, null)
    if (!controller) {
      console.warn(`${hookName} is called in a component that is not inside a page; it has no effect.`)
      return
    }
    // Unregistering on unmount keeps a closed component silent even if its page lives on.
    onUnmounted(controller.register(name, handler))
  }
}

export const onLoad = createPageHook('load')
export const onShow = createPageHook('show')
export const onReady = createPageHook('ready')
export const onHide = createPageHook('hide')
export const onUnload = createPageHook('unload')
export const onPullDownRefresh = createPageHook('pullDownRefresh')
export const onReachBottom = createPageHook('reachBottom')
export const onNavigationBarButtonTap = createPageHook('navigationBarButtonTap')
export const onNavigationBarSearchInputClicked = createPageHook('navigationBarSearchInputClicked')
export const onBackPress = createPageHook('backPress')

/**
 * Closes the refresh indicator. Screens call it from a timer that may outlive the pull,
 * so it closes whichever indicator is open and does nothing when none is.
 */
export function stopPullDownRefresh(): void {
  for (const controller of livingControllers) controller.stopPullDownRefresh()
}
