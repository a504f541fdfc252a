/*
 * Covers the suggestion form and the complaint form, which share one way in, one text field and
 * one picture grid but post to different routes. A scene holds the app together with its fake
 * device bridges, because adding a picture needs both: the bridge supplies the chosen file and the
 * page uploads it. Uploads are answered with a path built from the file name, so the cover field
 * sent later shows which pictures were kept and in what order.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeBridges, fakeImage, type FakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeOutcome, type FakeRoute, type RecordedRequest } from '../support/fakeServer'

const TOKEN = 'tok-feedback'
const TYPES = 'pages/feedback/feedback'
const SUGGEST = 'pages/newFunctionSuggest/newFunctionSuggest'
const COMPLAINT = 'pages/complaint/complaint'

/**
 * Uploading a.jpg gives the path uploads/a.jpg. The body is JSON text here, not an object as in
 * the other routes.
 */
function byName({ body }: RecordedRequest): FakeOutcome {
  return { body: JSON.stringify({ code: 200, path: `uploads/${(body as { file: File }).file.name}` }) }
}

interface Scene {
  app: AppUnderTest
  bridges: FakeBridges
}

/** A form as the user reaches it: "意见反馈" on the account tab, then its row. */
async function openForm(row: '新功能建议' | '服务投诉', routes: Record<string, FakeRoute> = {}, token: string = TOKEN): Promise<Scene> {
  // The routes given by a test are spread last, so they replace the default success answers.
  const server = createFakeServer({
    'POST api/user/getUserlng': { body: { code: 200 } },
    'GET api/user/user_info': { body: { code: 200, userinfo: { id: 3, username: '用户0001', phone: '13800000001', headimg: '' } } },
    'POST api/user/upload': byName,
    'POST api/user/feed': { body: { code: 200, msg: '感谢您的建议，我们会认真考虑' } },
    'POST api/user/add_advinces': { body: { code: 200, msg: '投诉已提交，我们会尽快核实处理并与您联系' } },
    ...routes,
  })
  const bridges = createFakeBridges({ position: 'hang' })
  const app = await openApp({ stored: { launchFlag: true, token }, server, bridges: bridges.bridges, deepLink: 'pages/mine/mine' })
  await app.tap('意见反馈')
  expect(app.topRoute()).toBe(TYPES)
  await app.tap(row)
  // Confirms the right form is open, since the two have fields in common and a wrong one could
  // otherwise be filled in unnoticed.
  expect(app.topRoute()).toBe(row === '新功能建议' ? SUGGEST : COMPLAINT)
  return { app, bridges }
}

const PLACEHOLDER = '请输入您的问题, 我们会积极改正, 为您带来更好的服务体验'

async function addPicture({ app, bridges }: Scene, name: string): Promise<void> {
  // The chooser's answer has to be in place before the click that asks for it.
  bridges.chosenImages.answer = [fakeImage(name)]
  app.topPage().querySelector<HTMLButtonElement>('.image-grid__add')!.click()
  await app.settle()
}

const bodies = (app: AppUnderTest, key: string) => app.server.requestsTo(key).map((request) => request.body)

