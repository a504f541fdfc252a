/*
 * Fills in and sends three forms as the demo user: a cemetery application, a store application and
 * a complaint. Each test signs in through the API, stores the session before the app first loads,
 * and reaches its form by tapping through from the account page. The helpers handle the steps the
 * forms share, such as photo slots and the place chooser. The tests then compare the request sent
 * or the answer received with what was typed, and follow the app back to the page the form was
 * opened from. All three use the same account, so what one test saves on the server is there for
 * the others.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { storedBeforeStart, topRoute } from '../support'
import { DEMO_ACCOUNT } from '../journeyServer.mjs'

/**
 * These routes serve twice: as the value `topRoute` is compared with and as the `data-page`
 * attribute that `screen` looks for.
 */
const ACCOUNT = 'pages/mine/mine'
const CEMETERY = 'pages/cemeterySettlement/cemeterySettlement'
const STORE = 'pages/storeSettlement/storeSettlement'
const COMPLAINT = 'pages/complaint/complaint'

// The chooser opens on the phone's position: near the east lake, where the demo places are.
test.use({ geolocation: { latitude: 30.5477, longitude: 114.3665 }, permissions: ['geolocation'] })

/**
 * Signs in through the API and stores the session for the app's start. It has to run before the
 * first `goto`, and doesn't open a page itself. The token is returned for tests that also call the
 * API directly.
 */
async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const reply = await request.post('api/login', { data: DEMO_ACCOUNT })
  const body = (await reply.json()) as { code: number; token: string; user: unknown }
  expect(body.code).toBe(200)
  await storedBeforeStart(page, 'launchFlag', true)
  await storedBeforeStart(page, 'token', body.token)
  await storedBeforeStart(page, 'userinfo', body.user)
  return body.token
}

const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
/**
 * Filtering by text keeps an earlier toast that is still on screen from passing for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A small photograph drawn by the browser, as a phone camera would hand it over. */
async function photograph(page: Page, colour: string): Promise<Buffer> {
  // This function runs inside the browser and can't see variables of the test, so the colour is
  // handed over as an argument.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 240
    canvas.height = 180
    const context = canvas.getContext('2d')!
    context.fillStyle = fill
    context.fillRect(0, 0, 240, 180)
    context.fillStyle = '#ffffff'
    // A white block of 160×100 at (40, 40) leaves an even 40-pixel border of the given colour on
    // the 240×180 picture.
    context.fillRect(40, 40, 160, 100)
    return canvas.toDataURL('image/jpeg', 0.9)
  }, colour)
  // A data URL has its base64 content after the first comma: "data:image/jpeg;base64,AAAA" gives
  // "AAAA", which is decoded to the file's bytes.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
}

/** The first bytes of an MP4 file and some body: what the server judges is the content. */
const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42\0\0\0\0isommp42', 'latin1'), Buffer.alloc(4096, 9)])

/**
 * Starts from the account page and taps the named row, so the form has a page to go back to when
 * it is sent. It can be called again within a test, which the cemetery test does for its second
 * application.
 */
