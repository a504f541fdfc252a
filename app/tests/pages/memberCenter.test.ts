/*
 * Drives the hall page inside the whole app, opened against a stateful fake server and fake device
 * bridges, and checks what the user sees, what was sent and what the server then holds. Tests
 * start from openHall, which builds fresh state through hallServer, then tap by label, let work
 * finish with settle or advance, and read the page again. Answers of the chooser, album and audio
 * bridges must be set on the fake before the step that uses them. Altar and packages are looked up
 * in the top page, panel contents in the whole document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { openApp, isVisible, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeRoute, type RecordedRequest } from '../support/fakeServer'
import { createFakeBridges, fakeImage, type FakeBridges } from '../support/fakeBridges'

const TOKEN = 'tok-hall'
const HALL = 'pages/memberCenter/memberCenter'
/**
 * Built from the same base URL as the app's config, so the expected player source follows a change
 * of server.
 */
const MUSIC = config.baseUrl + 'images/jisi.mp3'

/**
 * What the fake server remembers of one hall. Image paths are kept relative, as the page is
 * expected to put the base URL in front, and addtime is in Unix seconds.
 */
interface Hall {
  cover: string
  eulogy: string
  lifeStory: string
  album: string[]
  messages: Array<{ id: number; headimg: string; username: string; addtime: number; content: string }>
}

/** A server holding one user's hall; saves change it as the real one does. */
function hallServer(hall: Partial<Hall> = {}) {
  // Built anew on each call, so one test's saves cannot reach another. Fields passed in override
  // the empty defaults, and the handlers below replace arrays instead of changing them, which
  // leaves a test's own array as it was.
  const state: Hall = { cover: '', eulogy: '', lifeStory: '', album: [], messages: [], ...hall }
  // Numbers the uploads of this server alone, so the first photograph a test uploads is
  // photo-1.jpg whatever ran before.
  let uploads = 0
  const server = createFakeServer({
    'GET api/user/getjsList': ({ query }) => {
      // The query's type picks the item by position: 1 the cover, 2 the eulogy, 3 the life story,
      // 4 the album, 5 the messages. Index 0 holds null just to keep the positions in step with
      // the types. Every entry is built per request, so it reflects saves made since the last one.
      const res = [
        null,
        { cover: state.cover },
        { jw_content: state.eulogy },
        { content: state.lifeStory },
        [...state.album],
        state.messages,
      ][Number(query.type)]
      return { body: { code: 200, res } }
    },
    'POST api/user/jsmessage': ({ body }) => {
      const fields = body as Record<string, string | number>
      // Types 1 and 4 are the ones that change the state; another type is answered with success
      // and leaves the hall as it was.
      if (Number(fields.type) === 1) state.cover = String(fields.cover)
      // The album travels as one comma-joined string. Splitting an empty string gives [''], so the
      // filter is what turns a cleared album into [] and not into one empty path.
      if (Number(fields.type) === 4) state.album = String(fields.album).split(',').filter(Boolean)
      return { body: { code: 200, msg: '保存成功' } }
    },
    'POST api/user/upload': () => ({ body: { code: 200, path: `uploads/photo-${++uploads}.jpg` } }),
    'POST api/user/add_jsmessage': ({ body }) => {
      // The id depends on how many messages there are: with one on the board the new message gets
      // 101, clear of the small ids used in the fixtures.
      const message = { id: 100 + state.messages.length, headimg: '', username: '我', addtime: 1767225600, content: String((body as { content: string }).content) }
      // Newest first, which is the order the board is expected to show after posting.
      state.messages = [message, ...state.messages]
      return { body: { code: 200, msg: '留言成功', res: message } }
    },
    'POST api/user/del_jsmessage': ({ body }) => {
      const id = Number((body as { id: number }).id)
      // A refusal is a code in the body, as with the other calls, so the app has to read the code
      // to notice it.
      if (!state.messages.some((message) => message.id === id)) return { body: { code: 500, msg: '留言不存在或无权删除' } }
      state.messages = state.messages.filter((message) => message.id !== id)
      return { body: { code: 200, msg: '删除成功' } }
    },
    'GET api/bail_category': {
      body: {
        code: 200,
        res: [
          { id: 1, cate_name: '清明祭扫' },
          { id: 2, cate_name: '日常代祭' },
          { id: 3, cate_name: '节日追思' },
        ],
      },
    },
    'GET api/bail': ({ query }) => ({
      body: {
        code: 200,
        res:
          query.id === '3'
            ? []
            : [{ id: Number(query.id) * 100, cover: `images/p${query.id}.svg`, title: `代祭${query.id}`, price: '168.00', sale: 3 }],
      },
    }),
  })
  return { server, state }
}