describe('the feedback forms', () => {
  // The checks run in the order content, phone, order number, and the first failure is the one
  // shown. The suggestion form has no order number, and its submit button has a different label.
  it.each([
    ['新功能建议', '提交建议', {}, '输入内容不能为空!'],
    ['新功能建议', '提交建议', { content: '希望有清明提醒' }, '联系人电话不能为空!'],
    ['服务投诉', '提交', {}, '输入内容不能为空!'],
    // The phone comes before the order number, though the order row stands above it.
    ['服务投诉', '提交', { content: '送货晚了', order: '20261201000000000000000001' }, '联系人电话不能为空!'],
    ['服务投诉', '提交', { content: '送货晚了', phone: '13800001111' }, '订单号不能为空!'],
  ] as const)('%s with %j says "%s" and sends nothing', async (row, button, typed: { content?: string; phone?: string; order?: string }, message) => {
    const { app } = await openForm(row)
    // A value missing from the row leaves its field untouched, so the form sees it as empty.
    if (typed.content) await app.typeInto(PLACEHOLDER, typed.content)
    if (typed.phone) await app.typeInto('请输入联系人电话', typed.phone)
    if (typed.order) await app.typeInto('请选择与本次投诉的订单号', typed.order)
    await app.tap(button)
    expect(app.toast()).toBe(message)
    // Looks at the two submit routes only, because opening the form may cause other requests.
    expect(app.server.requests.filter((request) => /feed|add_advinces/.test(request.path))).toEqual([])
  })

  it('sends a suggestion without pictures without cover, and goes back 1 s after success', async () => {
    const { app } = await openForm('新功能建议')
    await app.typeInto(PLACEHOLDER, '希望有清明提醒')
    await app.typeInto('请输入联系人电话', '13800001111')
    await app.tap('提交建议')
    // Compares the whole body, so a cover value sent without any picture would fail.
    expect(bodies(app, 'POST api/user/feed')).toEqual([{ phone: '13800001111', content: '希望有清明提醒' }])
    expect(app.server.requestsTo('POST api/user/feed')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(app.toast()).toBe('感谢您的建议，我们会认真考虑')
    // The return is due at 1000 ms: at 999 the form is still shown, one more millisecond brings
    // back the list of types.
    await app.advance(999)
    expect(app.topRoute()).toBe(SUGGEST)
    await app.advance(1)
    expect(app.topRoute()).toBe(TYPES)
  })

  it('sends three pictures as cover ("上传成功" at the third), and drops the one deleted', async () => {
    // Counts the submissions so that the first is refused and the second accepted.
    let calls = 0
    // The first answer refuses, so the form stays for the second try.
    const scene = await openForm('服务投诉', {
      'POST api/user/add_advinces': () => ((calls += 1) === 1 ? { body: { code: 500, msg: '请稍后再试' } } : { body: { code: 200, msg: '投诉已提交' } }),
    })
    await addPicture(scene, 'a.jpg')
    await addPicture(scene, 'b.jpg')
    // Two finished uploads give no message; it comes with the third.
    expect(scene.app.toast()).toBeNull()
    await addPicture(scene, 'c.jpg')
    expect(scene.app.toast()).toBe('上传成功')
    await scene.app.typeInto(PLACEHOLDER, '送货晚了')
    await scene.app.typeInto('请选择与本次投诉的订单号', '20261201000000000000000001')
    await scene.app.typeInto('请输入联系人电话', '13800001111')
    await scene.app.tap('提交')
    // Index 1 is the second picture, b.jpg.
    scene.app.topPage().querySelectorAll<HTMLButtonElement>('.image-grid__delete')[1].click()
    await scene.app.settle()
    await scene.app.advance(2000)
    await scene.app.tap('提交')
    // The paths are joined by commas in the order they were added. After the deletion the second
    // submission holds a and c, still in that order.
    expect(bodies(scene.app, 'POST api/user/add_advinces').map((body) => (body as { cover: string }).cover)).toEqual([
      'uploads/a.jpg,uploads/b.jpg,uploads/c.jpg',
      'uploads/a.jpg,uploads/c.jpg',
    ])
    expect(bodies(scene.app, 'POST api/user/add_advinces')[0]).toEqual({
      cover: 'uploads/a.jpg,uploads/b.jpg,uploads/c.jpg', phone: '13800001111', content: '送货晚了', order_no: '20261201000000000000000001',
    })
  })

  it('keeps everything after a refusal and shows the server\'s words; a failed upload says "上传失败!"', async () => {
    const scene = await openForm('服务投诉', {
      'POST api/user/add_advinces': { body: { code: 500, msg: '未找到该订单，请核对订单号' } },
      'POST api/user/upload': 'fail',
    })
    // This upload fails, so the picture has no path and the body checked at the end must have no
    // cover key at all.
    await addPicture(scene, 'a.jpg')
    expect(scene.app.toast()).toBe('上传失败!')
    await scene.app.typeInto(PLACEHOLDER, '送货晚了')
    await scene.app.typeInto('请选择与本次投诉的订单号', '123')
    await scene.app.typeInto('请输入联系人电话', '13800001111')
    await scene.app.advance(2000)
    await scene.app.tap('提交')
    expect(scene.app.toast()).toBe('未找到该订单，请核对订单号')
    // Well past the one second after which a success goes back.
    await scene.app.advance(3000)
    expect(scene.app.topRoute()).toBe(COMPLAINT)
    expect(bodies(scene.app, 'POST api/user/add_advinces')[0]).not.toHaveProperty('cover')
  })

  it('counts up to 200 characters and takes no more', async () => {
    const { app } = await openForm('新功能建议')
    expect(app.pageText()).toContain('0/200')
    // Of 230 characters 200 are kept, and the counter shows the kept length.
    await app.typeInto(PLACEHOLDER, '字'.repeat(230))
    expect(app.pageText()).toContain('200/200')
  })

  it('signed out, sends "Bearer " alone and shows the server\'s answer', async () => {
    // The empty token stands for a user who is not signed in. The answer has HTTP status 401, and
    // its msg must still reach the user.
    const { app } = await openForm('新功能建议', { 'POST api/user/feed': { status: 401, body: { code: 401, msg: '请先登录' } } }, '')
    await app.typeInto(PLACEHOLDER, '好用')
    await app.typeInto('请输入联系人电话', '13800001111')
    await app.tap('提交建议')
    // The header is sent even without a token: the prefix and its trailing space, with nothing
    // after it.
    expect(app.server.requestsTo('POST api/user/feed')[0].headers.Authorization).toBe('Bearer ')
    expect(app.toast()).toBe('请先登录')
  })
})