async function openFromAccount(page: Page, row: string, route: string): Promise<void> {
  await page.goto(`./#/${ACCOUNT}`)
  await expect.poll(() => topRoute(page)).toBe(ACCOUNT)
  await screen(page, ACCOUNT).getByText(row, { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(route)
  await page.waitForTimeout(400)
}

/** `shown`: where the preview comes from, the public upload or (identity cards) the picked picture itself. */
async function slotPhoto(page: Page, route: string, caption: string, colour: string, shown = 'img[src*="uploads/"]'): Promise<void> {
  await screen(page, route).getByRole('button', { name: caption }).click()
  // Listening starts after the action sheet is asked for but before "相册" is tapped, the tap that
  // opens the file chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('相册', { exact: true }).click()
  await (await chooser).setFiles({ name: `${colour.slice(1)}.jpg`, mimeType: 'image/jpeg', buffer: await photograph(page, colour) })
  // Waits for the preview. With the default selector it has an "uploads/" address, so the upload
  // has been answered before the form can be sent.
  await expect(screen(page, route).getByRole('button', { name: caption }).locator(shown)).toHaveCount(1)
  await page.waitForTimeout(350)
}

/**
 * Picks the first place the chooser offers near the position set above. A dialog has to be
 * confirmed before the chooser opens. At the end the placeholder text is gone from the form, which
 * shows that a place has taken its spot.
 */
async function pickPlace(page: Page, route: string, placeholder: string): Promise<void> {
  await screen(page, route).getByText(placeholder).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await expect(chooser).toBeVisible()
  const first = chooser.getByRole('option').first()
  // The options may arrive after the chooser itself, so the first one is awaited before it is
  // tapped.
  await expect(first).toBeVisible()
  await first.locator('button').click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toBeHidden()
  await expect(screen(page, route).getByText(placeholder)).toHaveCount(0)
}

test.describe('merchant applications and complaints', () => {
  test('a cemetery application with the five required items, a place on the chooser and a video', async ({ page, request }) => {
    await signIn(page, request)
    await openFromAccount(page, '陵园入驻', CEMETERY)
    const form = screen(page, CEMETERY)
    await form.getByPlaceholder('请输入陵园名称').fill('青山福寿园')
    await pickPlace(page, CEMETERY, '请选择陵园的位置')
    await form.getByPlaceholder('请输入联系人名字').fill('周女士')
    await form.getByPlaceholder('请输入联系人电话').fill('13911112222')
    await slotPhoto(page, CEMETERY, '营业执照(正本)', '#8aa839')

    // The video button opens the file chooser directly, without the action sheet that photo slots
    // go through, so `slotPhoto` doesn't fit here.
    const videoChooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '视频资料' }).click()
    await (await videoChooser).setFiles({ name: 'walk.mp4', mimeType: 'video/mp4', buffer: clip })
    await expect(form.locator('.video-slot video')).toHaveCount(1)

    // Set up before the button is pressed so the request can't slip by; matching the end of the
    // address leaves out the uploads.
    const sent = page.waitForRequest((request) => request.url().endsWith('api/user/apply_cemetery'))
    await form.getByRole('button', { name: '提交申请' }).click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    // Province and area were not typed: they come from the place picked on the chooser.
    expect(body).toMatchObject({ title: '青山福寿园', contact_p: '周女士', phone: '13911112222', province: '湖北省', area: '武汉' })
    // Both files have to be named by their server path, not by an address that exists just in this
    // browser.
    expect(String(body.video_material)).toMatch(/^uploads\/.+\.mp4$/)
    expect(String(body.business_license)).toMatch(/^uploads\/.+\.jpg$/)
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect.poll(() => topRoute(page), { timeout: 4000 }).toBe(ACCOUNT)

    // A second one while the first waits is refused in words, and the form stays.
    await openFromAccount(page, '陵园入驻', CEMETERY)
    // `form` is looked up again at each use, so it now means the newly opened form, which has to
    // be filled from the start.
    await form.getByPlaceholder('请输入陵园名称').fill('青山福寿园')
    await pickPlace(page, CEMETERY, '请选择陵园的位置')
    await form.getByPlaceholder('请输入联系人名字').fill('周女士')
    await form.getByPlaceholder('请输入联系人电话').fill('13911112222')
    await slotPhoto(page, CEMETERY, '营业执照(正本)', '#6f8a2a')
    await form.getByRole('button', { name: '提交申请' }).click()
    await expect(toast(page, '您已提交过陵园入驻申请')).toBeVisible()
    // The route is already the expected one, so a poll would pass at once. The pause gives the app
    // time to leave, as it does after a success, before the route is read.
    await page.waitForTimeout(2500)
    expect(await topRoute(page)).toBe(CEMETERY)
  })

  test('a store application, the identity number answered masked', async ({ page, request }) => {
    await signIn(page, request)
    await openFromAccount(page, '店铺入驻', STORE)
    const form = screen(page, STORE)
    await form.getByPlaceholder('请输入申请人姓名').fill('陈先生')
    await form.getByPlaceholder('请输入店铺名称').fill('长青殡葬用品')
    await form.getByRole('button', { name: /店铺类型/ }).click()
    await page.locator('.van-action-sheet').getByText('企业', { exact: true }).click()
    await expect(form.getByRole('button', { name: /店铺类型/ })).toContainText('企业')
    await page.waitForTimeout(350)
    await pickPlace(page, STORE, '请选择店铺的位置')
    await form.getByPlaceholder('请输入联系电话').fill('13922223333')
    await form.getByPlaceholder('请输入身份证号').fill('420106198805052345')
    // These previews have a "blob:" address, so the default selector would wait in vain for one
    // with "uploads/".
    await slotPhoto(page, STORE, '手持身份证(正面照)', '#9c9a92', 'img[src^="blob:"]')
    await slotPhoto(page, STORE, '手持身份证(反面照)', '#c8c8c8', 'img[src^="blob:"]')
    await form.getByPlaceholder('请您详细填写陵园简介信息').fill('花圈、寿衣、骨灰盒，送货上门')
    // The counter includes punctuation: eleven characters and three marks make 14.
    await expect(form).toContainText('14/100')

    // Waits for the answer, not the request, because the masking is the server's work.
    const answered = page.waitForResponse((response) => response.url().endsWith('api/user/settled'))
    await form.getByRole('button', { name: '提交申请' }).click()
    const reply = await (await answered).json()
    // Of 18 characters the first three and last four remain, with 11 stars between them.
    expect(reply).toMatchObject({ code: 200, res: { id_card: '420***********2345' } })
    // Searches the whole answer as text, so the full number would be found in any other field too.
    expect(JSON.stringify(reply)).not.toContain('420106198805052345')
    await expect.poll(() => topRoute(page), { timeout: 4000 }).toBe(ACCOUNT)
  })

  test('a complaint with three pictures about one of the user\'s orders', async ({ page, request }) => {
    const token = await signIn(page, request)
    // An order of the demo account: a niche deposit, not paid.
    const created = await (await request.post('api/aliPayApp', { headers: { Authorization: `Bearer ${token}` }, data: { id: 8, type: 3, paytype: 2 } })).json()
    expect(created).toMatchObject({ code: 200 })
    // Kept as text, since it is typed into the form and later compared with the one in the
    // request.
    const orderNo = String(created.orderList.order_no)

    await openFromAccount(page, '意见反馈', 'pages/feedback/feedback')
    await screen(page, 'pages/feedback/feedback').getByText('服务投诉', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe(COMPLAINT)
    const form = screen(page, COMPLAINT)
    for (const colour of ['#8aa839', '#9c9a92', '#6f8a2a']) {
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '添加照片' }).click()
      await (await chooser).setFiles({ name: `${colour.slice(1)}.jpg`, mimeType: 'image/jpeg', buffer: await photograph(page, colour) })
      // The expected count is the colour's place in the list plus one: the second colour, index 1,
      // waits for two pictures. This works because the colours differ, and it keeps the next
      // chooser from opening before this picture is in.
      await expect(form.locator('.image-grid__picture')).toHaveCount(['#8aa839', '#9c9a92', '#6f8a2a'].indexOf(colour) + 1)
    }
    await expect(toast(page, '上传成功')).toBeVisible()
    // With three pictures in place the button for adding more is gone.
    await expect(form.getByRole('button', { name: '添加照片' })).toHaveCount(0)

    await form.getByPlaceholder('请输入您的问题, 我们会积极改正, 为您带来更好的服务体验').fill('工作人员迟到了一个小时')
    await form.getByPlaceholder('请选择与本次投诉的订单号').fill(orderNo)
    await form.getByPlaceholder('请输入联系人电话').fill('13800001111')
    const sent = page.waitForRequest((request) => request.url().endsWith('api/user/add_advinces'))
    await form.getByRole('button', { name: '提交', exact: true }).click()
    const body = (await sent).postDataJSON() as { cover: string; order_no: string }
    // The pictures travel as one comma-separated string, so three pictures split into three parts.
    expect(body.cover.split(',')).toHaveLength(3)
    expect(body.order_no).toBe(orderNo)
    await expect(toast(page, '投诉已提交')).toBeVisible()
    // The complaint was opened from the feedback page, so that is where it returns, not to the
    // account page.
    await expect.poll(() => topRoute(page), { timeout: 3000 }).toBe('pages/feedback/feedback')
  })
})