/**
 * Opens the app signed in and directly on the hall. A test passes its own fake when it must
 * prepare bridge answers beforehand or inspect them under its own name; otherwise a fresh web one
 * is made and returned.
 */
async function openHall(options: { hall?: Partial<Hall>; routes?: Record<string, FakeRoute>; fake?: FakeBridges } = {}) {
  const { server, state } = hallServer(options.hall)
  // Overrides go in before the app opens, because the hall already sends requests while opening. A
  // replaced route also bypasses the state kept by hallServer.
  for (const [key, route] of Object.entries(options.routes ?? {})) server.on(key, route)
  const fake = options.fake ?? createFakeBridges({ platform: 'web' })
  const app = await openApp({
    stored: { launchFlag: true, token: TOKEN },
    server,
    deepLink: HALL,
    bridges: { audio: fake.bridges.audio, saveToAlbum: fake.bridges.saveToAlbum, chooseImage: fake.bridges.chooseImage },
  })
  // Fails here, with a clear cause, if the app landed on another page, before a test goes looking
  // for things that belong to the hall.
  expect(app.topRoute()).toBe(HALL)
  return { app, server, state, fake }
}

/**
 * Limited to visible images of the top page, so an offering that is in the DOM but hidden does not
 * count as shown.
 */
const picture = (app: AppUnderTest, alt: string) =>
  [...app.topPage().querySelectorAll<HTMLImageElement>(`img[alt="${alt}"]`)].filter((image) => isVisible(image))
/**
 * Reads the attribute as written, not the resolved src property, so a relative path such as the
 * default portrait can be compared literally. With no visible portrait it gives undefined.
 */
const portraitSrc = (app: AppUnderTest) => picture(app, '遗像')[0]?.getAttribute('src')
/**
 * Searches the document, so the panel need not sit inside the page's element. The alt must match
 * exactly: "照片" finds saved photographs and leaves out unsaved ones, whose alt is "新照片".
 */
const panelPhotos = (alt: string) =>
  [...document.querySelectorAll<HTMLImageElement>(`.hall-panel img[alt="${alt}"]`)].filter(isVisible).map((image) => image.getAttribute('src'))
const jsmessage = (app: AppUnderTest) => app.server.requestsTo('POST api/user/jsmessage').map((request: RecordedRequest) => request.body)

/**
 * Clicks the button at the given place among the visible ones with this label, so the index shifts
 * once an item is removed. The scope keeps it off equal labels on the page beneath. It does not
 * wait for what the click starts; callers settle afterwards. With no such button the promise
 * rejects.
 */
async function tapInPanel(label: string, index = 0): Promise<void> {
  const buttons = [...document.querySelectorAll<HTMLElement>(`.hall-panel [aria-label="${label}"]`)].filter(isVisible)
  buttons[index].click()
}

/** Picks the portrait's source and lets the sheet slide away, as the finger leaves it. */
async function changePortraitFrom(app: AppUnderTest, item: string): Promise<void> {
  await app.tap('更换遗像')
  await app.tap(item)
  await app.advance(400)
}

