/*
 * Follows halls through the app: choosing, creating and restoring them, inviting family, showing a
 * hall to the public, moderating its messages and handling a relative's request. The tests open a
 * deep link against a server from hallsServer, whose plain defaults they override route by route,
 * then compare the page, the route and its query, and the requests recorded. Whether a token is
 * stored decides if the app starts signed in. Tests on the family's board share openBoard, which
 * stops with the messages panel open.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

const TOKEN = 'tok-halls'
const HALL = 'pages/memberCenter/memberCenter'
const HALLS = 'pages/memorialHalls/memorialHalls'
const EULOGY = 'pages/funeralOrationText/funeralOrationText'

/**
 * Two halls with different roles towards the same account, so the list can be checked for showing
 * the role as well as the name.
 */
const father = { id: 7, name: '李建国', cover: '', role: 'owner' }
const mother = { id: 9, name: '王秀英', cover: '', role: 'edit' }

/**
 * Keeps no state: the list stays as given even after a hall is added, and a hall's items answer
 * with an empty cover whatever type is asked for. The add call echoes the name under id 12. Later
 * routes win over these defaults.
 */
function hallsServer(halls: object[], routes: Record<string, FakeRoute> = {}) {
  return createFakeServer({
    'GET api/user/memorial_halls': { body: { code: 200, res: halls } },
    'GET api/user/getjsList': { body: { code: 200, res: { cover: '' } } },
    'POST api/user/memorial_hall_add': ({ body }) => ({ body: { code: 200, res: { id: 12, name: (body as { name: string }).name, cover: '', role: 'owner' } } }),
    ...routes,
  })
}

describe('the halls of an account', () => {
  it('opens the list from "纪念馆" when there is more than one hall, and each hall with its id', async () => {
    const server = hallsServer([father, mother])
    // The link names no hall. With two to choose from, the app moves on to the list instead of
    // picking one.
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: HALL })
    await app.settle()
    expect(app.topRoute()).toBe(HALLS)
    expect(app.pageText()).toContain('李建国')
    expect(app.pageText()).toContain('编辑')
    await app.tap('王秀英')
    expect(app.topRoute()).toBe(HALL)
    // A number in the server's answer, the id is a string once it has passed through the route,
    // and the hall sends it on with its own requests.
    expect(app.topQuery()).toEqual({ hall_id: '9' })
    await app.settle()
    expect(server.requestsTo('GET api/user/getjsList').at(-1)?.query).toMatchObject({ type: '1', hall_id: '9' })
  })

  it('stays in the one hall there is, acting on the first hall as before', async () => {
    const server = hallsServer([father])
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: HALL })
    await app.settle()
    expect(app.topRoute()).toBe(HALL)
    // With a single hall no id is sent at all, so the server is left to apply its own first hall.
    expect(server.requestsTo('GET api/user/getjsList').every((request) => request.query.hall_id === undefined)).toBe(true)
  })

  it('makes a new hall from "新建纪念馆" and opens it', async () => {
    const server = hallsServer([father, mother])
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: HALLS })
    await app.tap('新建纪念馆')
    await app.typeInto('请输入逝者姓名', '张桂兰')
    await app.tap('创建')
    expect(server.requestsTo('POST api/user/memorial_hall_add').map((request) => request.body)).toMatchObject([{ name: '张桂兰' }])
    expect(app.topRoute()).toBe(HALL)
    // 12 is the id from the server's answer, so the app opens the hall just created, not one from
    // the list it loaded earlier.
    expect(app.topQuery()).toEqual({ hall_id: '12' })
  })
})

