/*
 * Drives the about screen and the three documents reached from it through the whole app, with a
 * fake server and fake device bridges. Each test opens the app directly on the about page, taps a
 * row by its visible text and then reads the page on top. The documents share one endpoint and
 * differ only in the title sent as a query, so the same tests run once per document.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeRoute, type FakeServer } from '../support/fakeServer'

const ABOUT = 'pages/aboutUs/aboutUs'

/**
 * The promise never settles, so the app gets neither a position nor an error and location cannot
 * influence these tests.
 */
const noLocationFix = { getPosition: () => new Promise<never>(() => {}) }

/**
 * The version answer is set before the app opens, because the page may ask for it while it loads.
 * Without the option the default answer of the fake stays in place.
 */
async function openAbout(options: { version?: ReturnType<typeof createFakeBridges>['appVersion']['answer']; server?: FakeServer } = {}) {
  const fake = createFakeBridges()
  if (options.version) fake.appVersion.answer = options.version
  const app = await openApp({
    stored: { launchFlag: true },
    server: options.server,
    bridges: { appVersion: fake.bridges.appVersion, location: noLocationFix },
    deepLink: ABOUT,
  })
  return app
}

/**
 * These readers look only inside the top page, so a page lying beneath it in the stack cannot
 * supply the text.
 */
const title = (app: AppUnderTest) => app.topPage().querySelector('.navigation-bar h1')!.textContent
const versionLine = (app: AppUnderTest) => app.topPage().querySelector('.about-us__version')!.textContent
/**
 * Returns the markup, not just the text, so the tests can tell rendered tags from an empty frame.
 */
const documentHtml = (app: AppUnderTest) => app.topPage().querySelector('.text-frame .rich-text')!.innerHTML

describe('the about screen', () => {
  it('shows the icon, the name and "V " with the running version', async () => {
    const app = await openAbout({ version: { versionName: '1.3.2', versionCode: 132 } })
    expect(title(app)).toBe('关于我们')
    expect(app.topPage().querySelector<HTMLImageElement>('.about-us__icon')!.getAttribute('src')).toBe('static/logo.png')
    expect(app.find('Quelmora')).not.toBeNull()
    // Only the version name is shown; the code 132 does not appear in the line.
    expect(versionLine(app)).toBe('V 1.3.2')
  })

  it('keeps "V " alone while the version is never delivered', async () => {
    const app = await openAbout({ version: 'hang' })
    expect(versionLine(app)).toBe('V ')
  })

  it('starts the update checker, announcing an up-to-date app, on "检查更新" and stays where it is', async () => {
    const app = await openAbout()
    // Calls made while the app started are already recorded, so only those after this count belong
    // to the tap.
    const before = app.deviceCalls.length
    await app.tap('检查更新')
    expect(app.deviceCalls.slice(before)).toEqual(['appUpdate.check(false)'])
    expect(app.topRoute()).toBe(ABOUT)
  })

  it('separates its four rows with thin lines', async () => {
    const app = await openAbout()
    const rows = [...app.topPage().querySelectorAll('.arrow-card__row')].map((row) => row.textContent!.trim())
    expect(rows).toEqual(['检查更新', '隐私声明', '服务协议', '版权声明'])
    // Lines stand between rows and not after the last one: four rows, three lines.
    expect(app.topPage().querySelectorAll('.arrow-card__divider')).toHaveLength(3)
  })
})

/**
 * The label is used three times: as the row to tap, as the title in the query and as the heading
 * of the opened page. Changing one without the others breaks the lookup.
 */
const DOCUMENTS = [
  ['隐私声明', 'pages/privacyStatement/privacyStatement'],
  ['服务协议', 'pages/servicesAgreement/servicesAgreement'],
  ['版权声明', 'pages/copyrightNotice/copyrightNotice'],
] as const

function documentServer(route: FakeRoute): FakeServer {
  return createFakeServer({ 'GET api/get_xy': route })
}

describe.each(DOCUMENTS)('the document "%s"', (documentTitle, route) => {
  it('is fetched by its own title, without headers, and shown with its markup', async () => {
    // The answer repeats the title it was asked for, so the text on the page proves that the right
    // document was requested.
    const server = documentServer(({ query }) => ({
      body: { code: 200, res: [{ title: String(query.title), content: `<p>第一段：<strong>${query.title}</strong></p><p>第二段</p>` }] },
    }))
    const app = await openAbout({ server })
    await app.tap(documentTitle)
    expect(app.topRoute()).toBe(route)
    expect(title(app)).toBe(documentTitle)
    const [request] = server.requestsTo('GET api/get_xy')
    expect(request.query).toEqual({ title: documentTitle })
    expect(request.headers.Authorization).toBeUndefined()
    expect(app.topPage().querySelector('.rich-text strong')!.textContent).toBe(documentTitle)
    // Two paragraph elements and no visible tag together show that the content was rendered as
    // HTML and not printed as text.
    expect(app.topPage().querySelectorAll('.rich-text p')).toHaveLength(2)
    expect(app.pageText()).not.toContain('<p>')
  })

  it('is requested again on every opening', async () => {
    let edition = 0
    // The number rises with each request. A page that kept its first answer would still show 第1版
    // on the second visit.
    const server = documentServer(() => ({ body: { code: 200, res: [{ title: documentTitle, content: `<p>第${++edition}版</p>` }] } }))
    const app = await openAbout({ server })
    await app.tap(documentTitle)
    expect(documentHtml(app)).toBe('<p>第1版</p>')
    await app.pressBack()
    await app.tap(documentTitle)
    expect(documentHtml(app)).toBe('<p>第2版</p>')
    expect(server.requestsTo('GET api/get_xy')).toHaveLength(2)
  })

  // The failures arrive at different levels: no response at all, a valid but empty list, an error
  // code inside the body, an HTTP status of 500 and content of the wrong type. The page must end
  // up the same in each case.
  it.each<[string, FakeRoute]>([
    ['no answer', 'fail'],
    ['an empty list', { body: { code: 200, res: [] } }],
    ['a refusal', { body: { code: 500, msg: '文档不存在' } }],
    ['a server fault', { status: 500, body: '<html>error</html>' }],
    // Not what the service sends, and still no reason to fail loudly.
    ['a content that is not text', { body: { code: 200, res: [{ content: { html: '<p>x</p>' } }] }, offSchema: true }],
  ])('leaves the frame empty, without a toast, on %s', async (_case, answer) => {
    const app = await openAbout({ server: documentServer(answer) })
    await app.tap(documentTitle)
    expect(app.topRoute()).toBe(route)
    expect(documentHtml(app)).toBe('')
    // The frame itself must remain, so the empty markup above does not come from a page that
    // failed to draw.
    expect(app.topPage().querySelector('.text-frame')).not.toBeNull()
    expect(app.toast()).toBeNull()
  })
})
