/*
 * Plays both sides of a conversation in one test: the operator's console in the desktop page, and
 * the family's app in a phone context of its own. The API prepares what the journey is not about,
 * such as the account, the order and the first application, and the SMS outbox shows what the
 * family was sent. From there a text entered on one side is looked for on the other. The journeys
 * run one after the other because they share the operator's authenticator secret, which the first
 * console sign-in leaves in a module variable.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { firstSignIn, signInWithCode } from '../consoleSignIn'
import { ANSWER_OPERATOR } from '../journeyServer.mjs'
import { registeredFamily, storedBeforeStart, topRoute } from '../support'

// Answering the people who write: a complaint sent from the app is answered in the console and
// read under 我的反馈 with the SMS notice in the outbox; a store application refused with a reason
// is corrected in the app and sent again. The console on a desktop, the app on a phone.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
// Serial mode keeps the journeys in order and in one worker, where the variable holding the secret
// lives; in parallel workers each would start with null and try the first sign-in again.
test.describe.configure({ mode: 'serial' })

/**
 * Resolved from this module's own address, so the photo is found whatever folder the run starts
 * in.
 */
const PHOTO = fileURLToPath(new URL('../../server/tests/fixtures/photo.jpg', import.meta.url))
const ACCOUNT = 'pages/mine/mine'

const screen = (app: Page, route: string) => app.locator(`[data-page="${route}"]`)
const toast = (app: Page, text: string) => app.locator('.van-toast').filter({ hasText: text })
const drawer = (page: Page) => page.locator('.el-drawer')

/**
 * Given at the first sign-in and needed again at the later one, so both branches of signIn must
 * use this same value.
 */
const PASSWORD = 'answering desk 2027'
// The first journey sets the operator up; the next signs in with the authenticator, as a phone would.
let secret: string | null = null
/**
 * The secret is assigned only after the first sign-in has completed, so a failed attempt leaves it
 * null. A journey run alone takes that first branch too.
 */
async function signIn(page: Page): Promise<void> {
  if (secret) await signInWithCode(page, ANSWER_OPERATOR.name, PASSWORD, secret)
  else secret = (await firstSignIn(page, ANSWER_OPERATOR.name, PASSWORD)).secret
}

/**
 * A separate context keeps the app's storage apart from the console's. The token and the launch
 * flag are put in place by scripts that run before the app's own, so the app starts signed in. The
 * page is still blank when returned: the caller navigates, and closes the context at the end.
 */
async function phoneApp(browser: Browser, token: string) {
  const phone = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' })
  const app = await phone.newPage()
  await storedBeforeStart(app, 'launchFlag', true)
  await storedBeforeStart(app, 'token', token)
  return { phone, app }
}

/**
 * Goes by way of the account tab instead of opening the route directly, so the row and where it
 * leads are part of what is tested.
 */
async function openFromAccount(app: Page, row: string, route: string): Promise<void> {
  await app.goto(`./#/${ACCOUNT}`)
  await expect.poll(() => topRoute(app)).toBe(ACCOUNT)
  await screen(app, ACCOUNT).getByText(row, { exact: true }).click()
  await expect.poll(() => topRoute(app)).toBe(route)
}

/** The page's slide-in has finished, for a picture of the screen alone. */
const settled = (app: Page) => app.waitForTimeout(700)

/**
 * A reply without a list becomes an empty one, so a missing notice shows up as a plain difference
 * in the comparison. The family's phone is new, so the list holds what this journey caused.
 */
const notices = async (request: APIRequestContext, phone: string) =>
  ((await (await request.get(`api/test/sms_notices?phone=${phone}`)).json()).notices ?? []) as string[]