describe('a deleted hall in its grace period', () => {
  // 01:00 on 3 March in Beijing, still 2 March in UTC.
  const deletedMother = { ...mother, role: 'owner', erase_after: Date.parse('2027-03-02T17:00:00Z') }

  it('opens the list from "纪念馆" when no hall is left but a deleted one may be restored', async () => {
    // The live list is empty; the deleted entry alone is what sends the app to the list page.
    const server = hallsServer([], { 'GET api/user/memorial_halls': { body: { code: 200, res: [], deleted: [deletedMother] } } })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: HALL })
    await app.settle()
    expect(app.topRoute()).toBe(HALLS)
    expect(app.pageText()).toContain('恢复纪念馆')
  })

  // The same taps with two answers. A granted restore moves the hall from the deleted cards to the
  // live ones; a refused one leaves both groups as they were. The server's message is shown either
  // way.
  it.each([
    ['restored', { code: 200, msg: '纪念馆已恢复' }, ['李建国', '王秀英'], 0],
    ['refused', { code: 500, msg: '纪念馆已彻底清除，无法恢复' }, ['李建国'], 1],
  ] as const)('is marked with the day it will be erased and, %s, the list says so', async (_case, answer, liveAfter, markedAfter) => {
    // Stands in for the server's state: the list route reads it on each request, so the page shows
    // the restored hall only after loading the list again.
    let restored = false
    const server = hallsServer([], {
      'GET api/user/memorial_halls': () => ({
        body: restored
          ? { code: 200, res: [father, { ...mother, role: 'owner' }], deleted: [] }
          : { code: 200, res: [father], deleted: [deletedMother] },
      }),
      'POST api/user/hall_restore': () => {
        // Set from the answer's code, so a refused restore keeps the hall among the deleted.
        restored = answer.code === 200
        return { body: answer }
      },
    })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: HALLS })
    await app.settle()
    const marked = () => [...app.topPage().querySelectorAll('[data-testid="deleted-hall"]')]
      .map((card) => [card.querySelector('.halls__name')!.textContent, card.querySelector('.halls__erase')!.textContent])
    // The time of erasure is 17:00 UTC on 2 March, which is already 3 March in Beijing; a date
    // taken in UTC would name the wrong day.
    expect(marked()).toEqual([['王秀英', '已删除，将于 3月3日 彻底清除']])

    await app.tap('恢复纪念馆')
    expect(server.requestsTo('POST api/user/hall_restore').map((request) => [request.body, request.headers.Authorization])).toEqual([[{ hall_id: 9 }, `Bearer ${TOKEN}`]])
    expect(app.toast()).toBe(answer.msg)
    expect(marked()).toHaveLength(markedAfter)
    // Live halls are buttons with this class and deleted ones are found by their test id, so the
    // two groups are counted apart.
    const live = [...app.topPage().querySelectorAll('button.halls__hall .halls__name')].map((name) => name.textContent)
    expect(live).toEqual(liveAfter)
    expect(app.topRoute()).toBe(HALLS)
  })
})

describe('two relatives saving the eulogy at once', () => {
  it('shows the newer version and saves on top of it only when asked', async () => {
    // Records the bodies in order and also serves as the counter that decides the answer.
    const saves: object[] = []
    const server = hallsServer([father], {
      'POST api/user/jsmessage': ({ body }) => {
        saves.push(body as object)
        // The body is pushed first, so a length of 1 means the first save, which meets the
        // conflict; later ones succeed.
        return saves.length === 1
          ? { body: { code: 409, msg: '家人刚保存了新的版本，请对照后再保存', current: { id: 31, content: '姐姐写的祭文', username: '姐姐', addtime: 1767225600 } } }
          : { body: { code: 200, msg: '保存成功' } }
      },
    })
    // The base in the link is the version the edit started from, and it goes out as base_id 30
    // with the first save.
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: `${EULOGY}?text=%E6%97%A7&base=30` })
    await app.typeInto('请输入内容', '我写的祭文')
    await app.tap('发表')
    // The newer text may be shown in a dialog outside the page's element, so the body is searched
    // too.
    expect(app.pageText() + document.body.textContent).toContain('姐姐写的祭文')
    expect(app.topRoute()).toBe(EULOGY)
    // Asking for one's own text repeats the save on top of the version just shown: base_id changes
    // from 30 to 31, the id in the conflict answer, while the text stays the same. Without the new
    // base the save would still claim to start from version 30.
    await app.tap('保存我的')
    expect(saves).toMatchObject([
      { type: 2, jw_content: '我写的祭文', base_id: 30 },
      { type: 2, jw_content: '我写的祭文', base_id: 31 },
    ])
    expect(app.topRoute()).toBe(HALL)
  })
})

