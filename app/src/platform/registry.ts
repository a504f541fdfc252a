import type { Component } from 'vue'

// The shape of a page registry. The app hands its own registry to the navigation at
// start (startNavigation), so the kit never depends on the app's pages.

export interface NavigationBarButtonOptions {
  readonly float: 'left' | 'right'
  readonly text: string
  /** CSS pixels. */
  readonly fontSize: number
  readonly color: string
  /** Icon font file the text is a glyph of; plain text when absent. */
  readonly fontSrc?: string
}

export interface SearchInputOptions {
  readonly placeholder: string
  readonly backgroundColor: string
  /** The input never takes typing: a tap only raises onNavigationBarSearchInputClicked. */
  readonly disabled: true
}

export interface WindowOptions {
  /** Empty for pages whose bar shows no title (or that have no bar). */
  readonly title: string
  readonly navigationBarBackgroundColor: string
  readonly navigationBarTextColor: string
  readonly backgroundColor: string
  /** What shows above the page while it is pulled down; `backgroundColor` when absent (a page with a coloured header gives its colour). */
  readonly pullAreaColor?: string
  /** No native bar: the page draws the whole window, status-bar area included. */
  readonly customNavigation: boolean
  readonly pullDownRefresh: boolean
  /** Indexed from 0 in this order for onNavigationBarButtonTap, whatever their side. */
  readonly buttons: readonly NavigationBarButtonOptions[]
  readonly searchInput?: SearchInputOptions
  readonly bounce: boolean
  /** Where the page slides in from when pushed (and out to when closed by back). */
  readonly enterFrom: 'right' | 'bottom'
  /** Back on a root page leaves the app. */
  readonly root: boolean
  readonly tab: boolean
  /**
   * The pictures of the screen's first paint (its largest, usually), fetched beside its code when
   * the app opens on it, so they do not wait for the screen to be drawn. A WebP is asked for only
   * where the browser shows WebP.
   */
  readonly firstPaintPictures?: readonly string[]
}

export type ScreenLoader = () => Promise<{ default: Component }>

export interface PageEntry extends WindowOptions {
  readonly route: string
  /** Absent while the screen is not built: the frame then shows its bar over an empty body. */
  readonly component?: ScreenLoader
}

export interface TabBarItem {
  readonly pagePath: string
  readonly text: string
  readonly iconPath: string
  readonly selectedIconPath: string
}

export interface TabBarOptions {
  readonly color: string
  readonly selectedColor: string
  readonly backgroundColor: string
  readonly borderColor: string
  /** CSS pixels, without the safe-area inset below it. */
  readonly height: number
  readonly list: readonly TabBarItem[]
}

export interface PageRegistry {
  readonly entryPage: string
  readonly pages: readonly PageEntry[]
  readonly tabBar: TabBarOptions
}