afterEach(() => {
  // Removes the visibilityState spy of setAppHidden; left in place, it would make the next test's
  // app start out hidden or fixed as visible.
  vi.restoreAllMocks()
})

function setAppHidden(hidden: boolean): void {
  // The property is a getter, so it is spied on as one. It must hold the new value before the
  // event goes out, since listeners read it while the event is being dispatched.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(hidden ? 'hidden' : 'visible')
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('the altar', () => {
  it.each([
    ['献花', '鲜花'],
    ['上香', '香'],
    ['点烛', '烛火'],
    ['供果', '供果'],
  ])('"%s" shows its offering at once, alone, and a second tap changes nothing', async (button, alt) => {
    const { app, server } = await openHall()
    // The three other offerings, which must be absent: for "献花" these are 香, 烛火 and 供果.
    const others = ['鲜花', '香', '烛火', '供果'].filter((other) => other !== alt)
    // Counted after the hall has opened, so its loading requests do not disturb the comparison at
    // the end.
    const sent = server.requests.length
    await app.tap(button)
    expect(picture(app, alt).length).toBeGreaterThan(0)
    expect(others.flatMap((other) => picture(app, other))).toEqual([])
    await app.tap(button)
    // A minute of app time shows that the offering does not expire and that no delayed request
    // follows.
    await app.advance(60_000)
    expect(picture(app, alt).length).toBeGreaterThan(0)
    // Offerings are the family's moment on this phone: nothing goes to the server.
    expect(server.requests.length).toBe(sent)
  })

  // An empty cover falls back to the picture bundled with the app, which gets no base URL; a saved
  // relative path does get it.
  it.each([
    ['no portrait on the server', '', 'static/member/default_portrait.png'],
    ['a saved portrait', 'uploads/mother.jpg', config.baseUrl + 'uploads/mother.jpg'],
  ])('shows %s', async (_case, cover, shown) => {
    const { app } = await openHall({ hall: { cover } })
    expect(portraitSrc(app)).toBe(shown)
    // The hall's first item request is the one for the cover, type 1, and it carries the stored
    // token.
    expect(app.server.requestsTo('GET api/user/getjsList')[0]).toMatchObject({ query: { type: '1' }, headers: { Authorization: `Bearer ${TOKEN}` } })
  })

  // The two sources differ in one step: a camera picture is first kept in the device's album,
  // while one chosen from there is not stored a second time. Upload and save then run alike, so
  // the cover ends as photo-1.jpg in both cases.
  it.each([
    ['拍照', ['camera'], true],
    ['相册', ['album'], false],
  ])('"%s" changes the portrait: kept in the album first when taken, uploaded, saved as the cover', async (item, sourceType, kept) => {
    const fake = createFakeBridges({ platform: 'web' })
    fake.chosenImages.answer = [fakeImage('face.jpg')]
    const { app, state } = await openHall({ fake })
    await changePortraitFrom(app, item)
    expect(fake.imageRequests).toEqual([{ count: 1, sourceType }])
    expect(fake.savedToAlbum).toEqual(kept ? ['face.jpg'] : [])
    // The server keeps the relative path the upload returned; the base URL belongs to display
    // alone.
    expect(state.cover).toBe('uploads/photo-1.jpg')
    expect(portraitSrc(app)).toBe(config.baseUrl + 'uploads/photo-1.jpg')
    expect(app.toast()).toBe('上传成功')
  })

  it('uploads nothing when the taken photograph cannot be kept in the album', async () => {
    const fake = createFakeBridges({ platform: 'web' })
    fake.chosenImages.answer = [fakeImage('face.jpg')]
    // Keeping the picture comes before the upload, so this failure ends the chain: no upload
    // request, the default portrait still in place and no toast.
    fake.saveToAlbum.answer = { errMsg: 'saveImageToPhotosAlbum:fail auth denied' }
    const { app } = await openHall({ fake })
    await changePortraitFrom(app, '拍照')
    expect(app.server.requestsTo('POST api/user/upload')).toEqual([])
    expect(portraitSrc(app)).toBe('static/member/default_portrait.png')
    expect(app.toast()).toBeNull()
  })

  it('keeps the new portrait on screen when its save is refused, silently', async () => {
    const fake = createFakeBridges({ platform: 'web' })
    fake.chosenImages.answer = [fakeImage('face.jpg')]
    // Just the save is refused here. The upload still works, which is why the portrait shows
    // photo-1.jpg although the cover was not accepted.
    const { app } = await openHall({ fake, routes: { 'POST api/user/jsmessage': { body: { code: 500, msg: '照片无效，请重新上传' } } } })
    await changePortraitFrom(app, '相册')
    expect(portraitSrc(app)).toBe(config.baseUrl + 'uploads/photo-1.jpg')
    expect(app.toast()).toBeNull()
  })
})

describe('the writing panels', () => {
  it('shows writings as plain text with their line breaks, never as markup', async () => {
    // The tags must come out as literal characters in textContent, with no b element created, and
    // the line break must survive.
    const eulogy = '慈母千古\n<b>音容宛在</b>'
    const { app } = await openHall({ hall: { eulogy } })
    await app.tap('祭文')
    const body = document.querySelector<HTMLElement>('.hall-panel .hall__writing')!
    expect(body.textContent).toBe(eulogy)
    expect(body.querySelector('b')).toBeNull()
    // The eulogy is fetched when its panel is opened, so its request is the latest one at this
    // point.
    expect(app.server.requestsTo('GET api/user/getjsList').at(-1)!.query).toEqual({ type: '2' })
  })

  it('lists the messages with avatar, name and time in China Standard Time', async () => {
    // 1712000000 seconds is 19:33:20 UTC on 1 April 2024; eight hours later gives 03:33:20 on 2
    // April. The day changes too, so a page using UTC would show the wrong date. The second
    // message has no avatar and must get the default one.
    const messages = [
      { id: 9, headimg: 'uploads/a.png', username: '长子', addtime: 1712000000, content: '爸，清明回来看您' },
      { id: 8, headimg: '', username: '邻居', addtime: 1711000000, content: '一路走好' },
    ]
    const { app } = await openHall({ hall: { messages } })
    await app.tap('留言')
    const items = [...document.querySelectorAll<HTMLElement>('.hall-panel .hall__message')].filter(isVisible)
    // Template whitespace is collapsed before comparing. The "删除" at the end of each row is the
    // text of its delete button.
    expect(items.map((item) => item.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '长子2024-04-02 03:33:20爸，清明回来看您删除',
      '邻居2024-03-21 13:46:40一路走好删除',
    ])
    expect(items.map((item) => item.querySelector('img')!.getAttribute('src'))).toEqual([
      config.baseUrl + 'uploads/a.png',
      'static/iv_default_headimg.png',
    ])
  })

  it.each([
    ['祭文', 'pages/funeralOrationText/funeralOrationText', 'eulogy'],
    ['生平', 'pages/lifetime/lifetime', 'lifeStory'],
  ] as const)('the "%s" edit icon hands a long text with route characters over whole', async (button, route, field) => {
    // 14 characters repeated 400 times plus an 8-character tail make 5608. "&", "=", "?" and "#"
    // would cut an unescaped query short, and a bare "%" followed by a space makes
    // decodeURIComponent throw, so the text arrives whole only if it is handed over with care.
    const long = '一生勤俭&持家=厚德?载物#'.repeat(400) + '\n100% 怀念'
    const { app } = await openHall({ hall: { [field]: long } })
    await app.tap(button)
    await tapInPanel(`编辑${button}`)
    await app.settle()
    expect(app.topRoute()).toBe(route)
    expect(app.topPage().querySelector('textarea')!.value).toBe(long)
  })

  it('a message posted from the board is sent once, and the board shows it on the way back', async () => {
    const { app, state } = await openHall({ hall: { messages: [{ id: 8, headimg: '', username: '邻居', addtime: 1711000000, content: '一路走好' }] } })
    await app.tap('留言')
    await tapInPanel('编辑留言板')
    await app.settle()
    expect(app.topRoute()).toBe('pages/LeaveWord/LeaveWord')
    // Unlike the eulogy and the life story, the board hands nothing over: the new message starts
    // from an empty field.
    expect(app.topQuery()).toEqual({})

    await app.typeInto('请输入内容', '妈妈，我们都好')
    await app.tap('发表')
    expect(app.toast()).toBe('留言成功')
    expect(app.topPage().querySelector('textarea')!.value).toBe('')
    // The field was cleared by the successful post, so this second tap has nothing to send; the
    // single request body checked below proves it.
    await app.tap('发表')
    await app.advance(2000)
    expect(app.server.requestsTo('POST api/user/add_jsmessage').map((request) => request.body)).toEqual([{ type: 5, content: '妈妈，我们都好' }])
    expect(state.messages).toHaveLength(2)

    // No back press is made: the writing page returns by itself within the two seconds advanced
    // above.
    expect(app.topRoute()).toBe(HALL)
    await app.settle()
    const shown = [...document.querySelectorAll<HTMLElement>('.hall-panel .hall__message-text')].filter(isVisible).map((item) => item.textContent)
    // The board reflects the new state without being reopened, with the new message on top.
    expect(shown).toEqual(['妈妈，我们都好', '一路走好'])
  })

  it('deletes a message of the board only once confirmed, and keeps it when the server refuses', async () => {
    const messages = [
      { id: 9, headimg: '', username: '长子', addtime: 1712000000, content: '爸，清明回来看您' },
      { id: 8, headimg: '', username: '邻居', addtime: 1711000000, content: '一路走好' },
    ]
    const { app, state } = await openHall({ hall: { messages } })
    // Both helpers query again on each call, because the rows and their buttons change after a
    // deletion.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.hall-panel .hall__message-text')].filter(isVisible).map((item) => item.textContent)
    const deleteButtons = () => [...document.querySelectorAll<HTMLElement>('.hall-panel .hall__message-delete')].filter(isVisible)
    await app.tap('留言')
    await app.settle()

    // The second button belongs to the neighbour's message, id 8. Cancelling must leave the server
    // untouched; confirming must send precisely that id.
    deleteButtons()[1].click()
    await app.settle()
    expect(app.find('确定删除这条留言吗？')).not.toBeNull()
    await app.tap('取消')
    await app.advance(300)
    expect(app.server.requestsTo('POST api/user/del_jsmessage')).toEqual([])

    deleteButtons()[1].click()
    await app.settle()
    await app.tap('确定')
    await app.advance(300)
    expect(app.server.requestsTo('POST api/user/del_jsmessage').map((request) => request.body)).toEqual([{ id: 8 }])
    expect(app.server.requestsTo('POST api/user/del_jsmessage')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(shown()).toEqual(['爸，清明回来看您'])
    expect(state.messages.map((message) => message.id)).toEqual([9])
    await app.advance(2000)

    // From here on the server refuses. One row is left, so index 0 is now message 9, and it has to
    // stay on the board while the server's own words appear as the toast.
    app.server.on('POST api/user/del_jsmessage', { body: { code: 500, msg: '留言不存在或无权删除' } })
    deleteButtons()[0].click()
    await app.settle()
    await app.tap('确定')
    await app.advance(300)
    expect(app.toast()).toBe('留言不存在或无权删除')
    expect(shown()).toEqual(['爸，清明回来看您'])
  })
})

describe('the album', () => {
  // Opens the hall with these saved photographs and its album panel already showing. Pass a fake
  // when the chooser's answer has to be prepared.
  async function openAlbum(album: string[], fake = createFakeBridges({ platform: 'web' })) {
    const opened = await openHall({ hall: { album }, fake })
    await opened.app.tap('相册')
    return opened
  }

  it('refuses an empty album with "请上传图片" for a second and sends nothing', async () => {
    const { app } = await openAlbum([])
    await app.tap('完成')
    expect(app.toast()).toBe('请上传图片')
    expect(jsmessage(app)).toEqual([])
    await app.advance(1000)
    expect(app.toast()).toBeNull()
  })

  it('saves the new photographs first, then the saved ones, and closes', async () => {
    const fake = createFakeBridges({ platform: 'web' })
    fake.chosenImages.answer = [fakeImage('a.jpg'), fakeImage('b.jpg')]
    const { app, state } = await openAlbum(['uploads/old-1.jpg', 'uploads/old-2.jpg'], fake)
    await tapInPanel('添加照片')
    await app.settle()
    // Nine are offered although two photographs are already saved: the limit counts unsaved ones
    // alone.
    expect(fake.imageRequests).toEqual([{ count: 9, sourceType: ['album', 'camera'] }])
    await app.tap('完成')
    // One save carries the complete list, new paths in front, joined with commas; leaving out the
    // old ones would drop them from the server.
    expect(jsmessage(app)).toEqual([{ type: 4, album: 'uploads/photo-1.jpg,uploads/photo-2.jpg,uploads/old-1.jpg,uploads/old-2.jpg' }])
    expect(state.album).toHaveLength(4)
    expect(app.find('完成')).toBeNull()
  })

  it('deletes a saved photograph only on "完成": closing keeps it on the server and in the reopened album', async () => {
    const { app, state } = await openAlbum(['uploads/old-1.jpg', 'uploads/old-2.jpg'])
    // Removes the photograph from the panel's own copy. The server hears of it with "完成", so
    // closing discards the change and reopening shows both again.
    await tapInPanel('删除照片', 0)
    await app.settle()
    expect(panelPhotos('照片')).toEqual([config.baseUrl + 'uploads/old-2.jpg'])
    await tapInPanel('关闭')
    await app.settle()
    expect(jsmessage(app)).toEqual([])

    await app.tap('相册')
    expect(panelPhotos('照片')).toEqual([config.baseUrl + 'uploads/old-1.jpg', config.baseUrl + 'uploads/old-2.jpg'])
    await tapInPanel('删除照片', 0)
    await app.tap('完成')
    expect(state.album).toEqual(['uploads/old-2.jpg'])
  })

  it('a second pick adds to the unsaved photographs, even one of the first still uploading, and "完成" saves them all', async () => {
    const fake = createFakeBridges({ platform: 'web' })
    let release: () => void = () => {}
    // A gate for one upload. The Promise constructor runs its callback at once, so release is the
    // real resolver from this line on.
    const slow = new Promise<void>((resolve) => (release = resolve))
    let uploads = 0
    const { app } = await openAlbum([], fake)
    app.server.on('POST api/user/upload', async () => {
      uploads += 1
      // The path is fixed before the wait, so the held upload still answers as pick-3 after
      // numbers 4 and 5 have been given out.
      const path = `uploads/pick-${uploads}.jpg`
      // The first pick's third photograph answers only after the second pick.
      if (uploads === 3) await slow
      return { body: { code: 200, path } }
    })
    fake.chosenImages.answer = [fakeImage('1.jpg'), fakeImage('2.jpg'), fakeImage('3.jpg')]
    void tapInPanel('添加照片')
    await app.settle()
    // Photographs appear as their uploads finish: the third is still held back, and the first two
    // do not wait for it.
    expect(panelPhotos('新照片')).toHaveLength(2)

    fake.chosenImages.answer = [fakeImage('4.jpg'), fakeImage('5.jpg')]
    await tapInPanel('添加照片')
    await app.settle()
    release()
    await app.settle()
    // The chooser offers only what is left: nine, less two arrived and one on its way.
    expect(fake.imageRequests.map((request) => request.count)).toEqual([9, 6])
    // The order is that of arrival, not of picking: 3 was released last, so it stands behind 4 and
    // 5, on screen as well as in the saved list.
    const picks = [1, 2, 4, 5, 3].map((n) => `uploads/pick-${n}.jpg`)
    expect(panelPhotos('新照片')).toEqual(picks.map((path) => config.baseUrl + path))
    await app.tap('完成')
    expect(jsmessage(app)).toEqual([{ type: 4, album: picks.join(',') }])
  })

  it('stops at nine unsaved photographs and says so, both for a pick beyond the room and a tap when full', async () => {
    const fake = createFakeBridges({ platform: 'web' })
    const { app } = await openAlbum(['uploads/old-1.jpg'], fake)
    // Seven fit within nine, so this pick goes through without a toast.
    fake.chosenImages.answer = Array.from({ length: 7 }, (_, n) => fakeImage(`${n}.jpg`))
    await tapInPanel('添加照片')
    await app.settle()
    expect(app.toast()).toBeNull()

    // The fake chooser returns four although two were asked for. The page must enforce the room
    // itself: it takes 9 - 7 = 2 and says that the limit is reached.
    fake.chosenImages.answer = Array.from({ length: 4 }, (_, n) => fakeImage(`more-${n}.jpg`))
    await tapInPanel('添加照片')
    await app.settle()
    expect(fake.imageRequests.at(-1)?.count).toBe(2)
    expect(app.toast()).toBe('最多上传9张图片')
    expect(panelPhotos('新照片')).toHaveLength(9)
    // Gives the first toast time to go, so the same words checked below come from the next tap.
    await app.advance(2000)

    await tapInPanel('添加照片')
    await app.settle()
    // Still two requests: with no room left the tap does not open the chooser.
    expect(fake.imageRequests).toHaveLength(2)
    expect(app.toast()).toBe('最多上传9张图片')
    // The saved photograph is there beside the nine new ones and takes none of their room.
    expect(panelPhotos('照片')).toHaveLength(1)
  })

  it('closing drops the unsaved photographs', async () => {
    const fake = createFakeBridges({ platform: 'web' })
    fake.chosenImages.answer = [fakeImage('a.jpg')]
    const { app } = await openAlbum(['uploads/old-1.jpg'], fake)
    await tapInPanel('添加照片')
    await app.settle()
    await tapInPanel('关闭')
    await app.settle()
    await app.tap('相册')
    expect(panelPhotos('新照片')).toEqual([])
    expect(jsmessage(app)).toEqual([])
  })
})

describe('the music', () => {
  // Players still in existence. Stopping alone does not take one off this list; it must have been
  // destroyed.
  const live = (fake: FakeBridges) => fake.audio.players.filter((player) => !player.calls.includes('destroy'))

  it('starts on each showing and stops on hiding: a package and back plays it from the start again', async () => {
    const { app, fake } = await openHall()
    expect(fake.audio.players.map((player) => player.src)).toEqual([MUSIC])
    expect(fake.audio.players[0].playing()).toBe(true)

    await app.tap('委托扫墓')
    await app.tap('代祭2')
    expect(app.topRoute()).toBe('pages/etsPackageDetail/etsPackageDetail')
    // The default category is 2 and the fake server multiplies the category by 100, hence package
    // 200.
    expect(app.topQuery()).toEqual({ id: '200' })
    expect(live(fake)).toEqual([])

    await app.pressBack()
    // Coming back creates a second player in place of resuming the first, which is why the music
    // begins again from the start.
    expect(fake.audio.players).toHaveLength(2)
    expect(live(fake)).toEqual([fake.audio.players[1]])
    expect(fake.audio.players[1].playing()).toBe(true)
  })

  it('plays on across the album previewer, then stops with the next hiding after "完成"', async () => {
    // The empty path in the middle still takes a place in the panel, so the last photograph is
    // index 2 there but second of two in the previewer.
    const { app, fake } = await openHall({ hall: { album: ['uploads/old-1.jpg', '', 'uploads/old-2.jpg'] } })
    await app.tap('相册')
    document.querySelectorAll<HTMLElement>('.hall-panel img[alt="照片"]')[2].click()
    await app.advance(50)
    const preview = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].find(isVisible)!
    // Empty paths are left out of the previewer.
    expect(preview.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')

    // Going hidden and visible while the previewer is open must not touch the music: no second
    // player appears, and the call list checked further down has no stop from this moment.
    setAppHidden(true)
    setAppHidden(false)
    await app.settle()
    expect(fake.audio.players).toHaveLength(1)
    expect(fake.audio.players[0].playing()).toBe(true)

    await app.tap('完成')
    // After "完成" hiding counts again: the player is stopped and destroyed, and the next showing
    // makes a new one.
    setAppHidden(true)
    await app.settle()
    expect(fake.audio.players[0].calls).toEqual(['play', 'stop', 'destroy'])
    setAppHidden(false)
    await app.settle()
    expect(fake.audio.players).toHaveLength(2)
  })

  it('offers a quiet start when the browser wants a tap first, and stops it when the hall is covered', async () => {
    const fake = createFakeBridges({ platform: 'web' })
    // Must be set before the hall opens, since it tries to play at once. The refused attempt
    // brings up the play button.
    fake.audio.answer = 'blocked'
    const { app } = await openHall({ fake })
    expect(app.find('播放音乐')).not.toBeNull()

    fake.audio.answer = 'playing'
    await app.tap('播放音乐')
    expect(fake.audio.players[0].playing()).toBe(true)
    expect(app.find('播放音乐')).toBeNull()

    await app.tap('委托扫墓')
    await app.tap('代祭2')
    // The tap called play again on the same player, so there are two plays and a single stop; the
    // button's way of starting leads to the same clean-up on covering.
    expect(fake.audio.players[0].calls).toEqual(['play', 'play', 'stop', 'destroy'])
  })
})

describe('entrusted sweeping', () => {
  it('highlights the default category, loads a tapped one, and shows the empty state without packages', async () => {
    const { app } = await openHall()
    await app.tap('委托扫墓')
    // Looks the element up afresh each time, as the highlight moves to another category.
    const highlighted = () => app.topPage().querySelector('.hall__category--on')?.textContent?.trim()
    expect(highlighted()).toBe('日常代祭')
    expect(app.server.requestsTo('GET api/bail')[0]).toMatchObject({ query: { id: '2' }, headers: {} })
    // Checked on its own because matching against empty headers accepts extra ones. The package
    // list is asked for without the token even though the user is signed in.
    expect(app.server.requestsTo('GET api/bail')[0].headers.Authorization).toBeUndefined()
    expect(app.pageText()).toContain('代祭2 ¥168.00 月销3')

    await app.tap('节日追思')
    expect(highlighted()).toBe('节日追思')
    // Category 3 is the one the fake server answers with an empty list.
    expect(app.server.requestsTo('GET api/bail').at(-1)!.query).toEqual({ id: '3' })
    expect(app.topPage().querySelector('.empty-state')).not.toBeNull()
  })

  it('keeps showing the highlighted category after coming back from a package', async () => {
    const { app } = await openHall()
    await app.tap('委托扫墓')
    await app.tap('清明祭扫')
    await app.tap('代祭1')
    await app.pressBack()
    // The latest request is still for category 1; a hall that fell back to its default on return
    // would have asked for 2.
    expect(app.server.requestsTo('GET api/bail').at(-1)!.query).toEqual({ id: '1' })
    expect(app.pageText()).toContain('代祭1')
  })
})

describe('the ways on from the hall', () => {
  it.each([
    ['纪念日', 'pages/remembrance/remembrance'],
    ['纪念册', 'pages/memorialBook/memorialBook'],
  ])('"%s" opens %s', async (label, route) => {
    const { app } = await openHall()
    await app.tap(label)
    expect(app.topRoute()).toBe(route)
  })
})