describe('the family of a hall', () => {
  const TOKEN43 = 'a'.repeat(43)

  it('invites with the role chosen and shows the link with its QR code', async () => {
    const server = hallsServer([father], {
      'GET api/user/hall_guardians': { body: { code: 200, res: { role: 'owner', guardians: [{ user_id: 1, username: '哥哥', headimg: '', role: 'owner' }] } } },
      'GET api/user/hall_history': { body: { code: 200, res: [] } },
      'POST api/user/hall_invite': { body: { code: 200, res: { token: TOKEN43, role: 'edit', expires_at: 1767225600 } } },
    })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: 'pages/hallFamily/hallFamily?hall_id=7' })
    await app.settle()
    expect(app.pageText()).toContain('哥哥')
    await app.tap('邀请家人')
    // Choosing the role is the last step: the invitation is requested at once, with no further
    // button.
    await app.tap('编辑')
    expect(server.requestsTo('POST api/user/hall_invite').map((request) => request.body)).toMatchObject([{ hall_id: 7, role: 'edit' }])
    expect(app.pageText()).toContain(`#/pages/hallInvite/hallInvite?token=${TOKEN43}`)
    // Checks that the code was really drawn: the path has to begin with a move command followed by
    // a digit, which an empty path would not.
    expect(app.topPage().querySelector('svg[aria-label="邀请二维码"] path')?.getAttribute('d')).toMatch(/^M\d/)
  })

  it('shows an invitation without signing in and joins only after signing in', async () => {
    const server = hallsServer([], {
      'GET api/hall_invitation': { body: { code: 200, res: { name: '王秀英', role: 'view', inviter: '哥哥' } } },
      'POST api/user/hall_join': { body: { code: 200, msg: '已加入纪念馆', res: { hall_id: 9, role: 'view' } } },
    })
    // No token is stored, so the visitor is signed out; name, role and inviter must be readable
    // even so.
    const app = await openApp({ stored: { launchFlag: true }, server, deepLink: `pages/hallInvite/hallInvite?token=${TOKEN43}` })
    await app.settle()
    expect(app.pageText()).toContain('哥哥 邀请您一同守护')
    expect(app.pageText()).toContain('权限：查看')
    await app.tap('加入纪念馆')
    expect(app.topRoute()).toBe('pages/login/login')
    // The tap leads to the sign-in page before anything is sent, so no join request may have gone
    // out.
    expect(server.requestsTo('POST api/user/hall_join')).toEqual([])
  })

  it('says so when the invitation is no longer good', async () => {
    const server = hallsServer([], { 'GET api/hall_invitation': { body: { code: 500, msg: '邀请链接无效或已过期' } } })
    const app = await openApp({ stored: { launchFlag: true }, server, deepLink: `pages/hallInvite/hallInvite?token=${TOKEN43}` })
    await app.settle()
    expect(app.pageText()).toContain('邀请链接无效或已过期')
    // With nothing to join, the button has to be gone as well, not just the message shown.
    expect(app.find('加入纪念馆')).toBeNull()
  })
})

