/**
 * How the app's code is cut into files. Left to itself the bundler gives every set of screens
 * sharing some modules a file of its own: thirty small files for one screen, which a phone
 * on HTTP/1.1 fetches six at a time, a round trip each. Here a screen needs a handful:
 *   - `first` and `first-lib`: the entry's code and whatever the first screens (the entry
 *     page, the reading tab) share with other screens, the app's own and the libraries
 *     apart, so the first screen loads its own bytes and nothing more;
 *   - `home`: what the catalogue tab shares with other screens;
 *   - `schemas`: TypeBox and the contract's endpoints that at least six screens share, apart
 *     from `kit` and `home`: a call that loads an endpoint on first use fetches schemas only,
 *     never the shared controls or their styles;
 *   - `kit` and `controls`: what at least six screens share, the app's own and the libraries;
 *   - a screen's own modules stay in its chunk; what two to five screens share is left to
 *     the bundler's own cut.
 */

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; isEntry: boolean } | null
}

const pageFile = /\/src\/pages\/[^/]+\/[^/?]+\.vue$/
const firstScreens = [/\/src\/pages\/guide\/judge\.vue$/, /\/src\/pages\/calculate\/calculate\.vue$/]
const catalogueTab = /\/src\/pages\/newHome\/newHome\.vue$/
const contractFile = /\/packages\/contract\/src\//
const schemaLibrary = /\/node_modules\/@sinclair\/typebox\//
/** Screens that must share a module before it goes into `kit`: fewer would have most screens parse code they never run. */
const kitShare = 6

/** A screen is a page file nothing imports directly: the router loads it. */
function isScreen(id: string, graph: ModuleGraph): boolean {
  return pageFile.test(id) && (graph.getModuleInfo(id)?.importers.length ?? 0) === 0
}

interface Reach {
  /** Reached from the entry by static imports alone. */
  initial: boolean
  screens: Set<string>
}

/** Where a module goes, or null to leave it to the bundler (a screen's own, or two screens'). */
function chunkOf(id: string, graph: ModuleGraph, reach: (id: string) => Reach): string | null {
  if (isScreen(id, graph)) return null
  // Libraries apart from the app's own code: two files of about the same size load side by
  // side where one would take twice as long, and each is parsed in a shorter task.
  const library = id.includes('/node_modules/')
  const { initial, screens } = reach(id)
  if (initial) return library ? 'first-lib' : 'first'
  if (screens.size <= 1) return null
  const needed = [...screens]
  if (needed.some((screen) => firstScreens.some((first) => first.test(screen)))) return library ? 'first-lib' : 'first'
  if (schemaLibrary.test(id) || (contractFile.test(id) && screens.size >= kitShare)) return 'schemas'
  if (needed.some((screen) => catalogueTab.test(screen))) return 'home'
  if (screens.size < kitShare) return null
  return library ? 'controls' : 'kit'
}

/**
 * Code-splitting groups that cut the chunks above, in priority order: a group also takes the
 * modules its own import, so `first` must choose before the others can pull its modules away.
 */
export function screenChunks(): { name: (id: string, graph: ModuleGraph) => string | null; debugName: string; priority: number }[] {
  const known = new Map<string, Reach>()
  // Walks the importers up to the screens (or the entry) that need a module.
  function reach(id: string, graph: ModuleGraph, walking = new Set<string>()): Reach {
    const found = known.get(id)
    if (found) return found
    const result: Reach = { initial: false, screens: new Set() }
    const info = graph.getModuleInfo(id)
    if (!info) return result
    result.initial = info.isEntry
    walking.add(id)
    for (const importer of info.importers) {
      if (isScreen(importer, graph)) result.screens.add(importer)
      else if (!walking.has(importer)) {
        const above = reach(importer, graph, walking)
        result.initial ||= above.initial
        for (const screen of above.screens) result.screens.add(screen)
      }
    }
    walking.delete(id)
    // Inside an import cycle the answer may miss a screen: that only places a module less well,
    // never wrongly, as every chunk still imports what it needs.
    known.set(id, result)
    return result
  }
  const names = ['first-lib', 'first', 'schemas', 'home', 'controls', 'kit']
  return names.map((chunk, index) => ({
    name: (id: string, graph: ModuleGraph) => (chunkOf(id, graph, (module) => reach(module, graph)) === chunk ? chunk : null),
    debugName: chunk,
    priority: names.length - index,
  }))
}
