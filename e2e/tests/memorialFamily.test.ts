/*
 * Plays one hall's life from creation to takedown, with a separate browser context for each person
 * and the `page` fixture as the operator's console. Screens are driven where a person would act;
 * direct API calls prepare data or check what reached the server. Values produced by one step feed
 * later ones: `hallId`, the invitation path, the relative's token and the public key. The steps
 * therefore have to run in this order, and a screen that was loaded before somebody else's change
 * is reloaded before it is checked.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { firstSignIn } from '../consoleSignIn'
import { HALL_OPERATOR } from '../journeyServer.mjs'
import { randomDigits, registeredFamily, stored, storedBeforeStart, topRoute } from '../support'

// A hall the family shares: the owner makes a second hall and invites a relative by link; the
// relative, on a phone of their own, signs up in the app, joins, writes a message and is made
// "编辑"; the owner sends the proof of death from the hall's settings, an operator accepts it in
// the console and the hall goes public; a signed-out visitor
// sees its page; a report from the page takes it off public view.

const HALL = 'pages/memberCenter/memberCenter'
/**
 * Resolved from this module's own URL, so the fixture is found whatever directory the run starts
 * in. It is a plain path because both `readFileSync` and `setFiles` take one.
 */
const PHOTO = fileURLToPath(new URL('../../server/tests/fixtures/photo.jpg', import.meta.url))
/**
 * At scale factor 2 a 375×667 viewport gives screenshots of 750×1334 pixels.
 */
const phone = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/**
 * `:visible` leaves out a page of the same route that is in the DOM but hidden, which could
 * otherwise make the locator match twice. The locator is looked up afresh at each use, so it still
 * works after a reload.
 */
const onPage = (page: Page, route: string) => page.locator(`[data-page="${route}"]:visible`)

/**
 * Posts the fixture photo as a multipart form under the given user's token and returns the path
 * the server answers with, for use in a later request. The code is checked before the path is
 * read, so a refused upload fails here instead of passing on the text "undefined".
 */
async function upload(request: APIRequestContext, token: string): Promise<string> {
  const reply = await (await request.post('api/user/upload', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { file: { name: 'proof.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) } },
  })).json()
  expect(reply).toMatchObject({ code: 200 })
  return String(reply.path)
}

/**
 * Opens the app as one person on one phone. The new context has its own storage, so several people
 * can be signed in side by side; a null token starts the app signed out. Stored values are set
 * before `goto`, because the app should find them on its first start. The caller owns the returned
 * context and has to close it.
 */
async function appOn(browser: Browser, token: string | null, path: string) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await storedBeforeStart(page, 'launchFlag', true)
  if (token) await storedBeforeStart(page, 'token', token)
  await page.goto(`./#/${path}`)
  return { context, page }
}

