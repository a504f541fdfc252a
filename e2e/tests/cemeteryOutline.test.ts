import { expect, test } from '@playwright/test'
import { changeFirstPassword, oneTimePasswordOf, passwordStep } from '../consoleSignIn'
import { OUTLINE_OPERATOR } from '../journeyServer.mjs'
import { registeredFamily, storedBeforeStart, topRoute } from '../support'

// A catalogue editor draws a cemetery's outline on the console's map (no tile provider: our own
// map of grid and streets), and the family's way to a grave in that cemetery shows it around the
// grave, all of it in view when the page opens, and again without a network after one visit.

const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }
const phone = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }
const WAY = 'pages/graveWay/graveWay'
const CEMETERY = { name: '松涛轮廓纪念园', latitude: 30.4523, longitude: 114.1891 }
const shots = (name: string) => `test-results/outline-${name}.png`

test('an editor draws the outline point by point, and the grave\'s way shows it around the grave', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const consoleContext = await browser.newContext(desktop)
  const desk = await consoleContext.newPage()
  await passwordStep(desk, OUTLINE_OPERATOR.name, oneTimePasswordOf(OUTLINE_OPERATOR.name))
  await changeFirstPassword(desk, oneTimePasswordOf(OUTLINE_OPERATOR.name), 'outline journey 2027')
  await expect(desk).toHaveURL(/\/admin\/dashboard$/)

  const csrf = (await consoleContext.cookies()).find((cookie) => cookie.name === 'quelmora_console_csrf')?.value ?? ''
  const created = await (await desk.request.post('admin/api/catalogue/items', {
    headers: { 'x-csrf-token': csrf },
    data: { kind: 0, name: CEMETERY.name, price: '0', stock: 0, district: '蔡甸区', address: '蔡甸区松涛路1号', latitude: CEMETERY.latitude, longitude: CEMETERY.longitude },
  })).json()
  expect(created, JSON.stringify(created)).toMatchObject({ code: 200 })
  const id = created.item.id as number
  expect(await (await desk.request.post(`admin/api/catalogue/items/${id}/publish`, { headers: { 'x-csrf-token': csrf }, data: { published: true } })).json()).toMatchObject({ code: 200 })

  await desk.goto(`/admin/catalogue/${id}`)
  const editor = desk.getByTestId('cemetery-outline')
  const map = editor.locator('.leaflet-container')
  await expect(map).toBeVisible()
  await editor.scrollIntoViewIfNeeded()
  await expect(editor).toContainText('0 / 64 个点')
  // Our own map without tiles: the gazetteer's streets are drawn as roads.
  await expect(editor.locator('path.console-map-street').first()).toBeAttached()

  const box = (await map.boundingBox())!
  const click = (dx: number, dy: number) => map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } })
  // Round the cemetery's position, clockwise from the north-west, one click too many.
  for (const [dx, dy] of [[-140, -110], [60, -140], [170, -30], [120, 120], [-60, 150], [-170, 40], [175, 70]]) await click(dx, dy)
  await expect(editor).toContainText('7 / 64 个点')
  // The last click fell across the cemetery: its edges cross the others, and saving waits for it to go.
  await expect(editor).toContainText('轮廓的边相交')
  await editor.getByRole('button', { name: '撤销' }).click()
  await expect(editor).toContainText('6 / 64 个点')
  await expect(editor).not.toContainText('轮廓的边相交')
  // A point dragged outward.
  const vertex = editor.locator('.outline-vertex', { hasText: /^3$/ })
  const at = (await vertex.boundingBox())!
  await desk.mouse.move(at.x + at.width / 2, at.y + at.height / 2)
  await desk.mouse.down()
  await desk.mouse.move(at.x + at.width / 2 + 40, at.y + at.height / 2 + 10, { steps: 5 })
  await desk.mouse.up()
  await expect(editor.locator('textarea')).toHaveValue(/^(.+\n){5}.+$/)
  await expect(editor.locator('path.outline-shape')).toBeVisible()
  await desk.screenshot({ path: shots('console') })
  await editor.getByRole('button', { name: '保存轮廓' }).click()
  await expect(desk.getByText('轮廓已保存')).toBeVisible()
  const kept = (await (await desk.request.get(`admin/api/catalogue/items/${id}/outline`)).json()).points as number[][]
  expect(kept).toHaveLength(6)
  await consoleContext.close()

  const family = await registeredFamily(request)
  const saved = await (await request.post('api/user/grave_save', {
    headers: { Authorization: `Bearer ${family.token}` },
    data: { cemetery_id: id, section: '松', row: '2', number: '9', stone_names: '周文华', latitude: CEMETERY.latitude + 0.0004, longitude: CEMETERY.longitude, position_source: 'map' },
  })).json()
  expect(saved, JSON.stringify(saved)).toMatchObject({ code: 200 })

  const context = await browser.newContext({ ...phone, serviceWorkers: 'allow', geolocation: { latitude: CEMETERY.latitude - 0.002, longitude: CEMETERY.longitude }, permissions: ['geolocation'] })
  const page = await context.newPage()
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', family.token)
  await page.goto(`./#/${WAY}?id=${saved.res.id}`)
  await expect.poll(() => topRoute(page)).toBe(WAY)
  const way = page.locator(`[data-page="${WAY}"]`)
  const outline = way.locator('.leaflet-overlay-pane path.cemetery-outline')
  await expect(outline).toBeVisible()
  await expect(way.locator('.cemetery-outline__name')).toHaveText(CEMETERY.name)
  await expect(way.locator('path.grave-way__grave-marker')).toBeVisible()
  // The whole outline is in view at first.
  const [shape, frame] = [(await outline.boundingBox())!, (await way.getByTestId('grave-map').boundingBox())!]
  expect(shape.x).toBeGreaterThanOrEqual(frame.x)
  expect(shape.y).toBeGreaterThanOrEqual(frame.y)
  expect(shape.x + shape.width).toBeLessThanOrEqual(frame.x + frame.width)
  expect(shape.y + shape.height).toBeLessThanOrEqual(frame.y + frame.height)
  expect(shape.width).toBeGreaterThan(frame.width / 3)
  await way.getByTestId('grave-map').scrollIntoViewIfNeeded()
  await page.waitForTimeout(1500) // the launch picture fading out
  await page.screenshot({ path: shots('way') })

  // At the cemetery without signal, after a visit under the service worker, our own map still draws the outline.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await expect(outline).toBeVisible()
  await context.setOffline(true)
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe(WAY)
  await expect(outline).toBeVisible()
  await expect(way.locator('.cemetery-outline__name')).toHaveText(CEMETERY.name)
  await context.setOffline(false)
  await context.close()
})
