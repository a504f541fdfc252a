// `npm run bench`: prints performance figures. Each figure names its target where one is set.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { bin, buildServerIfNeeded, root, run } from './lib.mjs'
import { routeFigures } from './benchRoutes.mjs'
import { webFigures } from './benchWeb.mjs'
import { signInFigures } from './benchSignIn.mjs'
import { serversFigures } from './benchServers.mjs'

const dist = join(root, 'app', 'dist')
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'

async function bundleFigures() {
  await run('npm', ['run', 'build', '-w', 'app'], { stdio: ['ignore', 'ignore', 'inherit'] })
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

  // Every chunk the browser loads to show these modules: their own files and their static imports.
  const closure = (keys) => {
    const files = new Set()
    const visit = (key) => {
      const chunk = manifest[key]
      if (!chunk || files.has(chunk.file)) return
      files.add(chunk.file)
      for (const imported of chunk.imports ?? []) visit(imported)
    }
    keys.forEach(visit)
    return [...files].filter((file) => file.endsWith('.js'))
  }
  const firstScreenModules = ['index.html', 'src/pages/guide/judge.vue', 'src/pages/calculate/calculate.vue']
    .filter((key) => manifest[key])
  const firstScreen = closure(firstScreenModules).reduce((sum, file) => sum + gzipped(file), 0)
  const assets = join(dist, 'assets')
  const allJs = readdirSync(assets).filter((file) => file.endsWith('.js'))
  const whole = allJs.reduce((sum, file) => sum + gzipped(join('assets', file)), 0)

  console.log(`first screen JS (entry page through the reading tab, gzipped): ${kb(firstScreen)}  target <= 60 KB  ${firstScreen <= 60 * 1024 ? 'ok' : 'OVER'}`)
  console.log(`  modules counted: ${firstScreenModules.join(', ')}`)
  // The catalogue tab opened first (a deep link, a return to the app) must not weigh more.
  const catalogueModules = ['index.html', 'src/pages/guide/judge.vue', 'src/pages/newHome/newHome.vue'].filter((key) => manifest[key])
  const catalogue = closure(catalogueModules).reduce((sum, file) => sum + gzipped(file), 0)
  console.log(`first screen JS (entry page through the catalogue tab, gzipped): ${kb(catalogue)}  target <= 60 KB  ${catalogue <= 60 * 1024 ? 'ok' : 'OVER'}  and <= the reading tab's  ${catalogue <= firstScreen ? 'ok' : 'OVER'}`)
  console.log(`whole app JS (gzipped, ${allJs.length} files): ${kb(whole)}`)
}

// BENCH_ONLY picks parts (bundle, web, routes, signin, servers, server, app): a figure looked into again.
const only = process.env.BENCH_ONLY?.split(',').map((part) => part.trim())
const wanted = (part) => !only || only.includes(part)
if (wanted('bundle')) await bundleFigures()
// The parts that start servers run its compiled build when there is one, so a build older
// than the sources would be what gets measured.
if (['web', 'routes', 'signin', 'servers'].some(wanted)) await buildServerIfNeeded()
if (wanted('web')) await webFigures()
if (wanted('routes')) await routeFigures()
if (wanted('signin')) await signInFigures()
if (wanted('servers')) await serversFigures()
const serverBenches = join(root, 'server', 'bench')
if (wanted('server') && existsSync(serverBenches)) {
  for (const file of readdirSync(serverBenches).filter((f) => f.endsWith('.ts')).sort()) {
    await run(bin('tsx'), [join('server', 'bench', file)])
  }
}
const appBenches = join(root, 'app', 'bench')
if (wanted('app') && existsSync(appBenches)) {
  for (const file of readdirSync(appBenches).filter((f) => f.endsWith('.ts')).sort()) {
    await run(bin('tsx'), [join('app', 'bench', file)])
  }
}
