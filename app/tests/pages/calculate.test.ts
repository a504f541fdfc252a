/*
 * Exercises the reading form from the user's side, plus one direct check of how its request
 * parameters are built. openReadingTab starts the app on the tab with a fake server and fake
 * device bridges; fillForm, pickDate and addPhoto then act through typing and taps. Assertions
 * read the rendered page, the requests the server recorded, the calls the bridges recorded, and
 * storage. Time is driven by hand: settle lets pending work finish, while advance moves the clock,
 * so a helper has to settle before the next step reads the page. Uploads that must overlap are
 * held open by routes that keep their own resolvers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { readingRequestParams, emptyReadingForm } from '@/pages/calculate/readingRequest'
import { appShare } from '../common/appShare'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeBridges, fakeImage, type FakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeOutcome, type FakeRoute, type RecordedRequest } from '../support/fakeServer'

const READING_TAB = 'pages/calculate/calculate'
const RESULT = 'pages/calculateResult/calculateResult'
const TOKEN = 'tok-reading'
/**
 * This object is the reply's res, and the send test expects the same shape back from storage under
 * csdatas, with money still a string and num still a number.
 */
const READING = { id: 41, content: '<p>祖坟坐北朝南，藏风聚气。</p>', money: '0.50', num: 86 }

// The tab fetches the calendar, the photo grid and the share panel on first use; loaded here
// once, their imports then settle within the driver's turn instead of racing the fake clock.
beforeAll(async () => {
  await Promise.all([
    import('@/components/zanCalendar/zanCalendar.vue'),
    import('@/components/imageGrid/imageGrid.vue'),
    import('@/components/choicePanel/choicePanel.vue'),
  ])
})

/**
 * The bridges come back with the app because tests both script their answers and read the calls
 * they recorded.
 */
interface Scene {
  app: AppUnderTest
  bridges: FakeBridges
}

/** Uploads answer with the picked file's name under uploads/, unless a test says otherwise. */
function uploadByName({ body }: RecordedRequest): FakeOutcome {
  const file = (body as { file: File }).file
  // The reply is a JSON string, while the other default routes give plain objects. Picking
  // north.jpg therefore yields the path uploads/north.jpg, which later assertions look for in the
  // request and in the picture address.
  return { body: JSON.stringify({ code: 200, path: `uploads/${file.name}` }) }
}

async function openReadingTab(routes: Record<string, FakeRoute> = {}): Promise<Scene> {
  // The caller's routes are spread last, so a route with the same key replaces the default and the
  // others stay in force.
  const server = createFakeServer({
    'POST api/user/getUserlng': { body: { code: 200 } },
    'POST api/user/upload': uploadByName,
    'POST api/user/add_cesuan': { body: { code: 200, res: READING } },
    ...routes,
  })
  const bridges = createFakeBridges()
  const app = await openApp({
    stored: { launchFlag: true, token: TOKEN, latitude: 30.58, longitude: 114.27 },
    server,
    bridges: {
      chooseImage: bridges.bridges.chooseImage,
      share: bridges.bridges.share,
      // The launch's own fix never answers, so the store keeps the coordinates above.
      location: { getPosition: () => new Promise<never>(() => {}) },
    },
  })
  // Checking the start route here makes a launch problem fail in this helper instead of surfacing
  // later as a missing field or button.
  expect(app.topRoute()).toBe(READING_TAB)
  return { app, bridges }
}

/**
 * The page is looked up anew on each call, since the top page changes when the app navigates and a
 * kept element could belong to a page that is no longer in front.
 */
const page = (app: AppUnderTest) => app.topPage()

async function choose(app: AppUnderTest, group: 'sex' | 'familySex', value: '男' | '女'): Promise<void> {
  // The group name is part of the selector because both groups offer the same two values. A
  // missing input makes the click throw, so a wrong name cannot pass unnoticed.
  page(app).querySelector<HTMLInputElement>(`input[name="${group}"][value="${value}"]`)!.click()
  await app.settle()
}

/**
 * Rows are tapped in array order, so they have to be listed as year, month, day, hour, in the
 * exact wording shown.
 */
interface PickedDate {
  calendar: '公历' | '农历'
  /** Wheel rows to tap, as they read: '1985年', '5月', '12日', '14时未'. */
  rows: string[]
}

