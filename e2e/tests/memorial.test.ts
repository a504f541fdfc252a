/*
 * Runs a family's whole use of its hall in one long journey, then opens a second family's hall to
 * show that the two are separate. Users are registered through the API and their tokens placed in
 * storage, so the browser starts signed in. Edits are confirmed by leaving or closing the place
 * where they were made and opening it again. Later counts build on earlier steps, the album going
 * from two photographs to one and then three, so the order matters.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { storedBeforeStart, topRoute } from '../support'

// The memorial hall on the real server: offerings, a eulogy written and shown in a new hall,
// the album saved, edited and closed unsaved, and an entrusted-sweeping package. Each
// journey registers its own families, so halls never meet.

const HALL = 'pages/memberCenter/memberCenter'
/**
 * Resolved from this module's own address, so the files are found whatever directory the run
 * starts in.
 */
const PHOTOS = ['../../app/public/static/logo.png', '../../app/public/static/icon-192.png'].map((path) => fileURLToPath(new URL(path, import.meta.url)))

/**
 * Returns a string, so leading zeros survive and the length is exact.
 */
const randomDigits = (count: number) => Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('')

/**
 * Registers a fresh user and returns the session token. The order is fixed: requesting a code puts
 * it in the test outbox, registration needs that code, and login needs the registered account. The
 * phone is 3 + 8 = 11 digits, random so that runs rarely collide.
 */
async function signedInUser(request: APIRequestContext): Promise<string> {
  const phone = '136' + randomDigits(8)
  const password = 'memorial' + randomDigits(4)
  expect(await (await request.post('api/phone', { data: { phone } })).json()).toMatchObject({ code: 200 })
  const outbox = await (await request.get(`api/test/sms_outbox?phone=${phone}`)).json()
  const registered = await request.post('/api/reg', { data: { phone, phone_cap: String(outbox.sms_code), password, repassword: password } })
  expect(await registered.json()).toMatchObject({ code: 200 })
  const login = await (await request.post('/api/login', { data: { phone, password } })).json()
  expect(login).toMatchObject({ code: 200 })
  return String(login.token)
}

async function openHall(page: Page, token: string): Promise<void> {
  await storedBeforeStart(page, 'launchFlag', true)
  // The token must be in storage before the navigation, so that the hall opens signed in at once.
  await storedBeforeStart(page, 'token', token)
  await page.goto('./#/' + HALL)
  await expect.poll(() => topRoute(page)).toBe(HALL)
}

const hall = (page: Page) => page.locator(`[data-page="${HALL}"]:visible`)
const panel = (page: Page) => page.locator('.hall-panel:visible')
/**
 * Matches the alt text exactly, so saved photographs are counted apart from freshly picked ones,
 * whose alt is "新照片".
 */
const photos = (page: Page) => panel(page).locator('img[alt="照片"]')

async function closePanel(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: '关闭' }).click()
  // Waits until the panel is gone, so the next button pressed is the hall's and the next panel
  // found is the new one.
  await expect(panel(page)).toHaveCount(0)
}