test('a complaint sent from the app is answered in the console and read in 我的反馈, with the SMS notice sent', async ({ page, request, browser }) => {
  // Two browser contexts, a console sign-in and many screens take longer than an ordinary test, so
  // the journey is given two minutes.
  test.setTimeout(120_000)
  const { token, phone } = await registeredFamily(request, '135')
  // The complaint form wants an order number, so an order is placed through the API first.
  const ordered = await (await request.post('api/aliPayApp', { headers: { Authorization: `Bearer ${token}` }, data: { id: 8, type: 3, paytype: 2 } })).json()
  expect(ordered).toMatchObject({ code: 200 })
  const orderNo = String(ordered.orderList.order_no)

  const { phone: phoneContext, app } = await phoneApp(browser, token)
  await openFromAccount(app, '意见反馈', 'pages/feedback/feedback')
  await screen(app, 'pages/feedback/feedback').getByText('服务投诉', { exact: true }).click()
  await expect.poll(() => topRoute(app)).toBe('pages/complaint/complaint')
  const form = screen(app, 'pages/complaint/complaint')
  await form.getByPlaceholder('请输入您的问题, 我们会积极改正, 为您带来更好的服务体验').fill('福位证书上的名字写错了一个字')
  await form.getByPlaceholder('请选择与本次投诉的订单号').fill(orderNo)
  // The contact number is also the account's own phone, so the notice looked up below is found
  // under either.
  await form.getByPlaceholder('请输入联系人电话').fill(phone)
  await form.getByRole('button', { name: '提交', exact: true }).click()
  // The console is opened only after this message, so the complaint is already there to be listed.
  await expect(toast(app, '投诉已提交')).toBeVisible()

  await signIn(page)
  await page.getByRole('menuitem', { name: '意见投诉' }).click()
  // The complaint text is the same in each run, so it finds a single row because the server starts
  // on a fresh data folder; two matching rows would make the click ambiguous and fail.
  await page.locator('.el-table__row', { hasText: '福位证书上的名字写错了一个字' }).click()
  await expect(drawer(page).getByTestId('complaint-order')).toContainText(orderNo)
  await drawer(page).getByPlaceholder('写给用户的回复，发送后将短信通知用户').fill('非常抱歉，已联系陵园重新制作证书，本周内寄出。')
  await drawer(page).getByRole('button', { name: '发送回复' }).click()
  await expect(page.locator('.el-message--success', { hasText: '回复已发送' })).toBeVisible()
  await expect(drawer(page).getByTestId('feedback-thread')).toContainText('本周内寄出')
  await page.screenshot({ path: 'test-results/console-feedback-reply.png' })

  // Compares the whole list: exactly one notice, which points to the app and does not repeat the
  // reply. It is read without polling, so the notice has to be recorded by the time the console
  // reports success.
  expect(await notices(request, phone)).toEqual(['【Quelmora】您的服务投诉已有回复，请打开应用在“我的-消息”中查看。'])

  // The family's 我的 tab counts the message; 我的反馈 shows the reply.
  await app.goto(`./#/${ACCOUNT}`)
  await expect.poll(() => topRoute(app)).toBe(ACCOUNT)
  // One reply makes one unread message, so the badge reads exactly 1.
  await expect(app.locator('[data-testid="tab-badge"]')).toHaveText('1')
  await app.screenshot({ path: 'test-results/app-mine-badge.png' })
  await screen(app, ACCOUNT).getByText('消息', { exact: true }).click()
  await expect.poll(() => topRoute(app)).toBe('pages/messages/messages')
  await expect(screen(app, 'pages/messages/messages')).toContainText('您的服务投诉有新回复')
  await settled(app)
  await app.screenshot({ path: 'test-results/app-messages.png' })
  await app.goBack()
  await expect.poll(() => topRoute(app)).toBe(ACCOUNT)
  await screen(app, ACCOUNT).getByText('我的反馈', { exact: true }).click()
  await expect.poll(() => topRoute(app)).toBe('pages/myFeedback/myFeedback')
  const list = screen(app, 'pages/myFeedback/myFeedback')
  await expect(list.locator('.card-list__state').first()).toHaveText('已回复')
  await settled(app)
  await app.screenshot({ path: 'test-results/app-my-feedback.png' })
  await list.getByText('福位证书上的名字写错了一个字').click()
  await expect.poll(() => topRoute(app)).toBe('pages/feedbackThread/feedbackThread')
  const thread = screen(app, 'pages/feedbackThread/feedbackThread')
  // With a plain text this check needs a single matching element, so it also requires that the
  // thread holds one entry so far, the operator's reply.
  await expect(thread.getByTestId('thread-entry')).toContainText('本周内寄出')
  await thread.getByPlaceholder('补充说明或回复客服（仅可回复一次）').fill('谢谢，请寄到原地址。')
  await settled(app)
  await app.screenshot({ path: 'test-results/app-feedback-thread.png' })
  await thread.getByRole('button', { name: '发送回复' }).click()
  await expect(toast(app, '回复已发送')).toBeVisible()
  // The family's answer moves the complaint from 已回复 back to 处理中, and the button disappears
  // because one reply is allowed, as the field's placeholder says.
  await expect(thread.getByTestId('feedback-state')).toHaveText('处理中')
  await expect(thread.getByRole('button', { name: '发送回复' })).toHaveCount(0)

  // The order's detail shows the complaint.
  await app.goto('./#/pages/myOrder/myOrder')
  await expect.poll(() => topRoute(app)).toBe('pages/myOrder/myOrder')
  // This new account has placed one order, so the first row is the one complained about.
  await screen(app, 'pages/myOrder/myOrder').getByText('查看详情').first().click()
  await expect.poll(() => topRoute(app)).toBe('pages/orderDetail/orderDetail')
  await expect(screen(app, 'pages/orderDetail/orderDetail').getByTestId('order-complaints')).toContainText('福位证书上的名字写错了一个字')
  await phoneContext.close()
})

