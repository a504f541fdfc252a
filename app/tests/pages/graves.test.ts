/*
 * Drives the grave record screen and the way-to-the-grave screen through a fake server and fake
 * device bridges, then checks the helpers for bearings, distances, map tiles and the PDF directly.
 * Each screen test builds its own app through `open`, acts by visible text, and reads the outcome
 * from the page or from the requests the server recorded. The `grave` record serves both as the
 * server's answer and as the source of expected values, so changing one of its fields shifts
 * several expectations at once.
 */
import { describe, expect, it } from 'vitest'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'
import { bearingDegrees, bearingText, distanceText } from '@/common/graves'
import { pdfWithJpeg, tileOf, tilesAround } from '@/pages/graveWay/graveWay'
import { qrPath } from '@/platform/qrCode'
import { config } from '@/config'

const TOKEN = 'tok-graves'
const INFO = 'pages/graveInfo/graveInfo'
const WAY = 'pages/graveWay/graveWay'

/**
 * Its headstone and its single landmark are the two pictures counted on the way page, and its
 * coordinates are the end point of the distance test.
 */
const grave = {
  id: 7, hall_id: 3, cemetery_id: 0, cemetery_name: '石门峰纪念公园', cemetery_address: '武汉市洪山区', section: '福', row: '3', number: '12',
  stone_names: '李秀英', headstone: 'uploads/2026/12/stone.jpg', landmarks: ['uploads/2026/12/pavilion.jpg'], latitude: 30.5131, longitude: 114.4302,
  accuracy: 8, position_source: 'device', note: '东门进，过凉亭左手第三排', updated_at: 1,
}

/**
 * A route passed in `routes` replaces the default catalogue when it has the same key, because it
 * is spread later. `setUp` runs before the app opens, so a location answer is already in place for
 * a screen that asks for the position while opening.
 */
async function open(screen: string, routes: Record<string, FakeRoute>, setUp: (fake: ReturnType<typeof createFakeBridges>) => void = () => {}) {
  const server = createFakeServer({
    'GET api/grave_cemeteries': { body: { code: 200, res: [{ id: 11, name: '九峰山陵园', address: '武汉市洪山区九峰', latitude: 30.5, longitude: 114.5, outline: [] }] } },
    ...routes,
  })
  const fake = createFakeBridges({ platform: 'web' })
  setUp(fake)
  const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: screen, bridges: fake.bridges })
  return { app, server, fake }
}

/**
 * Bodies of the save requests in the order they were sent; the list is empty as long as the form's
 * own checks stop a save.
 */
const saved = (app: AppUnderTest) => app.server.requestsTo('POST api/user/grave_save').map((request) => request.body as Record<string, unknown>)

