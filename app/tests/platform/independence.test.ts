// The kit under src/platform must run under any app: it may use libraries (the shared
// contract's reference data among them) and itself, never the app's pages, common procedures,
// controls, settings or registry. A native shell or a second app reuses it as it is.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { importedSpecifiers } from '@quelmora/contract/sourceImports'

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')
const platformDir = join(srcDir, 'platform')

/** Folders of src/ the kit may import from: only itself. */
const allowedInSrc = ['platform']

/** Why a specifier in `file` breaks the kit's independence, or null when it is fine. */
function forbiddenImport(file: string, specifier: string): string | null {
  let target: string
  if (specifier.startsWith('@/')) target = join(srcDir, specifier.slice(2))
  else if (specifier.startsWith('.')) target = resolve(dirname(file), specifier)
  else return null // a library: vue, vant, leaflet, node built-ins
  const inSrc = relative(srcDir, target)
  if (inSrc.startsWith('..')) return `${specifier} leaves the app's sources`
  const folder = inSrc.split(sep)[0]
  return allowedInSrc.includes(folder) ? null : `${specifier} reaches the app's ${inSrc}`
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue|css)$/.test(entry.name) ? [path] : []
  })
}

describe('platform independence', () => {
  it('no file of the kit imports from the app', () => {
    const files = sourceFiles(platformDir)
    expect(files.length).toBeGreaterThan(20)
    const breaches = files.flatMap((file) =>
      importedSpecifiers(readFileSync(file, 'utf8'))
        .map((specifier) => forbiddenImport(file, specifier))
        .filter((reason): reason is string => reason !== null)
        .map((reason) => `${relative(srcDir, file)}: ${reason}`),
    )
    expect(breaches).toEqual([])
  })

  const navigation = 'navigation.ts'
  const chooser = 'chooser/PlaceChooser.vue'
  it.each([
    [navigation, "import { registry } from '@/pages'", true],
    [navigation, "import type { PageEntry } from '../pages'", true],
    [navigation, "import { post } from '@/common/helper'", true],
    [chooser, "import UserBlock from '../../components/userBlock/userBlock.vue'", true],
    [navigation, "import { config } from '@/config'", true],
    [navigation, "export { config } from '../config'", true],
    [navigation, "const App = () => import('@/App.vue')", true],
    [navigation, "type Lookup = typeof import('@/common/location')", true],
    [navigation, "import '../styles/base.css'", true],
    [navigation, "import { showToast } from 'vant'", false],
    [navigation, "import { ref } from 'vue'", false],
    [navigation, "import { applyMove } from './stack'", false],
    [chooser, "import { device } from '@/platform/device'", false],
    [chooser, "import { distanceKm } from '@quelmora/contract/gazetteer/distance'", false],
  ])('in %s, %s is refused: %s', (file, line, refused) => {
    const reasons = importedSpecifiers(line).map((specifier) => forbiddenImport(join(platformDir, file), specifier))
    expect(reasons).toHaveLength(1)
    expect(reasons[0] !== null).toBe(refused)
  })
})