test('a store application refused with a reason is corrected in the app and sent again', async ({ page, request, browser }) => {
  test.setTimeout(120_000)
  const { token, phone } = await registeredFamily(request, '135')
  // Sends the fixture photo as the signed-in family and answers the path the server gave it. It is
  // called twice below, so the two sides of the card are two uploads.
  const upload = async () => {
    const reply = await (await request.post('api/user/upload', { headers: { Authorization: `Bearer ${token}` }, multipart: { file: { name: 'card.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) } } })).json()
    return String(reply.path)
  }
  // The random number lets the console's table be searched by title, for example 安宁用品店4821.
  const title = `安宁用品店${Math.floor(Math.random() * 10000)}`
  const applied = await (await request.post('api/user/settled', { headers: { Authorization: `Bearer ${token}` }, data: {
    contact_p: '李明', title, type: '个人', address: '武汉市江岸区解放大道1号', phone: '13900002222', id_card: '420102199001011234',
    id_card_z: await upload(), id_card_f: await upload(), content: '经营花圈、寿衣',
  } })).json()
  // The reply is kept for its id, which the corrected application must carry later.
  expect(applied).toMatchObject({ code: 200 })

  await signIn(page)
  await page.getByRole('menuitem', { name: '入驻申请' }).click()
  await page.getByRole('cell', { name: title }).click()
  // The identity photographs open through the console's audited route, never under /uploads/.
  const idPhotos = drawer(page).locator('img[src*="/id-card/"]')
  await expect(idPhotos).toHaveCount(2)
  // An image element exists even when its file fails to load; only a loaded one has a natural
  // width above 0. Loading takes time, so the width is polled.
  await expect.poll(() => idPhotos.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await drawer(page).getByRole('button', { name: '拒绝' }).click()
  const refusing = page.getByRole('dialog', { name: '拒绝申请' })
  // The start of this reason is looked for twice in the app: in the list of applications and in
  // the note above the form.
  await refusing.locator('textarea').fill('店铺地址需写到门牌号，并请上传清晰的身份证照片')
  await refusing.getByRole('button', { name: '确认拒绝' }).click()
  // The dialog closing is the sign that the refusal went through; reading the outbox earlier could
  // find it still empty.
  await expect(refusing).toBeHidden()
  expect(await notices(request, phone)).toEqual(['【Quelmora】您的店铺入驻申请未通过审核，请打开应用在“我的-消息”中查看。'])

  const { phone: phoneContext, app } = await phoneApp(browser, token)
  await openFromAccount(app, '我的入驻申请', 'pages/myApplications/myApplications')
  const list = screen(app, 'pages/myApplications/myApplications')
  await expect(list).toContainText('原因：店铺地址需写到门牌号')
  await settled(app)
  await app.screenshot({ path: 'test-results/app-my-applications.png' })
  await list.getByRole('button', { name: '修改并重新提交' }).click()
  await expect.poll(() => topRoute(app)).toBe('pages/storeSettlement/storeSettlement')
  const form = screen(app, 'pages/storeSettlement/storeSettlement')
  await expect(form.getByTestId('correction-note')).toContainText('店铺地址需写到门牌号')
  // The form opens with the refused application's values, so the applicant changes only what was
  // wrong.
  await expect(form.getByPlaceholder('请输入店铺名称')).toHaveValue(title)
  // The applicant's own photographs, read back with their token.
  await expect(form.locator('.photo-slot__photo[src^="blob:"]')).toHaveCount(2)
  await settled(app)
  await app.screenshot({ path: 'test-results/app-application-correct.png' })
  await form.getByPlaceholder('请输入店铺名称').fill(`${title}（解放大道店）`)
  // Waiting starts before the tap and is awaited after it: started later it could miss the
  // request, and awaited here it would block the tap that causes it.
  const sent = app.waitForRequest((request) => request.url().endsWith('api/user/settled'))
  await form.getByRole('button', { name: '提交申请' }).click()
  // The same id marks this as a correction of the refused application and not a second one. The
  // untouched card number goes back masked, with its first three and last four digits:
  // 420102199001011234 is sent as 420***********1234.
  expect((await sent).postDataJSON()).toMatchObject({ id: applied.res.id, title: `${title}（解放大道店）`, id_card: '420***********1234' })
  await expect(toast(app, '提交成功')).toBeVisible()
  // The app leaves the form by itself after the message and has four seconds to do so.
  await expect.poll(() => topRoute(app), { timeout: 4000 }).toBe('pages/myApplications/myApplications')
  await expect(list).toContainText('已提交')
  // Once sent again, the application waits for a decision and offers no further correction.
  await expect(list.getByRole('button', { name: '修改并重新提交' })).toHaveCount(0)

  // The console's queue has it again, with the refusal and the correction in its history.
  await page.reload()
  // The row is found by the corrected title, which shows that the console received the change.
  await page.getByRole('cell', { name: `${title}（解放大道店）` }).click()
  await expect(drawer(page).locator('.el-timeline')).toContainText('已修改并重新提交')
  // Leaves the drawer time to come to rest before the picture is taken.
  await page.waitForTimeout(500)
  await page.screenshot({ path: 'test-results/console-application-history.png' })
  // This context was made by hand with browser.newContext, so the journey closes it itself.
  await phoneContext.close()
})
