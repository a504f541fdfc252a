/*
 * Fills a hall through the API, opens its memorial book in the browser and checks the same content
 * in three forms: on screen, in print and in the downloaded archive. The portrait, texts,
 * photograph and dates sent at the start are what the later checks look for. The date of "头七"
 * comes from the server's own reply and is compared with the page. The print checks have to end
 * with a return to screen media before the export can be tapped.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { storedBeforeStart, topRoute } from '../support'

// The memorial book made from a hall on the real server, with the days of remembrance the
// family recorded, printed to PDF, and the hall's archive downloaded from it.

const HALL = 'pages/memberCenter/memberCenter'
const BOOK = 'pages/memorialBook/memorialBook'
const PHOTO = fileURLToPath(new URL('../../app/public/static/logo.png', import.meta.url))
const randomDigits = (count: number) => Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('')

async function familyWithHall(request: APIRequestContext): Promise<string> {
  const phone = '135' + randomDigits(8)
  const password = 'book' + randomDigits(6)
  await request.post('api/phone', { data: { phone } })
  const outbox = await (await request.get(`api/test/sms_outbox?phone=${phone}`)).json()
  await request.post('/api/reg', { data: { phone, phone_cap: String(outbox.sms_code), password, repassword: password } })
  const token = String((await (await request.post('/api/login', { data: { phone, password } })).json()).token)
  const headers = { authorization: `Bearer ${token}` }
  // One upload serves twice: its path becomes both the portrait and the only album photograph.
  const uploaded = await (await request.post('api/user/upload', { headers, multipart: { file: { name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) } } })).json()
  expect(uploaded).toMatchObject({ code: 200 })
  // Each type fills a different part of the hall: 1 the portrait, 2 the eulogy, 3 the life story
  // and 4 the album. They are sent one at a time, and each must succeed.
  for (const data of [
    { type: 1, cover: uploaded.path },
    { type: 2, jw_content: '慈母千古，音容宛在。' },
    { type: 3, content: '一九三〇年生于汉口，一生勤俭持家。' },
    { type: 4, album: uploaded.path },
  ]) expect(await (await request.post('api/user/jsmessage', { headers, data })).json()).toMatchObject({ code: 200 })
  return token
}

/** Records a passing three days ago (China time) and a lunar birth; answers the day of 头七. */
async function recordRemembrance(request: APIRequestContext, token: string): Promise<string> {
  // Adding eight hours and then reading the UTC fields gives China's calendar day whatever the
  // machine's time zone. At 20:00 UTC on 4 March it is already 5 March in China, so the passing
  // falls on 2 March.
  const passing = new Date(Date.now() + 8 * 3600_000 - 3 * 86400_000)
  const data = {
    name: '李桂兰',
    passing_calendar: 'solar',
    passing_date: `${passing.getUTCFullYear()}-${passing.getUTCMonth() + 1}-${passing.getUTCDate()}`,
    birth_calendar: 'lunar',
    birth_date: '1930-3-8',
  }
  const reply = await (await request.post('api/user/remembrance', { headers: { authorization: `Bearer ${token}` }, data })).json()
  expect(reply).toMatchObject({ code: 200 })
  // The server's own calculation is looked up by title, so no calendar rule is repeated here.
  const first = (reply.dates as Array<{ title: string; date: string }>).find((day) => day.title === '头七')!
  const [year, month, day] = first.date.split('-').map(Number)
  // Number drops the leading zeros, turning 2024-03-08 into 2024年3月8日, the form the page is
  // checked against.
  return `${year}年${month}月${day}日`
}