/** Opens a date field, picks the rows in the calendar, and confirms both steps. */
async function pickDate(app: AppUnderTest, field: 0 | 1, { calendar, rows }: PickedDate): Promise<string> {
  // Index 0 is the user's own birth date and index 1 the relative's, following the order of the
  // fields on the page.
  page(app).querySelectorAll<HTMLElement>('.render')[field].click()
  await app.settle()
  // Only the lunar calendar is tapped; a solar date relies on the picker opening in solar mode.
  if (calendar === '农历') await app.tap('农历')
  for (const row of rows) await app.tap(row)
  await app.tap('确定')
  await app.tap('确认正确')
  return page(app).querySelectorAll<HTMLElement>('.render')[field].textContent!.trim()
}

/**
 * Traced through the form, these rows read '1985-5-12-14时未' in the field and leave as birth
 * '1985,5,12' with hour '未'.
 */
const OWN_DATE: PickedDate = { calendar: '公历', rows: ['1985年', '5月', '12日', '14时未'] }
/**
 * A lunar date for the relative sends the default filling through both calendars. It reads
 * '1960-8-15-9时巳' and is sent in that form, without being split.
 */
const RELATIVE_DATE: PickedDate = { calendar: '农历', rows: ['1960年', '8月', '15日', '9时巳'] }

/**
 * Leaving a key out takes the default from fillForm, while null means the step is skipped. Names
 * have no null: an empty string stands for a name not given.
 */
interface Filling {
  name?: string
  sex?: '男' | '女' | null
  time?: PickedDate | null
  familyName?: string
  familySex?: '男' | '女' | null
  familyTime?: PickedDate | null
}

async function fillForm(app: AppUnderTest, filling: Filling = {}): Promise<void> {
  // Destructuring defaults replace undefined but not null. That is why { sex: null } reaches the
  // check below as null and leaves the choice unmade, while {} chooses '男'.
  const { name = '张明', sex = '男', time = OWN_DATE, familyName = '张建国', familySex = '女', familyTime = RELATIVE_DATE } = filling
  await app.typeInto('请输入您的姓名', name)
  if (sex) await choose(app, 'sex', sex)
  if (time) await pickDate(app, 0, time)
  await app.typeInto('请输入血亲姓名', familyName)
  if (familySex) await choose(app, 'familySex', familySex)
  if (familyTime) await pickDate(app, 1, familyTime)
}

async function addPhoto(app: AppUnderTest, bridges: FakeBridges, name: string): Promise<void> {
  // The answer has to be in place before the tap, because the tap is what opens the chooser.
  bridges.chosenImages.answer = [fakeImage(name)]
  await app.tap('添加照片')
}

/**
 * Reads the src attribute as written; the src property would give an address resolved against the
 * document.
 */
const shownPhotos = (app: AppUnderTest) =>
  [...page(app).querySelectorAll<HTMLImageElement>('.image-grid__picture')].map((image) => image.getAttribute('src'))

const sentReadings = (app: AppUnderTest) => app.server.requestsTo('POST api/user/add_cesuan')

describe('the reading request parameters', () => {
  // The first three pieces are joined with commas and the hour shrinks to its last character:
  // '14时未' gives '未', and a bare '寅' stays '寅'. A leap mark stays with its month, so
  // '1960-闰6-3-0时子' gives birth '1960,闰6,3' and month '闰6'.
  it.each([
    ['a solar date', '1985-5-12-14时未', { birth: '1985,5,12', birth_year: '1985', birth_month: '5', bith_hour: '未' }],
    ['a lunar leap month', '1960-闰6-3-0时子', { birth: '1960,闰6,3', birth_year: '1960', birth_month: '闰6', bith_hour: '子' }],
    ['the last hour of a year', '2010-12-31-23时子', { birth: '2010,12,31', birth_year: '2010', birth_month: '12', bith_hour: '子' }],
    ['a one-character hour label', '1912-1-1-寅', { birth: '1912,1,1', birth_year: '1912', birth_month: '1', bith_hour: '寅' }],
  ])('splits %s into the birth pieces and the earthly branch of the hour', (_case, time, expected) => {
    // The relative's date also has a leap month, to show that it passes through whole while the
    // user's own date is split.
    const familyTime = '1958-闰4-30-11时午'
    const params = readingRequestParams({ ...emptyReadingForm(), time, familyTime }, [])
    // toMatchObject compares just the listed keys, so the remaining empty form fields do not
    // matter. No photographs gives an empty string, not a missing key.
    expect(params).toMatchObject({ ...expected, family_birth: familyTime, cemetery_imgs: '' })
  })
})