describe('the public page of a hall', () => {
  const KEY = 'k'.repeat(43)
  // Shared by the tests below, which spread it and change single fields, so the original stays
  // intact.
  const page = {
    name: '王秀英', cemetery: '石门峰陵园', cover: 'uploads/2026/12/p.jpg', life_story: '1930年生于汉口', eulogy: '慈母千古',
    photos: ['uploads/2026/12/a.jpg'], messages: [{ id: 1, headimg: '', username: '小林', addtime: 1767225600, content: '一路走好' }],
    messages_mode: 'open', offerings: { flower: 2, incense: 1 },
  }

  it('opens signed out with the portrait, the writings and the messages, and asks for a sign-in to write', async () => {
    const server = hallsServer([], { 'GET api/hall_public': { body: { code: 200, res: page } } })
    const app = await openApp({ stored: { launchFlag: true }, server, deepLink: `pages/hallPublic/hallPublic?key=${KEY}` })
    await app.settle()
    // The key is the whole query: no hall id is sent for a public page.
    expect(server.requestsTo('GET api/hall_public')[0].query).toEqual({ key: KEY })
    expect(app.topPage().querySelector('img[alt="遗像"]')?.getAttribute('src')).toContain('uploads/2026/12/p.jpg')
    // The last text joins the offering's name with its count, 2 for flower in the fixture.
    for (const text of ['王秀英', '石门峰陵园', '1930年生于汉口', '慈母千古', '一路走好', '献花 · 2']) expect(app.pageText()).toContain(text)
    // Reading needs no account but writing does, so the tap ends at the sign-in page.
    await app.tap('发表留言')
    expect(app.topRoute()).toBe('pages/login/login')
  })

  it('sends a signed-in visitor’s message and says when it waits for approval', async () => {
    const server = hallsServer([], {
      'GET api/hall_public': { body: { code: 200, res: { ...page, messages_mode: 'held' } } },
      'POST api/user/hall_public_message': { body: { code: 200, msg: '留言已提交，家人审核后显示', res: { held: true, message: { ...page.messages[0], id: 2, content: '想念您', state: 'held' } } } },
    })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: `pages/hallPublic/hallPublic?key=${KEY}` })
    await app.settle()
    await app.typeInto('写下您的思念', '想念您')
    await app.tap('发表留言')
    expect(server.requestsTo('POST api/user/hall_public_message').map((request) => request.body)).toMatchObject([{ key: KEY, content: '想念您' }])
    expect(app.toast()).toBe('留言已提交，家人审核后显示')
    // The toast tells the visitor that the message has arrived; its text must not appear on the
    // page before approval.
    expect(app.pageText()).not.toContain('想念您')
  })

  it('says so for a hall not shown beyond its family', async () => {
    const server = hallsServer([], { 'GET api/hall_public': { body: { code: 500, msg: '纪念馆不存在或未公开' } } })
    const app = await openApp({ stored: { launchFlag: true }, server, deepLink: `pages/hallPublic/hallPublic?key=${KEY}` })
    await app.settle()
    expect(app.pageText()).toContain('纪念馆不存在或未公开')
  })
})

describe('a close relative’s request', () => {
  it('is sent with the matter and the relationship chosen, and a granted copy is offered for download', async () => {
    const server = hallsServer([], {
      'POST api/user/kin_request': { body: { code: 200, msg: '申请已提交，我们会尽快处理并告知结果' } },
      'GET api/user/kin_requests': { body: { code: 200, res: [{ id: 3, hall_name: '王秀英', kind: 'copy', kind_text: '复制', state: 'granted', reason: '关系证明属实', addtime: 1767225600 }] } },
    })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: `pages/kinRequest/kinRequest?key=${'k'.repeat(43)}` })
    await app.settle()
    // Both choices are made by opening a field and tapping an entry. The matter is sent as the
    // code "delete", the relationship as the words shown, and a missing proof as an empty string.
    await app.tap('申请事项')
    await app.tap('删除')
    await app.tap('与逝者的关系')
    await app.tap('配偶')
    await app.tap('提交申请')
    expect(server.requestsTo('POST api/user/kin_request').map((request) => request.body)).toMatchObject([{ key: 'k'.repeat(43), kind: 'delete', relationship: '配偶', proof: '' }])
    expect(app.toast()).toBe('申请已提交，我们会尽快处理并告知结果')
    expect(app.pageText()).toContain('关系证明属实')
    expect(app.find('下载副本')).not.toBeNull()
  })
})

describe('finding a public hall', () => {
  it('searches by name or cemetery and opens the page found', async () => {
    const server = hallsServer([father], {
      'GET api/hall_public_search': { body: { code: 200, res: [{ key: 'p'.repeat(43), name: '王秀英', cemetery: '石门峰陵园', cover: '' }] } },
      'GET api/hall_public': { body: { code: 500, msg: '纪念馆不存在或未公开' } },
    })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: HALLS })
    await app.typeInto('逝者姓名或陵园', '石门峰')
    await app.tap('搜索')
    expect(server.requestsTo('GET api/hall_public_search')[0].query).toEqual({ word: '石门峰' })
    await app.tap('石门峰陵园')
    expect(app.topRoute()).toBe('pages/hallPublic/hallPublic')
    expect(app.topQuery()).toEqual({ key: 'p'.repeat(43) })
  })
})