test('the hall makes its memorial book, prints it and exports everything', async ({ page }, testInfo) => {
  const token = await familyWithHall(page.request)
  const firstSeventh = await recordRemembrance(page.request, token)
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', token)
  await page.goto('./#/' + HALL)
  await expect.poll(() => topRoute(page)).toBe(HALL)
  await page.locator('.navigation-bar').getByText('纪念册').click()
  await expect.poll(() => topRoute(page)).toBe(BOOK)

  const book = page.locator(`[data-page="${BOOK}"]`)
  await expect(book.getByText('一九三〇年生于汉口')).toBeVisible()
  await expect(book.getByText('慈母千古')).toBeVisible()
  await expect(book.locator('img[alt="遗像"]')).toBeVisible()
  // Only the album photograph counts here; the portrait is checked by its alt text above.
  await expect(book.locator('.book__photo img')).toHaveCount(1)
  await expect(book.locator('.book__front')).toHaveText(/李桂兰\s*纪念册/)
  await page.screenshot({ path: testInfo.outputPath('book.png') })

  const days = book.locator('.book__remembrance')
  await expect(days.getByText('李桂兰')).toBeVisible()
  // The lunar birth date sent as 1930-3-8 must appear with its solar equivalent, 6 April 1930.
  await expect(days.getByText('农历庚午年三月初八（公历1930年4月6日）')).toBeVisible()
  await expect(days.locator('.book__day').filter({ hasText: '头七' })).toContainText(firstSeventh)
  // Brings the birthday row to the middle of the screen, so the picture that follows shows it.
  await days.locator('.book__day').filter({ hasText: '诞辰' }).evaluate((element) => element.scrollIntoView({ block: 'center' }))
  await page.screenshot({ path: testInfo.outputPath('book-days.png') })
  // Digits are drawn in the Song face with the Chinese, or else in a sans face like the
  // Chinese that fell back to one: never in a Latin serif of their own.
  const session = await page.context().newCDPSession(page)
  // The font query belongs to the CSS domain, which relies on the DOM domain, so both are enabled
  // before a node is looked up.
  await session.send('DOM.enable')
  await session.send('CSS.enable')
  const { root } = await session.send('DOM.getDocument', { depth: -1 })
  const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.book__day-solar' })
  const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId })
  const families = fonts.map((font) => font.familyName)
  // A single family passes whatever its name. With several, a name containing "serif" but not
  // "sans" fails: "DejaVu Serif" would, "Liberation Sans" would not.
  if (families.length > 1) expect(families.filter((family) => /serif/i.test(family) && !/sans/i.test(family))).toEqual([])
  await session.detach()

  // On paper the bars and buttons stay behind, and a photograph never splits across pages.
  await page.emulateMedia({ media: 'print' })
  await expect(page.locator('.navigation-bar').filter({ hasText: /^纪念册$/ })).toBeHidden()
  await expect(book.getByText('导出全部')).toBeHidden()
  expect(await book.locator('.book__photo').evaluate((element) => getComputedStyle(element).breakInside)).toBe('avoid')
  expect(await days.locator('.book__day').first().evaluate((element) => getComputedStyle(element).breakInside)).toBe('avoid')
  // Lets a page size declared in the stylesheet take precedence over the default paper format.
  const pdf = await page.pdf({ preferCSSPageSize: true })
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
  // The export button is hidden in print, so without this switch the tap below would wait for it
  // in vain.
  await page.emulateMedia({ media: 'screen' })

  // Armed before the tap, so that a quick download isn't missed.
  const downloading = page.waitForEvent('download')
  await book.getByText('导出全部').click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/^纪念馆_\d{4}-\d{2}-\d{2}\.zip$/)
  const archive = readFileSync(await download.path())
  // These four bytes are the signature of a zip's local file header, so the archive starts with an
  // actual entry.
  expect(archive.subarray(0, 4).toString('hex')).toBe('504b0304')
  // A zip keeps entry names as plain bytes in its headers, so they can be found without unpacking.
  for (const name of ['遗像.png', '祭文.txt', '生平.txt', '相册/001.png', '纪念日.txt']) expect(archive.includes(Buffer.from(name))).toBe(true)
  // Finding the photograph's bytes whole means that the upload was kept unchanged and is stored in
  // the archive without compression.
  expect(archive.includes(readFileSync(PHOTO))).toBe(true)
})