describe('the reading form', () => {
  it('sends the request as the server names it, waits 2 s on the overlay, then opens the result; the form stays filled', async () => {
    const { app, bridges } = await openReadingTab()
    await fillForm(app)
    const shown = [...page(app).querySelectorAll('.render')].map((field) => field.textContent!.trim())
    expect(shown[0]).toBe('1985-5-12-14时未')
    expect(shown[1]).toMatch(/^1960-8-15-9时巳$/)
    // Screen readers hear which date each field holds.
    expect([...page(app).querySelectorAll('.render')].map((field) => field.getAttribute('aria-label'))).toEqual([
      '您的出生年月：1985-5-12-14时未',
      '血亲出生年月：1960-8-15-9时巳',
    ])
    await addPhoto(app, bridges, 'north.jpg')
    await addPhoto(app, bridges, 'gate.png')

    await app.tap('立即测算')
    // The whole body is compared, so an additional field with a value would fail the test as
    // surely as a missing one. The keys, bith_hour included, have to match letter for letter.
    // Photographs become one comma-separated string in the order they were added.
    expect(sentReadings(app).map((request) => [request.body, request.headers.Authorization])).toEqual([
      [
        {
          sex: '男',
          name: '张明',
          birth: '1985,5,12',
          birth_year: '1985',
          birth_month: '5',
          bith_hour: '未',
          family_name: '张建国',
          family_sex: '女',
          family_birth: '1960-8-15-9时巳',
          cemetery_imgs: 'uploads/north.jpg,uploads/gate.png',
        },
        `Bearer ${TOKEN}`,
      ],
    ])
    // The reply's res is stored before the page changes; the result page takes its reading from
    // this key.
    expect(storage.get('csdatas')).toEqual(READING)
    expect(app.find('正在为您测试中...')).not.toBeNull()

    // Stopping at 1999 ms and then adding 1 ms pins the delay to 2000 ms: a shorter wait fails the
    // first route check and a longer one the second.
    await app.advance(1999)
    expect(app.topRoute()).toBe(READING_TAB)
    await app.advance(1)
    expect(app.topRoute()).toBe(RESULT)
    expect(app.find('正在为您测试中...')).toBeNull()

    await app.pressBack()
    expect(app.topRoute()).toBe(READING_TAB)
    // The typed name and the photographs survive the trip to the result page, so the form must not
    // be reset after a successful request.
    expect(page(app).querySelector<HTMLInputElement>('input[placeholder="请输入您的姓名"]')!.value).toBe('张明')
    expect(shownPhotos(app)).toEqual([config.baseUrl + 'uploads/north.jpg', config.baseUrl + 'uploads/gate.png'])
  })

  it('names the empty date fields for screen readers', async () => {
    const { app } = await openReadingTab()
    // With no date picked, the label joins the field's name with its prompt, so the two otherwise
    // identical prompts can be told apart.
    expect([...page(app).querySelectorAll('.render')].map((field) => field.getAttribute('aria-label'))).toEqual([
      '您的出生年月：请选择出生日期',
      '血亲出生年月：请选择出生日期',
    ])
  })

  it('sends an empty photograph list when none was added', async () => {
    const { app } = await openReadingTab()
    // Replaces the lunar default with a solar date. Month, day and hour stay unpadded, giving
    // '1990-1-3-0时子'.
    await fillForm(app, { familyTime: { calendar: '公历', rows: ['1990年', '1月', '3日', '0时子'] } })
    await app.tap('立即测算')
    expect(sentReadings(app)[0].body).toMatchObject({ cemetery_imgs: '', family_birth: '1990-1-3-0时子' })
  })

  // Each row spoils one field of an otherwise complete form, so a failing row names the check that
  // broke. A name of three spaces has to count as empty, which a plain check for a non-empty
  // string would miss.
  it.each<[string, Filling]>([
    ['a name of only spaces', { name: '   ' }],
    ['no sex', { sex: null }],
    ['no birth date', { time: null }],
    ['no relative name', { familyName: '' }],
    ['no relative birth date', { familyTime: null }],
    ['no relative sex', { familySex: null }],
  ])('with %s says "请您认真填写信息" and sends nothing', async (_case, filling) => {
    const { app } = await openReadingTab()
    await fillForm(app, filling)
    await app.tap('立即测算')
    expect(app.toast()).toBe('请您认真填写信息')
    // The toast alone would not show that sending was stopped; the empty request list does.
    expect(sentReadings(app)).toEqual([])
  })

  it('keeps the form and shows nothing when the request is refused', async () => {
    const { app } = await openReadingTab({ 'POST api/user/add_cesuan': { body: { code: 500, msg: '出生日期不存在' } } })
    await fillForm(app)
    await app.tap('立即测算')
    // Runs through the full 2000 ms a successful request waits, so a page change that was wrongly
    // scheduled would show up in the route check.
    await app.advance(2000)
    expect(app.toast()).toBeNull()
    expect(app.find('正在为您测试中...')).toBeNull()
    expect(storage.get('csdatas')).toBe('')
    expect(app.topRoute()).toBe(READING_TAB)
  })
})

