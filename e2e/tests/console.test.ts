import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext } from '@playwright/test'
import { changeFirstPassword, setUpTwoFactor } from '../consoleSignIn'
import { consoleOperatorFile } from '../journeyServer.mjs'

// The operators' console on a desktop screen: an operator made through the command line signs in
// with the one-time password, sets a new one, sets up two-factor sign-in, creates a cemetery with a picture
// and publishes it, and the app's directory lists it at once.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const cemeteryName = '静谧松风纪念园'

/**
 * Reads the credentials from a JSON file whose path depends on the port, with 18765 used when
 * E2E_PORT is unset. The file must exist before the test runs, or the read throws.
 */
function operator(): { name: string; oneTimePassword: string } {
  return JSON.parse(readFileSync(consoleOperatorFile(process.env.E2E_PORT ?? '18765'), 'utf8'))
}

/**
 * Asks for page 1, 2 and so on until a page comes back empty, collecting titles by id. The limit
 * of 20 pages ends the loop even if the server never returns an empty page; rows beyond it would
 * not be seen.
 */
async function directoryIds(request: APIRequestContext, district: string): Promise<Map<number, string>> {
  const found = new Map<number, string>()
  for (let page = 1; page <= 20; page += 1) {
    const reply = await (await request.get('api/cemetery', { params: { beat: district, page } })).json()
    const rows = reply.res.data as { id: number; title: string }[]
    if (rows.length === 0) break
    for (const row of rows) found.set(row.id, row.title)
  }
  return found
}

test('first sign-in, a new password, two-factor set-up, a cemetery created with a picture and published, and the app lists it', async ({ page, request }) => {
  const { name, oneTimePassword } = operator()
  await page.goto('/admin/')
  await page.getByPlaceholder('运营账号').fill(name)
  await page.getByPlaceholder('密码').fill(oneTimePassword)
  await page.getByRole('button', { name: '登录' }).click()

  await expect(page.getByText('首次登录，请设置新密码')).toBeVisible()
  // Nothing else opens before the password is changed, by a bookmark or an address of the former hash routes.
  await page.goto('/admin/catalogue')
  await expect(page.getByText('首次登录，请设置新密码')).toBeVisible()
  await page.goto('/admin/#/catalogue')
  await expect(page.getByText('首次登录，请设置新密码')).toBeVisible()
  await changeFirstPassword(page, oneTimePassword, 'still water 2027')
  // An administrator sets up two-factor sign-in next, and again nothing else opens before it.
  await expect(page.getByRole('heading', { name: '设置两步验证' })).toBeVisible()
  await page.goto('/admin/#/catalogue')
  await setUpTwoFactor(page)
  await expect(page.getByTestId('operator-menu')).toContainText(name)
  await page.screenshot({ path: 'test-results/console-dashboard.png' })

  await page.getByRole('menuitem', { name: '商品目录' }).click()
  await page.getByRole('button', { name: '新建条目' }).click()
  const field = (label: string) => page.locator('.el-form-item').filter({ has: page.locator(`label:text-is("${label}")`) })
  await field('名称').locator('input').fill(cemeteryName)
  await page.getByPlaceholder('例如 26800 或 99.90').fill('0')
  await field('区域').locator('.el-select').click()
  await page.getByRole('option', { name: '汉南区' }).click()
  await field('地址').locator('input').fill('汉南区纱帽街松风路8号')
  await page.getByPlaceholder('纬度，如 30.5833').fill('30.31')
  await page.getByPlaceholder('经度，如 114.2833').fill('114.08')
  await page.getByPlaceholder('列表与搜索显示的纯文字简介').fill('松林环抱，安静整洁，设草坪葬与树葬。')
  await page.locator('.rich-editor .area').first().click()
  await page.keyboard.type('园区设停车场与祭扫服务中心。')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已创建，条目暂未上架')).toBeVisible()
  await expect(page).toHaveURL(/\/admin\/catalogue\/\d+$/)
  const id = Number(/\/admin\/catalogue\/(\d+)/.exec(page.url())?.[1])
  expect(id).toBeGreaterThan(0)
  // A reload, or the address opened anew as a bookmark, shows the same screen.
  await page.reload()
  await expect(field('名称').locator('input')).toHaveValue(cemeteryName)
  expect((await directoryIds(request, '汉南区')).has(id)).toBe(false)

  await page.locator('input[type=file]').setInputFiles(fileURLToPath(new URL('../../server/tests/fixtures/photo.jpg', import.meta.url)))
  await expect(page.getByText('封面')).toBeVisible()

  await page.getByRole('button', { name: '上架', exact: true }).click()
  await expect(page.locator('.el-tag', { hasText: '已上架' })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-item.png' })

  expect((await directoryIds(request, '汉南区')).get(id)).toBe(cemeteryName)
  const detail = await (await request.get('api/cemetery_show', { params: { id } })).json()
  expect(detail).toMatchObject({ code: 200, res: { title: cemeteryName, content: '松林环抱，安静整洁，设草坪葬与树葬。', lat: 30.31, lng: 114.08 } })
  expect(detail.res.image).toHaveLength(1)
  expect(detail.res.cemetery_sign).toBe(detail.res.image[0])
  expect((await request.get(detail.res.image[0])).headers()['content-type']).toBe('image/jpeg')

  await page.getByRole('menuitem', { name: '操作日志' }).click()
  // Journeys running beside this one write entries too: this operator's, on this item, are the ones to find.
  await page.getByPlaceholder('按操作人筛选').fill(name)
  await page.getByRole('button', { name: '筛选' }).click()
  const entries = page.getByRole('row').filter({ hasText: new RegExp(`item:${id}(?!\\d)`) })
  await expect(entries.getByRole('cell', { name: '上架', exact: true })).toBeVisible()
  await expect(entries.getByRole('cell', { name: '新建条目' })).toBeVisible()
})