test('a second hall shared with a relative, verified, made public, seen signed out and taken down on a report', async ({ page, request, browser }, testInfo) => {
  // The whole journey counts against this one limit, including its fixed pauses, so new steps may
  // need it raised.
  test.setTimeout(150_000)
  // Writes the picture into this test's own output directory and attaches it to the report. The
  // name becomes the file name, so it has to differ from one call to the next.
  const shot = async (target: Page, name: string) => {
    const path = testInfo.outputPath(`${name}.png`)
    await target.screenshot({ path })
    await testInfo.attach(name, { path, contentType: 'image/png' })
  }
  const owner = await registeredFamily(request, '135')
  const auth = (token: string) => ({ Authorization: `Bearer ${token}` })

  // The owner's first hall exists; the second is made from the list.
  expect(await (await request.post('api/user/jsmessage', { headers: auth(owner.token), data: { type: 2, jw_content: '父亲的祭文' } })).json()).toMatchObject({ code: 200 })
  // The context is kept as well as the page, because the message board is later opened as a second
  // tab in it.
  const { context: mine, page: app } = await appOn(browser, owner.token, HALL)
  await expect.poll(() => topRoute(app)).toBe(HALL)
  await onPage(app, HALL).getByRole('button', { name: '纪念馆', exact: true }).click()
  await expect.poll(() => topRoute(app)).toBe('pages/memorialHalls/memorialHalls')
  await onPage(app, 'pages/memorialHalls/memorialHalls').getByRole('button', { name: '新建纪念馆' }).click()
  await onPage(app, 'pages/memorialHalls/memorialHalls').getByPlaceholder('请输入逝者姓名').fill('王秀英')
  await shot(app, 'new-hall')
  await onPage(app, 'pages/memorialHalls/memorialHalls').getByRole('button', { name: '创建' }).click()
  await expect.poll(() => topRoute(app)).toBe(HALL)
  const halls = (await (await request.get('api/user/memorial_halls', { headers: auth(owner.token) })).json()).res
  // Checks the order as well as the names, since the next line takes the new hall by its index, 1.
  expect(halls.map((hall: { name: string }) => hall.name)).toEqual(['', '王秀英'])
  const hallId = halls[1].id as number
  const portrait = await upload(request, owner.token)
  // `hall_id` directs the portrait to the second hall. The public page is later expected to show
  // it.
  expect(await (await request.post('api/user/jsmessage', { headers: auth(owner.token), data: { type: 1, cover: portrait, hall_id: hallId } })).json()).toMatchObject({ code: 200 })

  await app.reload()
  // Either element will do; `first()` keeps the check from failing when both are present, as a
  // locator matching two elements is an error here.
  await expect(onPage(app, HALL).locator('img[alt="遗像"], .hall__corner').first()).toBeVisible()
  await app.waitForTimeout(800)
  await shot(app, 'hall')

  // An invitation link for a relative, as "查看".
  await onPage(app, HALL).getByRole('button', { name: '家人' }).click()
  const family = onPage(app, 'pages/hallFamily/hallFamily')
  await family.getByRole('button', { name: '邀请家人' }).click()
  await app.getByText('查看', { exact: true }).click()
  // A missing text becomes an empty string, so the check below reports the wrong link instead of
  // `slice` failing on null later.
  const link = (await family.locator('.family__url').textContent()) ?? ''
  expect(link).toContain('#/pages/hallInvite/hallInvite?token=')
  await expect(family.locator('svg[aria-label="邀请二维码"]')).toBeVisible()
  await app.waitForTimeout(400)
  await shot(app, 'invitation')

  // The relative, on a phone of their own and with no account yet, opens the link; joining asks
  // for a sign-in, and they sign up on the app's registration screen.
  const invitePath = link.slice(link.indexOf('#/') + 2)
  // The path keeps what follows "#/": an address ending in
  // "/#/pages/hallInvite/hallInvite?token=abc" gives "pages/hallInvite/hallInvite?token=abc", and
  // `appOn` puts its own "./#/" in front again.
  const { context: theirs, page: relativeApp } = await appOn(browser, null, invitePath)
  await expect(onPage(relativeApp, 'pages/hallInvite/hallInvite')).toContainText('王秀英')
  await shot(relativeApp, 'invitation-opened')
  await onPage(relativeApp, 'pages/hallInvite/hallInvite').getByRole('button', { name: '加入纪念馆' }).click()
  await expect.poll(() => topRoute(relativeApp)).toBe('pages/login/login')
  await relativeApp.getByText('同意并接受隐私协议').click()
  // Waits for the agreement to go away before using the sign-in screen, which it might still
  // cover.
  await expect(relativeApp.getByText('同意并接受隐私协议')).toBeHidden()
  await onPage(relativeApp, 'pages/login/login').getByText('立即注册').click()
  await expect.poll(() => topRoute(relativeApp)).toBe('pages/register/register')
  const register = onPage(relativeApp, 'pages/register/register')
  // Three fixed and eight random digits make an 11-digit number, so a repeated run is unlikely to
  // meet an account that already exists. It is kept because the code lookup and the sign-in both
  // need it.
  const relativePhone = '134' + randomDigits(8)
  await register.getByPlaceholder('请输入手机号码').fill(relativePhone)
  await register.getByText('获取验证码', { exact: true }).click()
  await expect(relativeApp.getByText('验证码已发送')).toBeVisible()
  // Read after the "sent" message has appeared; asked earlier, the outbox might not hold the code
  // yet.
  const sms = await (await request.get(`api/test/sms_outbox?phone=${relativePhone}`)).json()
  await register.getByPlaceholder('请输入验证码').fill(String(sms.sms_code))
  await register.getByPlaceholder('请输入6~12位密码').fill('relative01')
  await register.getByPlaceholder('请再次输入密码').fill('relative01')
  await shot(relativeApp, 'relative-register')
  await register.getByRole('button', { name: '注册账号' }).click()
  // Registering leads back to the sign-in screen, so the same number and password are typed once
  // more.
  await expect.poll(() => topRoute(relativeApp)).toBe('pages/login/login')
  const signIn = onPage(relativeApp, 'pages/login/login')
  await signIn.getByPlaceholder('请输入手机号').fill(relativePhone)
  await signIn.getByPlaceholder('请输入密码').fill('relative01')
  await signIn.getByRole('button', { name: '立即登录' }).click()
  // A token not stored yet counts as an empty string, so the poll goes on until the sign-in has
  // written one.
  await expect.poll(async () => String((await stored(relativeApp, 'token')) ?? '')).not.toBe('')
  const relativeToken = String(await stored(relativeApp, 'token'))

  // Signed in, they open the link again, join and write a message.
  await relativeApp.goto(`./#/${invitePath}`)
  // Going to an address that differs only after "#" doesn't load the document again; the reload
  // starts the app afresh on the invitation, now with the stored token.
  await relativeApp.reload()
  await expect(onPage(relativeApp, 'pages/hallInvite/hallInvite')).toContainText('王秀英')
  await onPage(relativeApp, 'pages/hallInvite/hallInvite').getByRole('button', { name: '加入纪念馆' }).click()
  await expect.poll(() => topRoute(relativeApp)).toBe(HALL)
  await onPage(relativeApp, HALL).getByRole('button', { name: '留言' }).click()
  await relativeApp.getByRole('button', { name: '编辑留言板' }).click()
  await expect.poll(() => topRoute(relativeApp)).toBe('pages/LeaveWord/LeaveWord')
  await onPage(relativeApp, 'pages/LeaveWord/LeaveWord').locator('textarea').fill('妈妈，我们都好。')
  await onPage(relativeApp, 'pages/LeaveWord/LeaveWord').getByRole('button', { name: '发表' }).click()
  // Asks the server with the owner's token, so the message is known to have reached this hall.
  // Exactly one is expected, which would also catch a message sent twice.
  await expect.poll(async () => (await (await request.get('api/user/getjsList', { headers: auth(owner.token), params: { type: 5, hall_id: hallId } })).json()).res.length).toBe(1)

  // The owner may hide a message already shown on the board, and show it again.
  const board = await mine.newPage()
  await storedBeforeStart(board, 'launchFlag', true)
  await board.goto(`./#/${HALL}?hall_id=${hallId}`)
  await onPage(board, HALL).getByRole('button', { name: '留言' }).click()
  // Found by its text, not by its state, so the same locator serves while the message is hidden
  // and after it is shown again.
  const relativeMessage = board.locator('.hall__message').filter({ hasText: '妈妈，我们都好。' })
  await relativeMessage.getByRole('button', { name: '隐藏' }).click()
  await expect(relativeMessage).toContainText('已隐藏')
  await board.waitForTimeout(300)
  await shot(board, 'board-hidden')
  await relativeMessage.getByRole('button', { name: '显示' }).click()
  await expect(relativeMessage).not.toContainText('已隐藏')
  await board.close()

  // The owner makes the relative "编辑".
  await app.reload()
  // The second row is taken by position; the check for "查看", the role given in the invitation,
  // comes before the change. The reload above is needed because the relative joined after this
  // screen was loaded.
  const relativeRow = onPage(app, 'pages/hallFamily/hallFamily').locator('.family__person').nth(1)
  await expect(relativeRow).toContainText('查看')
  await relativeRow.click()
  await app.getByText('设为编辑', { exact: true }).click()
  await expect(relativeRow).toContainText('编辑')
  await expect(onPage(app, 'pages/hallFamily/hallFamily')).toContainText('修改权限')
  await shot(app, 'family')
  // Sent with the relative's token straight after the role change, so it shows that the server
  // accepts their edit. Part of this text is looked for on the public page.
  expect(await (await request.post('api/user/jsmessage', { headers: auth(relativeToken), data: { type: 3, content: '1930年生于汉口，一生勤俭。', hall_id: hallId } })).json()).toMatchObject({ code: 200 })

  // The owner sends the proof of death from the hall's settings; it shows waiting.
  await onPage(app, 'pages/hallFamily/hallFamily').getByRole('button', { name: '公开与留言' }).click()
  const proofScreen = onPage(app, 'pages/hallSettings/hallSettings')
  // Matched by pattern because the button's text holds the chosen value as well as its label, and
  // so changes once a type is picked.
  await proofScreen.getByRole('button', { name: /证明类型/ }).click()
  await app.getByText('死亡证明', { exact: true }).click()
  await expect(proofScreen.getByRole('button', { name: /证明类型/ })).toContainText('死亡证明')
  for (const row of ['逝世证明照片', '关系证明照片']) {
    // Waiting starts before the click and is awaited after it; begun later, it could miss the
    // event. The "已上传" check then holds back the next row until this photo is in.
    const chooser = app.waitForEvent('filechooser')
    await proofScreen.getByRole('button', { name: new RegExp(row) }).click()
    await (await chooser).setFiles(PHOTO)
    await expect(proofScreen.getByRole('button', { name: new RegExp(row) })).toContainText('已上传')
  }
  await shot(app, 'proof-filled')
  await proofScreen.getByRole('button', { name: '提交审核' }).click()
  await expect(proofScreen).toContainText('审核中')

  // An administrator accepts it in the console, seeing the papers.
  await page.setViewportSize({ width: 1280, height: 800 })
  await firstSignIn(page, HALL_OPERATOR.name, 'memorial desk 2027')
  await page.getByRole('menuitem', { name: '纪念馆核验' }).click()
  await page.getByRole('cell', { name: '王秀英' }).first().click()
  // One figure for each of the two photos sent in the loop above.
  await expect(page.locator('.el-drawer figure')).toHaveCount(2)
  await page.waitForTimeout(500)
  await shot(page, 'console-proofs')
  await page.locator('.el-drawer').getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已通过').first()).toBeVisible()

  // The owner makes the hall public.
  await app.reload()
  const settings = onPage(app, 'pages/hallSettings/hallSettings')
  // `exact` is needed because names are otherwise matched by part, and "公开" also occurs inside
  // longer labels.
  await settings.getByRole('button', { name: '公开', exact: true }).click()
  await expect(settings.locator('.settings__link')).toContainText('/memorial/')
  await shot(app, 'settings-public')
  const share = (await settings.locator('.settings__link').textContent()) ?? ''
  // Takes what follows the last slash: ".../memorial/abc" gives "abc". The key opens both the
  // app's public page and the server's share address.
  const key = share.slice(share.lastIndexOf('/') + 1)

  // A signed-out visitor opens the shared address and sees the portrait and the message.
  const { context: visitorContext, page: visitor } = await appOn(browser, null, `pages/hallPublic/hallPublic?key=${key}`)
  // With no redirects followed, the text checked is the one served at this address itself, not
  // that of a page it might lead to.
  const shareCard = await request.get(`memorial/${key}`, { maxRedirects: 0 })
  expect(await shareCard.text()).toContain('<meta property="og:title" content="王秀英的纪念馆">')
  const publicPage = onPage(visitor, 'pages/hallPublic/hallPublic')
  await expect(publicPage.locator('img[alt="遗像"]')).toBeVisible()
  // Depends on the message having been shown again on the board earlier.
  await expect(publicPage).toContainText('妈妈，我们都好。')
  await expect(publicPage).toContainText('1930年生于汉口')
  await visitor.waitForTimeout(300)
  await shot(visitor, 'public-page')

  // A signed-in visitor reports it; customer service takes it off public view.
  const reporter = await registeredFamily(request, '133')
  const { context: reporterContext, page: reporterApp } = await appOn(browser, reporter.token, `pages/hallPublic/hallPublic?key=${key}`)
  await onPage(reporterApp, 'pages/hallPublic/hallPublic').getByRole('button', { name: '举报' }).click()
  await reporterApp.getByText('逝者仍在世', { exact: true }).click()
  await expect(reporterApp.getByText('举报已提交，我们会尽快处理')).toBeVisible()
  await page.getByRole('menuitem', { name: '纪念馆举报' }).click()
  await page.getByRole('cell', { name: '王秀英' }).first().click()
  // The reason typed here is the text the owner reads at the end, after the fixed words
  // "纪念馆已被撤下公开：".
  await page.locator('.el-drawer textarea').fill('家属核实中，暂停公开')
  await page.waitForTimeout(300)
  await shot(page, 'console-reports')
  await page.locator('.el-drawer').getByRole('button', { name: '撤下公开' }).click()
  await expect(page.getByText('已撤下公开').first()).toBeVisible()

  // This page was loaded while the hall was public, so it has to ask again to learn of the
  // takedown.
  await visitor.reload()
  await expect(onPage(visitor, 'pages/hallPublic/hallPublic')).toContainText('纪念馆不存在或未公开')
  await app.reload()
  await expect(onPage(app, 'pages/hallSettings/hallSettings')).toContainText('纪念馆已被撤下公开：家属核实中，暂停公开')
  await shot(app, 'settings-taken-down')
  // Contexts opened by the test are closed by the test; the one behind `page` belongs to its
  // fixture.
  await Promise.all([mine.close(), theirs.close(), visitorContext.close(), reporterContext.close()])
})