/** The board of hall 7 holding one message, with the moderation call answering `said`. */
async function openBoard(hall: object, message: object, said: string) {
  // Type 5 answers with the single message and other types with an empty cover, so the hall can
  // load before its board is opened. The moderation call changes no list here, so a new mark on
  // the board has to come from the page itself.
  const server = hallsServer([hall], {
    'GET api/user/getjsList': ({ query }) => ({ body: { code: 200, res: Number(query.type) === 5 ? [message] : { cover: '' } } }),
    'POST api/user/hall_message_state': { body: { code: 200, msg: said } },
  })
  const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: `${HALL}?hall_id=7` })
  await app.settle()
  await app.tap('留言')
  await app.settle()
  return { app, server }
}

describe('messages held for approval on the family’s board', () => {
  it('are marked and approved from the board', async () => {
    const held = { id: 41, headimg: '', username: '访客', addtime: 1767225600, content: '一路走好', state: 'held' }
    // Approving sends the state "shown" and takes the mark away, though this server would still
    // return the message as held.
    const { app, server } = await openBoard(father, held, '已显示')
    expect(document.body.textContent).toContain('待审核')
    await app.tap('通过')
    expect(server.requestsTo('POST api/user/hall_message_state').map((request) => request.body)).toMatchObject([{ id: 41, state: 'shown' }])
    expect(app.toast()).toBe('已显示')
    expect(document.body.textContent).not.toContain('待审核')
  })
})

describe('a message already shown on the family’s board', () => {
  // Has no state field, and a message without one has to be treated as shown.
  const shown = { id: 42, headimg: '', username: '表哥', addtime: 1767225600, content: '舅舅千古' }
  // Hiding is open to the roles owner and manage. The other two see the same message but get no
  // button for it.
  it.each([
    ['the owner', 'owner', true],
    ['a "管理" guardian', 'manage', true],
    ['an "编辑" guardian', 'edit', false],
    ['a "查看" guardian', 'view', false],
  ])('can be hidden by %s: %s', async (_who, role, hides) => {
    const { app, server } = await openBoard({ ...father, role }, shown, '已隐藏')
    expect(document.body.textContent).toContain('舅舅千古')
    // Compares the whole text of buttons inside messages, so a toast or a mark containing the same
    // word cannot be taken for the button.
    const hide = [...document.querySelectorAll('.hall__message button')].find((button) => button.textContent === '隐藏') as HTMLElement | undefined
    expect(Boolean(hide)).toBe(hides)
    // For roles without the button the test ends here, with its absence as the result.
    if (!hide) return
    hide.click()
    await app.settle()
    expect(server.requestsTo('POST api/user/hall_message_state').map((request) => request.body)).toMatchObject([{ id: 42, state: 'hidden' }])
    expect(app.toast()).toBe('已隐藏')
    // Hidden, it is marked so and may be shown again.
    expect(document.body.textContent).toContain('已隐藏')
    // The hide button gives way to one that shows the message again, and deleting stays possible.
    expect([...document.querySelectorAll('.hall__message button')].map((button) => button.textContent)).toEqual(['显示', '删除'])
  })
})

describe("the hall's title", () => {
  // An id in the link picks its hall out of several, here 9 out of 7 and 9. Without an id the
  // single hall gives the name. An empty name leaves the bare "纪念馆", with no dangling "的" in
  // front.
  it.each([
    ['by its id', `${HALL}?hall_id=9`, [father, mother], '王秀英的纪念馆'],
    ['as the one hall there is', HALL, [father], '李建国的纪念馆'],
    ['without a name', `${HALL}?hall_id=7`, [{ ...father, name: '' }], '纪念馆'],
  ])('names the hall opened %s', async (_case, link, halls, expected) => {
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server: hallsServer(halls), deepLink: link })
    await app.settle()
    expect(app.topPage().querySelector('.navigation-bar__title')!.textContent).toBe(expected)
  })
})
