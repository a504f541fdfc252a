/*
 * Drives the cemetery and store application forms from the account tab to the request they send,
 * with the server and the device both faked. A scene holds the running app and its bridges; tests
 * change a bridge's answer before the tap that uses it. Each form has a `fill` that performs its
 * first few steps in order, so one list serves both the validation tables and the complete
 * submissions. Results are read from the toast, the current route, the stored values and the
 * recorded request bodies. Several tests move the clock by hand, because sheets close and pages
 * leave after a delay.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeBridges, fakeImage, fakeVideo, type FakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeOutcome, type FakeRoute, type RecordedRequest } from '../support/fakeServer'

const TOKEN = 'tok-merchant'
const CEMETERY = 'pages/cemeterySettlement/cemeterySettlement'
const STORE = 'pages/storeSettlement/storeSettlement'
const ACCOUNT = 'pages/mine/mine'
const PLACE = { errMsg: 'chooseLocation:ok', name: '九峰山陵园', address: '洪山区九峰乡', latitude: 30.52, longitude: 114.48 }

/** Uploads answer with the picked file's name under uploads/. */
function byName({ body }: RecordedRequest): FakeOutcome {
  // The body is serialised text here, whereas the non-upload routes answer with objects. Building
  // the path from the file name lets a test tell which picture ended up in which field.
  return { body: JSON.stringify({ code: 200, path: `uploads/${(body as { file: File }).file.name}` }) }
}

interface Scene {
  app: AppUnderTest
  bridges: FakeBridges
}

/** The form as the user reaches it: its row on the account tab. */
async function openForm(row: '陵园入驻' | '店铺入驻', routes: Record<string, FakeRoute> = {}): Promise<Scene> {
  // The caller's routes are spread last, so a test that names an existing key replaces the default
  // answer and keeps the others.
  const server = createFakeServer({
    'POST api/user/getUserlng': { body: { code: 200 } },
    'GET api/user/user_info': { body: { code: 200, userinfo: { id: 3, username: '用户0001', phone: '13800000001', headimg: '' } } },
    'POST api/user/upload': byName,
    'POST api/user/upload/private': ({ body }: RecordedRequest) => ({ body: JSON.stringify({ code: 200, path: `private/${(body as { file: File }).file.name}` }) }),
    'POST api/user/video': byName,
    'POST api/user/apply_cemetery': { body: { code: 200, msg: '提交成功，我们会尽快审核并与您联系', res: { id: 1, state: 'submitted' } } },
    'POST api/user/settled': { body: { code: 200, msg: '提交成功，我们会尽快审核并与您联系', res: { id: 2, state: 'submitted', id_card: '420***********1234' } } },
    ...routes,
  })
  const bridges = createFakeBridges({ position: 'hang' })
  // A copy is handed over, so changing the answer in one test cannot alter the constant that the
  // assertions compare with.
  bridges.chooser.answer = { ...PLACE }
  bridges.geocoder.answer = { province: '湖北省', city: '武汉市', district: '洪山区', formatted: '湖北省武汉市洪山区九峰乡' }
  // Starting on the account tab puts a page beneath the form, which is where a successful
  // application is expected to return.
  const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, bridges: bridges.bridges, deepLink: ACCOUNT })
  await app.tap(row)
  expect(app.topRoute()).toBe(row === '陵园入驻' ? CEMETERY : STORE)
  return { app, bridges }
}

/**
 * The first tap brings up the consent question and the second agrees to it; settling then lets the
 * chosen place reach the form. The field is found by its placeholder, so this works only while it
 * is still empty.
 */
async function pickPlace(app: AppUnderTest, placeholder: string): Promise<void> {
  await app.tap(placeholder)
  await app.tap('确定')
  await app.settle()
}

/**
 * The answer is set before the tap, since the picture is delivered as soon as a source is chosen.
 * The caption selects the slot and the source selects camera or album.
 */
async function photo({ app, bridges }: Scene, caption: string, name: string, source: '拍照' | '相册' = '相册'): Promise<void> {
  bridges.chosenImages.answer = [fakeImage(name)]
  await app.tap(caption)
  await app.tap(source)
  // The sheet slides away before the next one can open.
  await app.advance(400)
}

const sent = (app: AppUnderTest, key: string) => app.server.requestsTo(key).map((request) => request.body as Record<string, unknown>)