describe('the grave photographs', () => {
  it('appends photographs in the order their uploads answer, keeping path and picture together', async () => {
    // Collects one resolver per upload, in request order. An upload stays unanswered until its
    // entry is called, which lets the test choose the order of the replies.
    const answers: Array<() => void> = []
    const { app, bridges } = await openReadingTab({
      'POST api/user/upload': (request) => new Promise((resolve) => answers.push(() => resolve(uploadByName(request)))),
    })
    await addPhoto(app, bridges, 'first.jpg')
    await addPhoto(app, bridges, 'second.jpg')
    // Both uploads are under way before either is answered, so the second does not wait for the
    // first.
    expect(answers).toHaveLength(2)
    // Answering index 1 first puts second.jpg at the head of the list, although it was picked
    // later.
    answers[1]()
    await app.settle()
    answers[0]()
    await app.settle()
    expect(shownPhotos(app)).toEqual([config.baseUrl + 'uploads/second.jpg', config.baseUrl + 'uploads/first.jpg'])
    expect(app.server.requestsTo('POST api/user/upload')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)

    await fillForm(app)
    await app.tap('立即测算')
    // The paths sent follow the same order as the pictures shown. If the two were kept in
    // different orders, deleting by position could drop the wrong path.
    expect(sentReadings(app)[0].body).toMatchObject({ cemetery_imgs: 'uploads/second.jpg,uploads/first.jpg' })
  })

  it('refuses a fourth photograph without opening the chooser; deleting one makes room and drops its path', async () => {
    const { app, bridges } = await openReadingTab()
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addPhoto(app, bridges, name)
    // Three additions make three chooser requests of one picture apiece, offering both the album
    // and the camera.
    expect(bridges.imageRequests).toEqual(Array(3).fill({ count: 1, sourceType: ['album', 'camera'] }))

    await addPhoto(app, bridges, 'd.jpg')
    expect(app.toast()).toBe('最多上传三张图片')
    // The count stays at 3, so the limit is checked before the chooser opens and not after a
    // picture has been picked.
    expect(bridges.imageRequests).toHaveLength(3)

    // Index 1 is b.jpg, a middle picture, so the test sees that its neighbours keep their order.
    page(app).querySelectorAll<HTMLElement>('.image-grid__delete')[1].click()
    await app.settle()
    // The delete control lies on a picture tile, and tapping a picture opens the preview; the
    // delete tap must not do that as well.
    expect(document.querySelector('.van-image-preview')).toBeNull()
    expect(shownPhotos(app)).toEqual([config.baseUrl + 'uploads/a.jpg', config.baseUrl + 'uploads/c.jpg'])

    await addPhoto(app, bridges, 'd.jpg')
    await fillForm(app)
    await app.tap('立即测算')
    // With a and c left there is room for one more, and d.jpg goes to the end instead of into the
    // gap b.jpg left.
    expect(sentReadings(app)[0].body).toMatchObject({ cemetery_imgs: 'uploads/a.jpg,uploads/c.jpg,uploads/d.jpg' })
  })

  // The server's own message is shown when it sends one, and '上传失败' otherwise. Code 200 is not
  // enough for success: without a path there is nothing to show or send.
  it.each<[string, FakeOutcome, string]>([
    ['a reply that is not JSON', { body: '<html>502 Bad Gateway</html>' }, '上传失败'],
    ['a refusal', { body: { code: 500, msg: '图片格式不正确' } }, '图片格式不正确'],
    ['code 200 without a path', { body: { code: 200 } }, '上传失败'],
    ['no answer', 'fail', '上传失败'],
  ])('adds nothing for %s and says so', async (_case, outcome, message) => {
    const { app, bridges } = await openReadingTab({ 'POST api/user/upload': outcome })
    await addPhoto(app, bridges, 'grave.jpg')
    expect(shownPhotos(app)).toEqual([])
    expect(app.toast()).toBe(message)
  })

  it('shows "上传中…" over a photograph while its upload is on its way, and counts it against the limit', async () => {
    const answers: Array<() => void> = []
    const { app, bridges } = await openReadingTab({
      'POST api/user/upload': (request) => new Promise((resolve) => answers.push(() => resolve(uploadByName(request)))),
    })
    await addPhoto(app, bridges, 'a.jpg')
    await addPhoto(app, bridges, 'b.jpg')
    await addPhoto(app, bridges, 'c.jpg')
    expect(page(app).querySelectorAll('.image-grid__tile--uploading')).toHaveLength(3)
    expect(app.pageText()).toContain('上传中…')
    // No upload has finished yet, so the refusal comes from the three pending ones. Counting
    // finished photographs alone would let a fourth through.
    await addPhoto(app, bridges, 'd.jpg')
    expect(app.toast()).toBe('最多上传三张图片')
    expect(bridges.imageRequests).toHaveLength(3)

    // The refused fourth photograph started no upload, so there are three resolvers to call.
    for (const answer of answers) answer()
    await app.settle()
    expect(app.pageText()).not.toContain('上传中…')
    expect(shownPhotos(app)).toHaveLength(3)
  })

  it('adds nothing when the chooser is closed', async () => {
    const { app, bridges } = await openReadingTab()
    // The answer is set by hand because addPhoto would overwrite it with a picture.
    bridges.chosenImages.answer = { errMsg: 'chooseImage:fail cancel' }
    await app.tap('添加照片')
    expect(app.server.requestsTo('POST api/user/upload')).toEqual([])
    expect(shownPhotos(app)).toEqual([])
  })

  it('previews all photographs from the tapped one, with its position, wrapping from the last to the first', async () => {
    const { app, bridges } = await openReadingTab()
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addPhoto(app, bridges, name)
    // Index 2 is the third of three pictures, hence the position '3 / 3' and a wrap to '1 / 3' on
    // the next step.
    page(app).querySelectorAll<HTMLElement>('.image-grid__picture')[2].click()
    await app.advance(50)

    const preview = document.querySelector<HTMLElement>('.van-image-preview')!
    const position = () => preview.querySelector('.van-image-preview__index')?.textContent?.trim()
    expect(position()).toBe('3 / 3')
    // Checks that the three addresses are present without fixing their order or number of img
    // elements.
    expect([...preview.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual(
      expect.arrayContaining(shownPhotos(app) as string[]),
    )
    // A swipe on to the next picture, as the pager's own `next` does it.
    const pager = preview.querySelector('.van-swipe') as HTMLElement & { __vueParentComponent: { proxy: { next(): void } } }
    // Vue attaches the component instance to the element in development builds, which gives the
    // test a way to move the pager without simulating touch events.
    pager.__vueParentComponent.proxy.next()
    await app.advance(50)
    expect(position()).toBe('1 / 3')
  })
})

describe('the title-bar share and the location report', () => {
  it('opens "选择分享方式" from the glyph and shares the app to a friend or the timeline, staying open', async () => {
    const { app, bridges } = await openReadingTab()
    const glyph = page(app).querySelector<HTMLButtonElement>('.navigation-bar__button')!
    // The button's content is a private-use character drawn by an icon font, so it is compared by
    // code point.
    expect(glyph.textContent).toBe('\ue52c')
    glyph.click()
    await app.advance(50)
    expect(app.find('选择分享方式')).not.toBeNull()

    await app.tap('微信好友')
    await app.tap('微信朋友圈')
    expect(bridges.shares).toEqual([
      { ...appShare, scene: 'WXSceneSession' },
      { ...appShare, scene: 'WXSceneTimeline' },
    ])
    // Still open after two shares, which is what lets the next tap reach the friend option without
    // pressing the glyph again.
    expect(app.find('选择分享方式')).not.toBeNull()

    bridges.share.answer = { errMsg: 'share:fail cancel' }
    await app.tap('微信好友')
    expect(app.toast()).toBeNull()
    // Sharing from the title bar contacts no server route; the location report is left out because
    // showing the tab sends it.
    expect(app.server.requests.filter((request) => request.path !== 'api/user/getUserlng')).toEqual([])
  })

  it('reports the stored coordinates on every showing', async () => {
    const { app } = await openReadingTab()
    await navigateTo(RESULT)
    await app.settle()
    // Only the latitude changes while the tab is covered. The second report carries 30.6 with the
    // old 114.27, so the coordinates are read from storage at each showing and not kept from the
    // first.
    storage.set('latitude', 30.6)
    await app.pressBack()
    expect(app.server.requestsTo('POST api/user/getUserlng').map((request) => [request.body, request.headers.Authorization])).toEqual([
      [{ lat: 30.58, lng: 114.27 }, `Bearer ${TOKEN}`],
      [{ lat: 30.6, lng: 114.27 }, `Bearer ${TOKEN}`],
    ])
  })
})