test('offer, write a eulogy, keep photographs, and open an entrusted sweeping', async ({ page, request }, testInfo) => {
  test.setTimeout(90_000)
  const token = await signedInUser(request)
  await openHall(page, token)

  for (const offering of ['献花', '上香', '点烛', '供果']) await hall(page).getByRole('button', { name: offering }).click()
  // The pictures' alt texts differ from the button labels, except for "供果": "献花" lays "鲜花", "上香"
  // gives "香" and "点烛" gives "烛火".
  for (const alt of ['鲜花', '香', '烛火', '供果']) await expect(hall(page).locator(`img[alt="${alt}"]`).first()).toBeVisible()
  await page.waitForTimeout(300)
  await testInfo.attach('altar-with-offerings', { body: await page.screenshot(), contentType: 'image/png' })

  // A eulogy with characters that would cut a route short, written and shown in the new hall.
  const eulogy = '慈父千古 & 德泽长存 = 子孙铭记？#' + '音容宛在，'.repeat(600)
  await hall(page).getByRole('button', { name: '祭文' }).click()
  await panel(page).getByRole('button', { name: '编辑祭文' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/funeralOrationText/funeralOrationText')
  const writing = page.locator('[data-page="pages/funeralOrationText/funeralOrationText"]')
  await writing.locator('textarea').fill(eulogy)
  await writing.getByRole('button', { name: '发表' }).click()
  await expect.poll(() => topRoute(page)).toBe(HALL)
  // The flowers laid earlier are gone, so this is a hall drawn anew and the eulogy read next isn't
  // left over from the old one.
  await expect(hall(page).locator('img[alt="鲜花"]')).toHaveCount(0)
  await hall(page).getByRole('button', { name: '祭文' }).click()
  await expect(panel(page).locator('.hall__writing')).toHaveText(eulogy)
  await closePanel(page)

  // Two photographs saved.
  await hall(page).getByRole('button', { name: '相册' }).click()
  // Awaiting here would hang, because the chooser opens only on the click below. The promise is
  // armed first and awaited afterwards.
  const chooser = page.waitForEvent('filechooser')
  await panel(page).getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(PHOTOS)
  await expect(panel(page).locator('img[alt="新照片"]')).toHaveCount(2)
  await panel(page).getByRole('button', { name: '完成' }).click()
  await expect(panel(page)).toHaveCount(0)

  await hall(page).getByRole('button', { name: '相册' }).click()
  await expect(photos(page)).toHaveCount(2)
  // Deleting and closing keeps it.
  await panel(page).getByRole('button', { name: '删除照片' }).first().click()
  // The count drops in the open panel at once, but this is only a draft: reopening after a plain
  // close shows two again.
  await expect(photos(page)).toHaveCount(1)
  await closePanel(page)
  await hall(page).getByRole('button', { name: '相册' }).click()
  await expect(photos(page)).toHaveCount(2)
  // Deleting and "完成" takes it out.
  await panel(page).getByRole('button', { name: '删除照片' }).first().click()
  await panel(page).getByRole('button', { name: '完成' }).click()
  await expect(panel(page)).toHaveCount(0)
  await hall(page).getByRole('button', { name: '相册' }).click()
  await expect(photos(page)).toHaveCount(1)
  // A second pick adds to the first, and "完成" keeps both with the saved one.
  for (const picked of [PHOTOS.slice(0, 1), PHOTOS.slice(1)]) {
    // Each wait resolves for a single chooser, so every round needs a new one, armed before its
    // click.
    const chosen = page.waitForEvent('filechooser')
    await panel(page).getByRole('button', { name: '添加照片' }).click()
    await (await chosen).setFiles(picked)
  }
  // Both rounds must still be there as new photographs; a second pick that replaced the first
  // would leave one.
  await expect(panel(page).locator('img[alt="新照片"]')).toHaveCount(2)
  await panel(page).getByRole('button', { name: '完成' }).click()
  await expect(panel(page)).toHaveCount(0)
  await hall(page).getByRole('button', { name: '相册' }).click()
  // One photograph left from the earlier save plus the two just added makes three.
  await expect(photos(page)).toHaveCount(3)
  await closePanel(page)

  // A message is posted once, shown on the board, and can be taken back.
  await hall(page).getByRole('button', { name: '留言' }).click()
  await panel(page).getByRole('button', { name: '编辑留言板' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/LeaveWord/LeaveWord')
  const writer = page.locator('[data-page="pages/LeaveWord/LeaveWord"]')
  await writer.locator('textarea').fill('妈妈，我们都好')
  const publish = writer.getByRole('button', { name: '发表' })
  await publish.click()
  // The box empties after the first post, so the second tap is made with nothing left to send.
  await expect(writer.locator('textarea')).toHaveValue('')
  await publish.click()
  await expect.poll(() => topRoute(page)).toBe(HALL)
  // An array makes the list match in length as well as text, so a duplicate post would fail. The
  // board is expected to be open already on return.
  await expect(panel(page).locator('.hall__message-text')).toHaveText(['妈妈，我们都好'])
  await panel(page).getByRole('button', { name: '删除' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(panel(page)).toContainText('还没有留言')
  await closePanel(page)

  await hall(page).getByText('委托扫墓').click()
  const firstPackage = hall(page).locator('.hall__package').first()
  await expect(firstPackage).toBeVisible()
  await firstPackage.click()
  await expect.poll(() => topRoute(page)).toBe('pages/etsPackageDetail/etsPackageDetail')
  expect(page.url()).toMatch(/etsPackageDetail\?id=\d+$/)

  // Another family's hall shows none of this one.
  const other = await page.context().browser()!.newContext({ viewport: { width: 375, height: 667 }, serviceWorkers: 'block' })
  const otherPage = await other.newPage()
  await openHall(otherPage, await signedInUser(request))
  await hall(otherPage).getByRole('button', { name: '祭文' }).click()
  await expect(panel(otherPage)).toContainText('尚未撰写祭文')
  await closePanel(otherPage)
  await hall(otherPage).getByRole('button', { name: '相册' }).click()
  // A hall with no saved photographs still shows one .hall__photo element, so one is the figure
  // for an empty album; the first family's holds three.
  await expect(panel(otherPage).locator('.hall__photo')).toHaveCount(1)
  // This context was opened by hand, so the test closes it itself.
  await other.close()
})