describe('the cemetery application', () => {
  // The steps are functions, so slicing the list decides what runs: `fill(scene, 2)` enters the
  // name and the place and nothing else. They are awaited one by one because they share the same
  // page, and their order is the order in which the form checks its fields.
  async function fill(scene: Scene, upTo: number): Promise<void> {
    const steps = [
      () => scene.app.typeInto('请输入陵园名称', '九峰山陵园'),
      () => pickPlace(scene.app, '请选择陵园的位置'),
      () => scene.app.typeInto('请输入联系人名字', '王经理'),
      () => scene.app.typeInto('请输入联系人电话', '13800001111'),
      () => photo(scene, '营业执照(正本)', 'licence.jpg'),
    ]
    for (const step of steps.slice(0, upTo)) await step()
  }

  // The number is also the index of the first missing item. With 2 filled, name and place are
  // present and the message asks for the contact; 5 would be a complete form.
  it.each([
    [0, '请输入陵园名称'],
    [1, '请选择所在陵园地址'],
    [2, '请输入联系人'],
    [3, '请输入联系电话'],
    [4, '请上传营业执照'],
  ])('with the first %i items filled says "%s" and sends nothing', async (filled, message) => {
    const scene = await openForm('陵园入驻')
    await fill(scene, filled)
    await scene.app.tap('提交申请')
    expect(scene.app.toast()).toBe(message)
    expect(scene.app.server.requestsTo('POST api/user/apply_cemetery')).toEqual([])
  })

  // The geocoder's separate fields are blanked, so the region can come only from the formatted
  // address. In the first row the city loses its 市 and becomes 武汉, while province and district
  // keep their endings. In the second the address opens with a city and names no province, which
  // gives 北京市 and two empty strings.
  it.each([
    ['湖北省武汉市洪山区九峰乡', { province: '湖北省', area: '武汉', beat: '洪山区' }],
    ['北京市朝阳区建国路', { province: '北京市', area: '', beat: '' }],
  ])('sends the five required items with the rest empty, and the region of %s', async (formatted, region) => {
    const scene = await openForm('陵园入驻')
    scene.bridges.geocoder.answer = { province: '', city: '', district: '', formatted }
    await fill(scene, 5)
    await scene.app.tap('提交申请')
    // Comparing the whole array also proves that a single request was sent. Optional items travel
    // as empty strings and are not left out.
    expect(sent(scene.app, 'POST api/user/apply_cemetery')).toEqual([{
      title: '九峰山陵园', address: '洪山区九峰乡', contact_p: '王经理', phone: '13800001111', content: '',
      business_license: 'uploads/licence.jpg', cemetery_sign: '', cemetery_gate: '', product_list: '', video_material: '',
      lat: 30.52, lng: 114.48, ...region, token: TOKEN,
    }])
    // The chosen place is stored exactly as the chooser returned it, `errMsg` included.
    expect(storage.get('currentLocation')).toEqual(PLACE)
  })

  // Only 200 leaves the form, whether it comes as a number or as text. Other codes show their
  // message and keep the user's entries on screen; note that 201 stays here but leaves on the
  // store form.
  it.each([
    [{ code: 200, msg: '提交成功，我们会尽快审核并与您联系' }, ACCOUNT],
    [{ code: '200', msg: '提交成功' }, ACCOUNT],
    [{ code: 500, msg: '您已提交过陵园入驻申请，正在审核中，请耐心等待结果' }, CEMETERY],
    [{ code: 201, msg: '已收到' }, CEMETERY],
  ])('answered %j: shows msg and is on %s 2 s later', async (reply, after) => {
    const scene = await openForm('陵园入驻', { 'POST api/user/apply_cemetery': { body: reply, offSchema: true } })
    await fill(scene, 5)
    await scene.app.tap('提交申请')
    expect(scene.app.toast()).toBe(reply.msg)
    // Stepping 1999 ms and then 1 ms pins the delay from both sides: the page may not leave early
    // and must have left at 2000.
    await scene.app.advance(1999)
    expect(scene.app.topRoute()).toBe(CEMETERY)
    await scene.app.advance(1)
    expect(scene.app.topRoute()).toBe(after)
  })

  it('keeps a filled slot: a second tap opens no chooser; the video and other slots are sent', async () => {
    const scene = await openForm('陵园入驻')
    await fill(scene, 5)
    // Filling the form has already opened the image chooser, so the later check compares with this
    // count and not with zero.
    const asked = scene.bridges.imageRequests.length
    await scene.app.tap('营业执照(正本)')
    expect(scene.app.find('拍照')).toBeNull()
    expect(scene.bridges.imageRequests.length).toBe(asked)
    await photo(scene, '陵园大门图片', 'gate.jpg', '拍照')
    expect(scene.bridges.imageRequests.at(-1)).toMatchObject({ count: 1, sourceType: ['camera'] })
    scene.bridges.chosenVideo.answer = fakeVideo('walk.mp4')
    // The button is clicked directly through the page's DOM, so the test has to settle the app
    // itself before looking at the result.
    scene.app.topPage().querySelector<HTMLButtonElement>('.video-slot__add')!.click()
    await scene.app.settle()
    expect(scene.app.topPage().querySelector('.video-slot__delete')).toBeNull()
    await scene.app.tap('提交申请')
    expect(sent(scene.app, 'POST api/user/apply_cemetery')[0]).toMatchObject({
      cemetery_gate: 'uploads/gate.jpg', video_material: 'uploads/walk.mp4', cemetery_sign: '',
    })
  })

  it('keeps a photograph taken with the camera in the album before uploading it, and uploads nothing when it cannot', async () => {
    const scene = await openForm('陵园入驻')
    await photo(scene, '陵园大门图片', 'gate.jpg', '拍照')
    expect(scene.bridges.savedToAlbum).toEqual(['gate.jpg'])
    expect(scene.app.server.requestsTo('POST api/user/upload')).toHaveLength(1)
    // From here saving to the album fails. The upload count must stay at 1 after the next camera
    // picture, which shows that the upload waits for the save to succeed.
    scene.bridges.saveToAlbum.answer = { errMsg: 'saveImageToPhotosAlbum:fail auth denied' }
    await photo(scene, '陵园标志', 'sign.jpg', '拍照')
    expect(scene.app.server.requestsTo('POST api/user/upload')).toHaveLength(1)
    // An album pick is already in the album.
    await photo(scene, '产品名录图片', 'list.jpg', '相册')
    // The album answer is still the failing one, yet this upload goes through and brings the count
    // to 2, because the album path never asks for a save.
    expect(scene.bridges.savedToAlbum).toEqual(['gate.jpg'])
    expect(scene.app.server.requestsTo('POST api/user/upload')).toHaveLength(2)
  })

  // The same 401 has two outcomes: after a camera picture the token is cleared and the login page
  // opens, after an album pick the form and the token both stay.
  it.each([
    ['拍照', 'pages/login/login', ''],
    ['相册', CEMETERY, TOKEN],
  ])('product list by %s answered 401: lands on %s', async (source, route, token) => {
    const scene = await openForm('陵园入驻', { 'POST api/user/upload': { status: 401, body: { code: 401, msg: '请先登录' } } })
    await photo(scene, '产品名录图片', 'list.jpg', source as '拍照' | '相册')
    expect(scene.app.topRoute()).toBe(route)
    expect(storage.get('token')).toBe(token)
  })

  it('counts the introduction up to 100 and takes no more', async () => {
    const scene = await openForm('陵园入驻')
    await scene.app.typeInto('请您详细填写陵园简介信息', '园'.repeat(100))
    expect(scene.app.pageText()).toContain('100/100')
    const input = scene.app.topPage().querySelector<HTMLInputElement>('input[placeholder="请您详细填写陵园简介信息"]')!
    // The limit sits on the input element itself, so the browser stops further typing and the
    // counter cannot pass 100/100.
    expect(input.maxLength).toBe(100)
  })

  it('asks for consent first; a refusal says so and opens no chooser', async () => {
    const scene = await openForm('陵园入驻')
    await scene.app.tap('请选择陵园的位置')
    await scene.app.tap('取消')
    expect(scene.app.toast()).toBe('你拒绝了授权，无法获得周边信息')
    // The chooser must not have been called at all, since consent comes before any request to it.
    expect(scene.bridges.chooserRequests).toEqual([])
  })
})