describe('the grave on record', () => {
  it('records a grave typed in, with its place and the position taken on the spot with its accuracy', async () => {
    const { app, fake } = await open(INFO, {
      'GET api/user/graves': { body: { code: 200, res: [], role: 'owner', editable: true, hall_id: 3 } },
      'POST api/user/grave_save': { body: { code: 200, msg: '保存成功', res: grave } },
    }, (fake) => {
      fake.location.answer = { latitude: 30.51312, longitude: 114.43021, accuracy: 6.4 }
    })
    expect(app.pageText()).toContain('还没有记录墓位')
    await app.tap('添加墓位')
    // The first two saves are stopped by the form, the cemetery being asked for before section,
    // row and number. The comparison at the end holds exactly one request, which shows that
    // neither refused attempt reached the server.
    await app.tap('保存')
    expect(app.toast()).toBe('请选择或填写陵园')
    await app.typeInto('请输入陵园名称', '石门峰纪念公园')
    await app.tap('保存')
    expect(app.toast()).toBe('请填写区、排、号')
    await app.typeInto('区', '福')
    await app.typeInto('排', '3')
    await app.typeInto('号', '12')
    await app.typeInto('墓碑上刻的姓名', '李秀英')
    await app.tap('现场定位')
    expect(fake.positionRequests.at(-1)).toMatchObject({ precise: true })
    // The reading of 6.4 is rounded for display only; the request below still carries 6.4.
    expect(app.topPage().querySelector('[data-testid="grave-position"]')!.textContent).toContain('误差约6米')
    await app.tap('保存')
    expect(saved(app)).toEqual([
      expect.objectContaining({
        cemetery_name: '石门峰纪念公园', section: '福', row: '3', number: '12', stone_names: '李秀英',
        latitude: 30.51312, longitude: 114.43021, accuracy: 6.4, position_source: 'device', headstone: '', landmarks: '',
      }),
    ])
    expect(app.server.requestsTo('POST api/user/grave_save')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
  })

  it('takes a catalogue cemetery and a point set on the map, which carries no accuracy', async () => {
    const { app } = await open(INFO, {
      'GET api/user/graves': { body: { code: 200, res: [grave], role: 'owner', editable: true, hall_id: 3 } },
      'POST api/user/grave_save': { body: { code: 200, msg: '保存成功', res: grave } },
    }, (fake) => {
      // The chosen point has no name or address, so the cemetery name in the saved body can come
      // only from the catalogue entry picked in the list.
      fake.chooser.answer = { errMsg: 'chooseLocation:ok', name: '', address: '', latitude: 30.6, longitude: 114.2 }
    })
    expect(app.pageText()).toContain('福区 3排 12号')
    await app.tap('编辑')
    const select = app.topPage().querySelector<HTMLSelectElement>('select[aria-label="选择陵园"]')!
    select.value = '11'
    // Setting `value` from a script fires no event, so without this dispatch the page would not
    // learn of the choice.
    select.dispatchEvent(new Event('change'))
    await app.settle()
    await app.tap('地图选点')
    await app.tap('保存')
    // The stored record has accuracy 8, and `null` proves that the old figure is not kept for a
    // point no device measured. Landmarks arrive as a list but are sent as text: one picture gives
    // just its path, and none gives an empty string, as in the test above.
    expect(saved(app)[0]).toMatchObject({ id: 7, cemetery_id: 11, cemetery_name: '九峰山陵园', latitude: 30.6, longitude: 114.2, accuracy: null, position_source: 'map', headstone: grave.headstone, landmarks: grave.landmarks[0] })
  })

  it('shows a viewer the grave without the editing controls', async () => {
    const { app } = await open(INFO, { 'GET api/user/graves': { body: { code: 200, res: [grave], role: 'view', editable: false, hall_id: 3 } } })
    expect(app.find('墓位导航')).not.toBeNull()
    for (const text of ['编辑', '添加墓位', '分享给家人']) expect(app.find(text)).toBeNull()
  })
})

describe('the way to the grave', () => {
  it('shows the place in large type, the distance and direction from the phone, the photographs and the note', async () => {
    const { app, server } = await open(`${WAY}?id=7`, {
      'GET api/user/grave_way': { body: { code: 200, res: { grave, title: '李秀英', cemetery_latitude: null, cemetery_longitude: null, cemetery_outline: [] } } },
    }, (fake) => {
      // About 113 m south and a little west of the grave.
      fake.location.answer = { latitude: 30.5121, longitude: 114.4300 }
    })
    expect(server.requestsTo('GET api/user/grave_way')[0].query).toMatchObject({ id: '7' })
    expect(app.topPage().querySelector('[data-testid="grave-place"]')!.textContent).toContain('福区3排12号')
    const distance = app.topPage().querySelector('[data-testid="grave-distance"]')!.textContent!
    // The phone is 0.0010° of latitude south, about 111 m, and 0.0002° of longitude west, about 19
    // m at this latitude. The square root of 111² + 19² is about 113.
    expect(distance).toContain('约 113 米')
    // 19 m east against 111 m north is a bearing of about 10°, close enough to north to be called
    // plain north.
    expect(distance).toContain('向北走')
    expect(app.pageText()).toContain('东门进，过凉亭左手第三排')
    expect(app.topPage().querySelectorAll('.grave-way__photos img')).toHaveLength(2)
    // Without a tile provider the page draws its own plan rather than an empty grid.
    expect(app.topPage().querySelector('svg[aria-label="墓位示意图"]')).not.toBeNull()
  })

  it('opens by a shared token without an account, and says so when the link was revoked', async () => {
    const { app, server } = await open(`${WAY}?share=abc`, { 'GET api/grave_way': { body: { code: 500, msg: '链接已失效' } } })
    // The address of the page calls it `share`, while the request sends it as `token`, to a route
    // outside `api/user`.
    expect(server.requestsTo('GET api/grave_way')[0].query).toMatchObject({ token: 'abc' })
    expect(app.toast()).toBe('链接已失效')
    expect(app.pageText()).toContain('墓位信息暂时打不开')
  })
})

describe("the headstone's code", () => {
  const way = { code: 200, res: { grave, title: '李秀英', cemetery_latitude: null, cemetery_longitude: null, cemetery_outline: [] } }
  // The last column is the number of share-list requests expected: a code that opens the hall
  // needs none, one that opens the way loads the list once.
  it.each([
    ['hall', 'memorial/aBcD', '扫码打开纪念馆的公开页', 0],
    ['way', '#/pages/graveWay/graveWay?share=t0k', '扫码打开墓位导航', 1],
  ])('carries the address the server chose for it (%s)', async (opens, address, hint, shareLists) => {
    const { app, server } = await open(`${WAY}?id=7`, {
      'GET api/user/grave_way': { body: way },
      'POST api/user/grave_code': { body: { code: 200, res: { opens, address } } },
      'GET api/user/grave_shares': { body: { code: 200, res: [] } },
    })
    await app.tap('墓碑二维码')
    expect(server.requestsTo('POST api/user/grave_code')[0].body).toMatchObject({ id: 7 })
    const drawn = app.topPage().querySelector('[data-testid="headstone-code"] path')!.getAttribute('d')
    // The server's address is relative and is joined to the base URL before encoding. Comparing
    // the drawn path with a freshly computed one checks the whole code without having to decode
    // it.
    expect(drawn).toBe(qrPath(`${config.baseUrl}${address}`).path)
    expect(app.pageText()).toContain(hint)
    expect(server.requestsTo('GET api/user/grave_shares')).toHaveLength(shareLists)
  })
})

describe('the way in words and tiles', () => {
  // In the last row both steps are 0.001°, but a degree of longitude is shorter here, so the move
  // is about 111 m south and 96 m east. The bearing is near 139°, still within south-east.
  it.each([
    [{ latitude: 30.5, longitude: 114.4 }, { latitude: 30.501, longitude: 114.4 }, '向北'],
    [{ latitude: 30.5, longitude: 114.4 }, { latitude: 30.5, longitude: 114.399 }, '向西'],
    [{ latitude: 30.5, longitude: 114.4 }, { latitude: 30.499, longitude: 114.401 }, '向东南'],
  ])('from %o to %o reads %s', (from, to, words) => {
    expect(bearingText(bearingDegrees(from, to))).toBe(words)
  })

  it('writes distances in metres, then kilometres', () => {
    // 999 stays in metres; 1250 m is 1.25 km and is written with one decimal as 1.3.
    expect([distanceText(35), distanceText(999), distanceText(1250)]).toEqual(['约 35 米', '约 999 米', '约 1.3 公里'])
  })

  it('keeps about a hundred tiles around the grave, the grave inside each zoom', () => {
    const urls = tilesAround('https://tiles.test/{z}/{x}/{y}.png', 30.5131, 114.4302)
    // The sum is 92, written as the squares of 3, 3, 5 and 7.
    expect(urls).toHaveLength(9 + 9 + 25 + 49)
    const centre = tileOf(30.5131, 114.4302, 18)
    expect(urls).toContain(`https://tiles.test/18/${centre.x}/${centre.y}.png`)
    // A set drops repeats, so equal sizes mean that no tile is listed twice.
    expect(new Set(urls).size).toBe(urls.length)
  })
})

describe("the headstone code's PDF", () => {
  it('is one A4 page whose cross-reference table points at each of its objects', () => {
    // Only the JPEG start and end markers are real here, which is enough because the picture is
    // embedded as it stands and its size is passed separately.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])
    const bytes = pdfWithJpeg(jpeg, 600, 780)
    // This decoder turns one byte into one character, so positions in `text` are also byte offsets
    // in `bytes`. UTF-8 would merge or replace bytes of the picture and shift the offsets checked
    // below.
    const text = new TextDecoder('latin1').decode(bytes)
    expect(text.startsWith('%PDF-1.4\n')).toBe(true)
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true)
    expect(text).toContain('/MediaBox [0 0 595 842]')
    // The card keeps the shape of these pixels: 283 × 780 / 600 is 367.9, hence 368 high. Centring
    // gives (595 − 283) / 2 = 156 from the left and (842 − 368) / 2 = 237 from the bottom.
    expect(text).toContain('/Width 600 /Height 780')
    expect(text).toContain(`/Length ${jpeg.length}`)
    // 283 pt wide, 368 high, centred on the page.
    expect(text).toContain('q 283 0 0 368 156 237 cm /Card Do Q')
    // Follows the file as a PDF reader does, from the number after `startxref` to the table
    // itself.
    const table = Number(/startxref\n(\d+)/.exec(text)![1])
    expect(text.slice(table, table + 4)).toBe('xref')
    // Matches entries in use, which end in `n`; the free entry that heads a table ends in `f` and
    // is left out.
    const offsets = [...text.slice(table).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]))
    expect(offsets).toHaveLength(5)
    // Entries stand in object order, so index 0 must lead to object 1. The slice of 8 characters
    // is exactly the length of `1 0 obj` with its line break.
    offsets.forEach((offset, index) => expect(text.slice(offset, offset + 8)).toBe(`${index + 1} 0 obj\n`))
    // The picture's bytes stand whole inside its stream.
    const start = text.indexOf('stream\n') + 'stream\n'.length
    // The search takes the first stream in the file, so the picture has to come before any other
    // stream for this check to hold.
    expect([...bytes.slice(start, start + jpeg.length)]).toEqual([...jpeg])
  })
})
