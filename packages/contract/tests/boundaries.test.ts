// The server, the app and the console share code only through this package: none of them
// imports another's sources, and the package imports none of theirs. The journeys (e2e/) stand
// outside: they drive the built app and may read its route table and URL rules to do so.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { importedSpecifiers } from '../src/sourceImports'

const thisFile = fileURLToPath(import.meta.url)
const root = resolve(dirname(thisFile), '../../..')

interface Workspace {
  folder: string
  /** What `@/` stands for in this workspace, when it has the alias. */
  alias?: string
  /** Node's built-ins are refused in these folders: their code runs in a browser too. */
  browserOnly?: string[]
}

const workspaces: Workspace[] = [
  { folder: 'server' },
  { folder: 'app', alias: 'src' },
  { folder: 'admin', alias: 'src' },
  { folder: 'packages/contract', browserOnly: ['src'] },
]

const skipped = new Set(['node_modules', 'dist', 'public', '.vite'])

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return skipped.has(entry.name) ? [] : sourceFiles(path)
    // This file's own table below holds crossing lines as text.
    return /\.(?:ts|mts|cts|tsx|js|mjs|vue)$/.test(entry.name) && path !== thisFile ? [path] : []
  })
}

/** Why `specifier`, named in `file` of `workspace`, crosses a boundary; null when it does not. */
function crossing(workspace: Workspace, file: string, specifier: string): string | null {
  const home = join(root, workspace.folder)
  const inHome = relative(home, file)
  if (specifier.startsWith('node:') || /^(?:fs|path|url|os|crypto|zlib|stream|util|child_process)(?:\/|$)/.test(specifier)) {
    const browserOnly = workspace.browserOnly?.some((folder) => inHome.split(sep)[0] === folder)
    return browserOnly ? `${specifier} is Node's own, and this code runs in browsers too` : null
  }
  if (specifier.startsWith('@quelmora/')) {
    if (workspace.folder === 'packages/contract') return `${specifier}: the contract imports its own files by relative path`
    return /^@quelmora\/contract\/[^./][^]*$/.test(specifier) ? null : `${specifier} is another workspace`
  }
  let target: string
  if (specifier.startsWith('@/') && workspace.alias) target = join(home, workspace.alias, specifier.slice(2))
  else if (specifier.startsWith('.')) target = resolve(dirname(file), specifier)
  else if (specifier.startsWith('/') || /^[a-z]:[\\/]/i.test(specifier)) return `${specifier} is an absolute path`
  else return null // a library
  const fromHome = relative(home, target)
  return fromHome.startsWith('..') ? `${specifier} leaves ${workspace.folder}/ for ${relative(root, target)}` : null
}

describe('workspace boundaries', () => {
  it.each(workspaces.map((workspace) => [workspace.folder, workspace] as const))('no file of %s/ imports across them', (_folder, workspace) => {
    const files = sourceFiles(join(root, workspace.folder))
    expect(files.length).toBeGreaterThan(3)
    const breaches = files.flatMap((file) =>
      importedSpecifiers(readFileSync(file, 'utf8'))
        .map((specifier) => crossing(workspace, file, specifier))
        .filter((reason): reason is string => reason !== null)
        .map((reason) => `${relative(root, file)}: ${reason}`),
    )
    expect(breaches).toEqual([])
  })

  const [server, app, admin, contract] = workspaces
  it.each([
    [server, 'src/domains/remembrance/dates.ts', "import { lunarDayNumber } from '../../../../app/src/lunar/calendar'", true],
    [admin, 'src/places.ts', "import { reverseGeocode } from '../../app/src/data/gazetteer/lookup'", true],
    [app, 'tests/pages/x.test.ts', "vi.mock('../../../server/src/money')", true],
    [app, 'src/pages/x.ts', "const m = () => import('@quelmora/server/src/app')", true],
    [app, 'src/pages/x.ts', "export type { Row } from '../../../admin/src/money'", true],
    [server, 'src/x.ts', "import { x } from '../../packages/contract/src/money'", true],
    [contract, 'src/lunar/x.ts', "import { readFileSync } from 'node:fs'", true],
    [contract, 'src/x.ts', "import { centsToText } from '@quelmora/contract/money'", true],
    [app, 'src/pages/x.ts', "import { centsToText } from '@quelmora/contract/money'", false],
    [app, 'src/pages/x.ts', "import { config } from '@/config'", false],
    [admin, 'src/views/x.vue', "import { money } from '../money'", false],
    [server, 'src/x.ts', "import { readFile } from 'node:fs/promises'", false],
    [contract, 'tests/x.test.ts', "import { readFileSync } from 'node:fs'", false],
    [contract, 'src/lunar/x.ts', "import { packedYears } from './monthTable'", false],
    [server, 'src/x.ts', "import { Type } from '@sinclair/typebox'", false],
  ] as const)('in %s, %s: %s is refused: %s', (workspace, file, line, refused) => {
    const reasons = importedSpecifiers(line).map((specifier) => crossing(workspace, join(root, workspace.folder, file), specifier))
    expect(reasons).toHaveLength(1)
    expect(reasons[0] !== null).toBe(refused)
  })
})