describe('the store application', () => {
  // Works like the cemetery list, with nine steps. The type is picked from a sheet, which needs
  // the same 400 ms to slide away before the next step can tap the page.
  async function fill(scene: Scene, upTo: number): Promise<void> {
    const steps = [
      () => scene.app.typeInto('请输入申请人姓名', '李明'),
      () => scene.app.typeInto('请输入店铺名称', '安宁殡葬用品店'),
      async () => {
        await scene.app.tap('店铺类型')
        await scene.app.tap('个人')
        await scene.app.advance(400)
      },
      () => pickPlace(scene.app, '请选择店铺的位置'),
      () => scene.app.typeInto('请输入联系电话', '13900002222'),
      () => scene.app.typeInto('请输入身份证号', '420102199001011234'),
      () => photo(scene, '手持身份证(正面照)', 'front.jpg'),
      () => photo(scene, '手持身份证(反面照)', 'back.jpg'),
      () => scene.app.typeInto('请您详细填写陵园简介信息', '经营花圈、寿衣'),
    ]
    for (const step of steps.slice(0, upTo)) await step()
  }

  // Again the number is the index of the first missing item. Filling 6 stops just before the front
  // photograph, and 7 has the front but not the back, so the two sides are checked separately.
  it.each([
    [0, '请输入申请人姓名'],
    [1, '请输入店铺名称'],
    [2, '请选择店铺类型'],
    [3, '请选择店铺入驻所在地'],
    [4, '请输入联系电话'],
    [5, '请输入身份证号'],
    [6, '身份证正面不能为空'],
    [7, '身份证反面不能为空'],
    [8, '简介不能为空'],
  ])('with the first %i items filled says "%s" and sends nothing', async (filled, message) => {
    const scene = await openForm('店铺入驻')
    await fill(scene, filled)
    await scene.app.tap('提交申请')
    expect(scene.app.toast()).toBe(message)
    expect(scene.app.server.requestsTo('POST api/user/settled')).toEqual([])
  })

  it('sends the type chosen and the replaced front photograph; the chooser opens on the device position', async () => {
    const scene = await openForm('店铺入驻')
    await fill(scene, 9)
    // The front slot is already filled by step seven. Unlike the cemetery form's slots on a new
    // application, it accepts another picture, and only the later path may be sent.
    await photo(scene, '手持身份证(正面照)', 'front-again.jpg')
    await scene.app.tap('提交申请')
    expect(sent(scene.app, 'POST api/user/settled')).toEqual([{
      title: '安宁殡葬用品店', address: '洪山区九峰乡', contact_p: '李明', phone: '13900002222', type: '个人',
      id_card: '420102199001011234', id_card_z: 'private/front-again.jpg', id_card_f: 'private/back.jpg', content: '经营花圈、寿衣', token: TOKEN,
    }])
    // The one request is an empty object, so no coordinates are passed to the chooser.
    expect(scene.bridges.chooserRequests).toEqual([{}])
    // Identity cards never go through the public upload; their previews are the picked pictures themselves.
    expect(scene.app.server.requestsTo('POST api/user/upload')).toEqual([])
    // Two previews for three pictures taken: the replacement took the place of the first front
    // photograph.
    expect(scene.app.topPage().querySelectorAll('.photo-slot__photo[src^="blob:"]')).toHaveLength(2)
  })

  // The rule is the reverse of the cemetery form's: 500, as a number or as text, keeps the user
  // here, and the other codes tried, 200 and 201, both leave.
  it.each([
    [{ code: 200, msg: '提交成功' }, ACCOUNT],
    [{ code: 201, msg: '已收到' }, ACCOUNT],
    [{ code: 500, msg: '您已提交过店铺入驻申请，正在审核中，请耐心等待结果' }, STORE],
    [{ code: '500', msg: '身份证号不能超过18位' }, STORE],
  ])('answered %j: shows msg and is on %s 2 s later', async (reply, after) => {
    const scene = await openForm('店铺入驻', { 'POST api/user/settled': { body: reply, offSchema: true } })
    await fill(scene, 9)
    await scene.app.tap('提交申请')
    expect(scene.app.toast()).toBe(reply.msg)
    await scene.app.advance(2000)
    expect(scene.app.topRoute()).toBe(after)
  })

  it('leaves the type unchosen when the sheet is dismissed', async () => {
    const scene = await openForm('店铺入驻')
    // Two steps stop just before the type, so after the dismissed sheet the form must complain
    // about the same field as if the sheet had never been opened.
    await fill(scene, 2)
    await scene.app.tap('店铺类型')
    await scene.app.tap('取消')
    await scene.app.advance(400)
    await scene.app.tap('提交申请')
    expect(scene.app.toast()).toBe('请选择店铺类型')
  })
})
