import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { firstSignIn } from '../consoleSignIn'
import { QUEUE_OPERATOR } from '../journeyServer.mjs'
import { orderDetailOnPhone, randomDigits, registeredFamily, storedBeforeStart, topRoute } from '../support'

// The console's queues on a desktop screen: a cemetery application sent from the app is accepted
// into an unpublished listing, published with a picture and listed by the app; a paid grave
// sweeping gets its proof photographs and the family's order detail shows them; a plot's balance
// recorded as received shows as done and lets its buyer review it, and the operator hides the review
// with a reason; a complaint is taken in hand with a note; the refunds list is read.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const PHOTO = fileURLToPath(new URL('../../server/tests/fixtures/photo.jpg', import.meta.url))
const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0isommp42', 'latin1'), Buffer.alloc(4096, 9)])


/**
 * Returns the parsed body without checking it, so each caller must assert the code or the fields
 * it depends on.
 */
async function call(request: APIRequestContext, token: string, path: string, data: unknown) {
  return (await request.post(path, { headers: { Authorization: `Bearer ${token}` }, data })).json()
}

/**
 * Sends the file as multipart under the field name file and returns the path from the reply, which
 * the application then quotes. A refused upload fails here rather than later as a puzzling
 * application error.
 */
async function upload(request: APIRequestContext, token: string, path: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string> {
  const reply = await (await request.post(path, { headers: { Authorization: `Bearer ${token}` }, multipart: { file } })).json()
  expect(reply).toMatchObject({ code: 200 })
  return String(reply.path)
}

/**
 * Stops at the first empty page or after 20 pages. Only ids are kept, since the test asks just
 * whether a listing is present.
 */
async function directoryIds(request: APIRequestContext, district: string): Promise<Set<number>> {
  const found = new Set<number>()
  for (let page = 1; page <= 20; page += 1) {
    const rows = (await (await request.get('api/cemetery', { params: { beat: district, page } })).json()).res.data as { id: number }[]
    if (rows.length === 0) break
    for (const row of rows) found.add(row.id)
  }
  return found
}

async function signIn(page: Page): Promise<void> {
  await firstSignIn(page, QUEUE_OPERATOR.name, 'quiet desk 2027')
}

const drawer = (page: Page) => page.locator('.el-drawer')

test('an application accepted and published, a sweeping proved, a balance recorded and reviewed, a complaint taken in hand', async ({ page, request, browser }) => {
  test.setTimeout(120_000)
  const { token, phone } = await registeredFamily(request, '137')
  const title = `松岭安园${randomDigits(4)}`
  const photo = { name: 'licence.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) }
  const applied = await call(request, token, 'api/user/apply_cemetery', {
    title, address: '蔡甸区知音湖大道18号', contact_p: '吴先生', phone: '13911113333', content: `依山傍水，园区整洁。https://songling.example.com/${'panorama'.repeat(6)}`,
    business_license: await upload(request, token, 'api/user/upload', photo),
    cemetery_gate: await upload(request, token, 'api/user/upload', photo),
    video_material: await upload(request, token, 'api/user/video', { name: 'walk.mp4', mimeType: 'video/mp4', buffer: clip }),
    lat: '30.58', lng: '114.03', province: '湖北省', area: '武汉市', beat: '蔡甸区',
  })
  expect(applied).toMatchObject({ code: 200 })

  await signIn(page)

  // A memorial package bought and paid in the sandbox.
  const packages = await (await page.request.get('admin/api/catalogue/items', { params: { kind: 5, published: 'true' } })).json()
  const packageId = packages.items[0].id as number
  const ordered = await call(request, token, 'api/aliPayApp', { id: packageId, type: 5, paytype: 2 })
  expect(ordered).toMatchObject({ code: 200 })
  const orderNo = String(ordered.orderList.order_no)
  const { orderInfo } = await call(request, token, 'api/user/aliPayApp_num', { order_no: orderNo, pay_method: 2 })
  expect(await (await request.post('api/payment_sandbox/settle', { data: { orderInfo } })).json()).toMatchObject({ code: 200, paid: true })
  expect(await call(request, token, 'api/user/add_advinces', { content: '扫墓照片还没收到，请尽快安排。', phone, order_no: orderNo })).toMatchObject({ code: 200 })

  // The application, with its photographs and video, accepted into the district it named.
  await page.getByRole('menuitem', { name: '入驻申请' }).click()
  await page.getByRole('cell', { name: title }).click()
  await expect(drawer(page).locator('figure')).toHaveCount(2)
  await expect(drawer(page).locator('figcaption', { hasText: '营业执照' })).toBeVisible()
  await expect(drawer(page).locator('video')).toHaveAttribute('src', /^\/uploads\/.+\.mp4$/)
  // An introduction that is one unbroken link breaks inside its cell; no label is squeezed to a character a line.
  const labelLines = await drawer(page).locator('.el-descriptions__label').evaluateAll((cells) => cells.map((cell) => {
    const range = document.createRange()
    range.selectNodeContents(cell)
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size
  }))
  expect(labelLines.length).toBeGreaterThan(5)
  expect(new Set(labelLines)).toEqual(new Set([1]))
  await page.waitForTimeout(600) // the drawer's slide-in
  await page.screenshot({ path: 'test-results/console-application.png' })
  await drawer(page).getByRole('button', { name: '通过' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '通过申请' })
  await expect(dialog.locator('.el-select')).toContainText('蔡甸区')
  await dialog.getByRole('button', { name: '确认通过' }).click()
  await expect(page.getByText('已通过，已生成未上架的条目')).toBeVisible()
  await expect(drawer(page).locator('.el-tag', { hasText: '已通过' })).toBeVisible()
  await drawer(page).getByRole('button', { name: '拒绝' }).waitFor({ state: 'detached' })
  await page.keyboard.press('Escape')

  // The new listing waits unpublished in the catalogue; published with a picture, the app lists it.
  await page.getByRole('menuitem', { name: '商品目录' }).click()
  await page.getByPlaceholder('按名称搜索').fill(title)
  await page.getByPlaceholder('按名称搜索').press('Enter')
  const row = page.locator('.el-table__row', { hasText: title })
  await expect(row.locator('.el-tag')).toHaveText('未上架')
  await row.getByRole('button', { name: '编辑' }).click()
  await expect(page).toHaveURL(/\/admin\/catalogue\/\d+$/)
  const id = Number(/\/admin\/catalogue\/(\d+)/.exec(page.url())?.[1])
  expect(id).toBeGreaterThan(0)
  expect((await directoryIds(request, '蔡甸区')).has(id)).toBe(false)
  await page.locator('input[type=file]').setInputFiles(PHOTO)
  await expect(page.getByText('封面')).toBeVisible()
  await page.getByRole('button', { name: '上架', exact: true }).click()
  await expect(page.locator('.el-tag', { hasText: '已上架' })).toBeVisible()
  expect((await directoryIds(request, '蔡甸区')).has(id)).toBe(true)

  // The sweeping's proof: two photographs before, one after, reordered, with time and place.
  await page.getByRole('menuitem', { name: '订单查询' }).click()
  await page.getByPlaceholder('订单号、手机号或商品名称').fill(orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('cell', { name: orderNo }).click()
  const editor = drawer(page).getByTestId('proof-editor')
  await editor.locator('input[type=file]').nth(0).setInputFiles([PHOTO, PHOTO])
  await expect(editor.getByTestId('proof-before').locator('.picture')).toHaveCount(2)
  await editor.locator('input[type=file]').nth(1).setInputFiles(PHOTO)
  await expect(editor.getByTestId('proof-after').locator('.picture')).toHaveCount(1)
  const before = await editor.getByTestId('proof-before').locator('.picture img').evaluateAll((images) => images.map((image) => image.getAttribute('src')))
  await editor.getByTestId('proof-before').locator('.picture').nth(1).getByTitle('前移').click()
  await expect(editor.getByTestId('proof-before').locator('.picture img').first()).toHaveAttribute('src', before[1]!)
  await editor.getByPlaceholder('例如 石门峰纪念公园 松柏园 3排12号').fill('石门峰纪念公园 松柏园 3排12号')
  await editor.getByRole('button', { name: '保存时间和地点' }).click()
  await expect(page.getByText('服务凭证已保存')).toBeVisible()
  await page.waitForTimeout(600) // the drawer's slide-in
  await page.screenshot({ path: 'test-results/console-proof.png' })
  await page.keyboard.press('Escape')

  // The family's order detail shows the proof under the stages.
  const records = await call(request, token, 'api/user/order_record', {})
  const record = (records.data as { out_trade_no: string; service_proof?: { photos_before: string[] } }[]).find((entry) => entry.out_trade_no === orderNo)
  expect(record?.service_proof?.photos_before).toEqual(before.reverse().map((src) => src!.replace(/^\//, '')))
  const { phone: phoneContext, app } = await orderDetailOnPhone(browser, token, record)
  const proof = app.getByTestId('service-proof')
  await expect(proof).toContainText('石门峰纪念公园 松柏园 3排12号')
  await expect(proof.locator('img')).toHaveCount(3)
  await app.waitForTimeout(1500) // the launch splash fades
  await app.screenshot({ path: 'test-results/console-proof-in-app.png' })
  await phoneContext.close()

  // A plot's deposit paid in the app; the family pays the rest at the cemetery and the operator,
  // finding the order by the family's phone, records it: the order detail shows the second stage
  // done, and the buyer may now review the plot, which its detail then shows as bought.
  const plots = await (await page.request.get('admin/api/catalogue/items', { params: { kind: 1, published: 'true' } })).json()
  const plot = (plots.items as { id: number; name: string; stock: number }[]).find((item) => item.stock > 0)
  expect(plot).toBeDefined()
  const bought = await call(request, token, 'api/aliPayApp', { id: plot!.id, type: 1, paytype: 2 })
  expect(bought).toMatchObject({ code: 200 })
  const plotOrderNo = String(bought.orderList.order_no)
  const plotPayment = await call(request, token, 'api/user/aliPayApp_num', { order_no: plotOrderNo, pay_method: 2 })
  expect(await (await request.post('api/payment_sandbox/settle', { data: { orderInfo: plotPayment.orderInfo } })).json()).toMatchObject({ paid: true })
  // Whom the plot is for is recorded and checked before the balance may be.
  const certificate = await upload(request, token, 'api/user/upload', { name: 'certificate.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) })
  const grounds = (await (await request.get('api/user/plot_purchase', { headers: { Authorization: `Bearer ${token}` }, params: { order_no: plotOrderNo } })).json()).grounds
  expect(await call(request, token, 'api/user/plot_purchase', { order_no: plotOrderNo, person_name: '王秀英', ground: grounds[0], certificate })).toMatchObject({ code: 200 })
  await page.getByRole('menuitem', { name: '购墓资格' }).click()
  await page.locator('.el-table__row', { hasText: plotOrderNo }).getByRole('button', { name: '通过' }).click()
  await expect(page.locator('.el-table__row', { hasText: plotOrderNo })).toHaveCount(0)
  await page.getByRole('menuitem', { name: '订单查询' }).click()
  await page.getByPlaceholder('订单号、手机号或商品名称').fill(phone)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('cell', { name: plotOrderNo }).click()
  await drawer(page).getByRole('button', { name: '登记尾款已收' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确认登记' }).click()
  await expect(page.getByText('尾款已登记')).toBeVisible()
  // A plot with its balance in becomes the family's grave on record, when the operator agrees.
  await page.getByRole('dialog', { name: '生成墓位记录' }).getByRole('button', { name: '生成' }).click()
  await expect(page.getByText('已为买家生成墓位记录')).toBeVisible()
  const graves = await (await request.get('api/user/graves', { headers: { Authorization: `Bearer ${token}` } })).json()
  expect(graves.res).toEqual([expect.objectContaining({ note: expect.stringContaining(plotOrderNo) })])
  await page.keyboard.press('Escape')
  const plotRecords = await call(request, token, 'api/user/order_record', {})
  const plotRecord = (plotRecords.data as { out_trade_no: string; can_review?: boolean }[]).find((entry) => entry.out_trade_no === plotOrderNo)
  expect(plotRecord?.can_review).toBe(true)
  const buyerContext = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' })
  const buyer = await buyerContext.newPage()
  await storedBeforeStart(buyer, 'launchFlag', true)
  await storedBeforeStart(buyer, 'token', token)
  await storedBeforeStart(buyer, 'orderInfo', plotRecord)
  await buyer.goto('./#/pages/orderDetail/orderDetail')
  await expect.poll(() => topRoute(buyer)).toBe('pages/orderDetail/orderDetail')
  await expect(buyer.locator('[data-testid="stage"]').nth(1)).toContainText('阶段2:已完成')
  await buyer.getByTestId('review').click()
  await buyer.getByPlaceholder('说说您对商品和服务的感受').fill('园区安静整洁，工作人员耐心。')
  // No grade is assumed: sending without one is refused until a star is chosen.
  await buyer.getByRole('button', { name: '提交评价' }).click()
  await expect(buyer.locator('.van-toast', { hasText: '请选择1到5星的评分' })).toBeVisible()
  await buyer.getByTestId('review-form').locator('.van-rate__item').nth(3).click()
  await expect(buyer.getByTestId('review-form').locator('.van-rate__icon--full')).toHaveCount(4)
  await buyer.screenshot({ path: 'test-results/order-review-sheet.png' })
  await buyer.getByRole('button', { name: '提交评价' }).click()
  await expect(buyer.getByTestId('reviewed')).toHaveText('已评价')
  await buyerContext.close()
  const shown = await (await request.get('api/golgotha_show', { params: { id: plot!.id } })).json()
  expect(shown.pingjia).toContainEqual(expect.objectContaining({ content: '园区安静整洁，工作人员耐心。', grade: 4, buyer: 1 }))

  // The operator finds the review by the plot's name and hides it with a reason; the plot's
  // detail in the app then goes without it.
  await page.getByRole('menuitem', { name: '评价' }).click()
  await page.getByPlaceholder('商品名称').fill(plot!.name)
  await page.getByRole('button', { name: '查询' }).click()
  const reviewRow = page.locator('.el-table__row', { hasText: '园区安静整洁，工作人员耐心。' })
  await expect(reviewRow).toContainText(plotOrderNo)
  await expect(reviewRow.locator('.el-tag', { hasText: '买家' })).toBeVisible()
  await reviewRow.getByRole('button', { name: '隐藏' }).click()
  const hideDialog = page.locator('.el-dialog', { hasText: '隐藏评价' })
  await hideDialog.getByRole('button', { name: '确认隐藏' }).click()
  await expect(page.getByText('请填写隐藏原因')).toBeVisible()
  await hideDialog.getByPlaceholder('请填写隐藏原因，将记入操作日志').fill('  含联系方式，疑似广告  ')
  await page.screenshot({ path: 'test-results/console-review-hide.png' })
  await hideDialog.getByRole('button', { name: '确认隐藏' }).click()
  await expect(page.getByText('评价已隐藏')).toBeVisible()
  await expect(reviewRow.getByTestId('review-hidden')).toBeVisible()
  await expect(reviewRow).toContainText('含联系方式，疑似广告')
  await expect(reviewRow.getByRole('button', { name: '恢复显示' })).toBeVisible()
  await expect(page.locator('.el-message')).toHaveCount(0) // the toasts gone before the picture
  await page.screenshot({ path: 'test-results/console-reviews.png' })
  // Every review, the demo buyers' too (they stand on the demo's paid orders): a photograph opens large.
  await page.getByText('全部评价', { exact: true }).click()
  await page.getByPlaceholder('商品名称').fill('')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.el-table__row', { hasNotText: plotOrderNo }).locator('.el-tag', { hasText: '买家' }).first()).toBeVisible()
  await expect(page.locator('.el-table__row .thumb img').first()).toBeVisible()
  await page.waitForTimeout(400) // the loading mask's fade
  await page.screenshot({ path: 'test-results/console-reviews-all.png' })
  await page.locator('.el-table__row .thumb').first().click()
  await expect(page.locator('.el-image-viewer__canvas img')).toBeVisible()
  await page.waitForTimeout(400) // the viewer's fade
  await page.screenshot({ path: 'test-results/console-review-photo.png' })
  await page.keyboard.press('Escape')
  await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0)
  const after = await (await request.get('api/golgotha_show', { params: { id: plot!.id } })).json()
  expect(after.pingjia.map((entry: { content: string }) => entry.content)).not.toContain('园区安静整洁，工作人员耐心。')
  const visitorContext = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' })
  const visitor = await visitorContext.newPage()
  await storedBeforeStart(visitor, 'launchFlag', true)
  await visitor.goto(`./#/pages/dustDetail/dustDetail?id=${plot!.id}`)
  await expect.poll(() => topRoute(visitor)).toBe('pages/dustDetail/dustDetail')
  const detail = visitor.locator('[data-page="pages/dustDetail/dustDetail"]')
  await expect(detail.getByText(plot!.name).first()).toBeVisible()
  await expect(detail.locator('.review-item')).toHaveCount(after.pingjia.length)
  await expect(detail).not.toContainText('园区安静整洁，工作人员耐心。')
  await visitorContext.close()

  // The complaint names the order; taken in hand with a note of what was done.
  await page.getByRole('menuitem', { name: '意见投诉' }).click()
  await page.getByRole('cell', { name: orderNo }).click()
  await expect(drawer(page).getByTestId('complaint-order')).toContainText(orderNo)
  await drawer(page).getByRole('button', { name: '开始处理' }).click()
  await expect(drawer(page).locator('.el-tag', { hasText: '处理中' }).first()).toBeVisible()
  await drawer(page).getByPlaceholder('处理经过、回访情况等').fill('已致电家属，照片已上传。')
  await drawer(page).getByRole('button', { name: '保存备注' }).click()
  await expect(page.getByText('备注已保存')).toBeVisible()
  await page.waitForTimeout(600) // the drawer's slide-in
  await page.screenshot({ path: 'test-results/console-feedback.png' })
  await page.keyboard.press('Escape')

  await page.getByRole('menuitem', { name: '退款登记' }).click()
  await expect(page.locator('.el-radio-button.is-active')).toHaveText('待退款')
  await expect(page.locator('.el-table')).toBeVisible()
  await page.screenshot({ path: 'test-results/console-refunds.png' })
})
