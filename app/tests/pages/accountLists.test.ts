/*
 * Tests the account's message, feedback and application lists, and the complaints shown on an
 * order, from the list to the page an entry opens. Each test opens the app on one page with a fake
 * server whose routes either return fixed bodies or read variables that other routes change. In
 * this way an action such as marking read or answering alters what later requests return. Most
 * checks compare both the visible page and the requests recorded by the server. The signed-out
 * tests go through the login page and expect to return to the list they started from.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../support/harness'
import { createFakeServer, type RecordedRequest } from '../support/fakeServer'

/**
 * The fake login hands out this same token, so one value serves for stored sessions and for
 * sessions made during a test.
 */
const TOKEN = 'tok-lists'
const noLocationFix = { location: { getPosition: () => new Promise<never>(() => {}) } }

/**
 * Starts with a signed-in session. The routes of the test are spread last, so they can replace the
 * default location route.
 */
function open(deepLink: string, routes: Parameters<typeof createFakeServer>[0]) {
  return openApp({
    stored: { launchFlag: true, token: TOKEN },
    server: createFakeServer({ 'POST api/user/getUserlng': { body: { code: 200, msg: 'ok' } }, ...routes }),
    bridges: noLocationFix,
    deepLink,
  })
}

/**
 * The link decides what opening does: a path leads to that page, while null leaves the user on the
 * list.
 */
const message = (id: number, read: boolean, link: string | null) => ({ id, kind: 'feedback_reply', title: `消息${id}`, body: `内容${id}`, link, read, created_at: 1_767_225_600_000 })

describe('消息', () => {
  it('lists the messages, marks one read when opened and opens what it is about; the 我的 tab counts what is left', async () => {
    // Shared by the routes below: reading a message lowers it to 1, and the next unread count or
    // list request reports the new value.
    let unread = 2
    const app = await open('pages/mine/mine', {
      'GET api/user/user_info': { body: { code: 200, userinfo: { id: 1, username: '青松', phone: '13800138000', headimg: '' } } },
      'GET api/user/message_unread': () => ({ body: { code: 200, unread } }),
      'GET api/user/messages': ({ query }: RecordedRequest) => ({
        body: { code: 200, unread, res: query.page === '1' ? [message(2, false, 'pages/feedbackThread/feedbackThread?id=5'), message(1, true, null)] : [] },
      }),
      'POST api/user/message_read': () => {
        unread = 1
        return { body: { code: 200, unread } }
      },
      'GET api/user/feedback_detail': { body: { code: 200, res: { id: 5, kind: 'complaint', state: 'replied', content: '刻字有误', order_no: null, created_at: 0, updated_at: 0, pictures: [], thread: [], can_answer: true, can_close: true } } },
    })
    await app.settle()
    // Searches the whole document, since the tab bar need not be part of the top page. A missing
    // badge gives an empty text, so the comparison fails with a readable value instead of an
    // exception.
    const badge = () => document.querySelector('[data-testid="tab-badge"]')?.textContent ?? ''
    expect(badge()).toBe('2')
    expect(app.topPage().querySelector('[data-testid="row-badge"]')!.textContent).toBe('2')

    await app.tap('消息')
    expect(app.topRoute()).toBe('pages/messages/messages')
    expect(app.pageText()).toContain('消息2')
    // One of the two messages is already read, so exactly one mark may appear.
    expect(app.topPage().querySelectorAll('[aria-label="未读"]')).toHaveLength(1)
    await app.tap('消息2')
    // Comparing the full list checks three things at once: one request was sent, it names message
    // 2, and it carries the session token.
    expect(app.server.requestsTo('POST api/user/message_read').map((request) => [request.body, request.headers.Authorization])).toEqual([[{ id: 2 }, `Bearer ${TOKEN}`]])
    expect(app.topRoute()).toBe('pages/feedbackThread/feedbackThread')
    // The id comes from the query part of the message link and arrives as text, not as a number.
    expect(app.topQuery()).toEqual({ id: '5' })

    await app.pressBack()
    // A read message opens again without being marked twice, and one without a link stays put.
    await app.tap('消息1')
    expect(app.server.requestsTo('POST api/user/message_read')).toHaveLength(1)
    expect(app.topRoute()).toBe('pages/messages/messages')
    await app.pressBack()
    // Back on the first page the badge must have followed the count from 2 to 1 without the app
    // being reopened.
    expect(badge()).toBe('1')
  })
})

describe('the account\'s lists, signed out', () => {
  // Each list, what it answers the session signed in here, and what it then shows.
  const lists = [
    { route: 'pages/messages/messages', prompt: '登录后查看消息', endpoint: 'GET api/user/messages', shows: '消息3',
      reply: { code: 200, unread: 1, res: [message(3, false, null)] } },
    { route: 'pages/myFeedback/myFeedback', prompt: '登录后查看您的反馈', endpoint: 'GET api/user/my_feedback', shows: '希望增加提醒',
      reply: { code: 200, res: [{ id: 4, kind: 'suggestion', state: 'new', content: '希望增加提醒', order_no: null, created_at: 0, updated_at: 0 }] } },
    { route: 'pages/myApplications/myApplications', prompt: '登录后查看您的入驻申请', endpoint: 'GET api/user/my_applications', shows: '九峰山陵园',
      reply: { code: 200, res: [{ id: 8, kind: 'cemetery', state: 'in_review', title: '九峰山陵园', reason: '', can_correct: false, created_at: 0, updated_at: 0 }] } },
  ]
  // An empty object stores no token at all; the other stores one that the fake server answers with
  // 401. Both must lead to the same prompt.
  const sessions = [['nobody is signed in', {}], ['the stored session has lapsed', { token: 'tok-lapsed' }]] as const

  // Three lists times two sessions give six cases, each with its own title.
  it.each(lists.flatMap((list) => sessions.map(([session, stored]) => ({ ...list, session, stored }))))(
    '$route asks to sign in when $session, and shows the list once signed in',
    async ({ route, prompt, endpoint, shows, reply, stored }) => {
      const server = createFakeServer({
        'GET api/get_xy': { body: { code: 200, res: [{ title: '隐私声明', content: '<p>声明</p>' }] } },
        // Only the session signed in here is accepted; a page after the first is empty.
        [endpoint]: ({ headers, query }: RecordedRequest) =>
          headers.Authorization !== `Bearer ${TOKEN}`
            ? { status: 401, body: { code: 401, msg: '请先登录' } }
            : { body: query.page && query.page !== '1' ? { ...reply, res: [] } : reply },
        'GET api/user/message_unread': { body: { code: 200, unread: 1 } },
        'POST api/login': { body: { code: 200, msg: '登录成功', token: TOKEN, user: { id: 1, username: '青松', phone: '13800138000' } } },
      })
      // The stored values of the case are merged in here, so only the lapsed case starts with a
      // token.
      const app = await openApp({ stored: { launchFlag: true, ...stored }, server, bridges: noLocationFix, deepLink: route })
      await app.settle()
      expect(app.pageText()).toContain(prompt)
      // The entry must be absent before signing in, otherwise finding it at the end would prove
      // nothing.
      expect(app.pageText()).not.toContain(shows)

      await app.tap('去登录')
      expect(app.topRoute()).toBe('pages/login/login')
      await app.tap('同意并接受隐私协议')
      await app.typeInto('请输入手机号', '13800138000')
      await app.typeInto('请输入密码', 'quelmora123')
      await app.tap('立即登录')
      await app.settle()

      // Login must return to the list that asked for it, not to a start page.
      expect(app.topRoute()).toBe(route)
      expect(app.pageText()).not.toContain(prompt)
      expect(app.pageText()).toContain(shows)
      // Earlier requests may have gone out with the lapsed token, so the last one is checked: it
      // must use the token just received and not the one stored at the start.
      expect(server.requestsTo(endpoint).at(-1)!.headers.Authorization).toBe(`Bearer ${TOKEN}`)
    },
  )
})

/**
 * Builds a conversation reply whose permissions follow from its state: only replied allows an
 * answer, and everything except closed allows closing. So in_hand gives can_answer false and
 * can_close true. Tests change the state and get matching flags.
 */
const thread = (state: string, entries: { author: 'operator' | 'user'; content: string }[]) => ({
  code: 200,
  res: {
    id: 5, kind: 'complaint', state, content: '墓碑刻字有误', order_no: 'N1', created_at: 1_767_225_600_000, updated_at: 0, pictures: [],
    thread: entries.map((entry) => ({ ...entry, created_at: 1_767_229_200_000 })), can_answer: state === 'replied', can_close: state !== 'closed',
  },
})

describe('我的反馈', () => {
  it('shows each message with its state and opens its conversation', async () => {
    const app = await open('pages/myFeedback/myFeedback', {
      'GET api/user/my_feedback': ({ query }: RecordedRequest) => ({
        body: { code: 200, res: query.page === '1' ? [
          { id: 5, kind: 'complaint', state: 'replied', content: '墓碑刻字有误', order_no: 'N1', created_at: 0, updated_at: 0 },
          { id: 4, kind: 'suggestion', state: 'new', content: '希望增加提醒', order_no: null, created_at: 0, updated_at: 0 },
        ] : [] },
      }),
      'GET api/user/feedback_detail': { body: thread('replied', [{ author: 'operator', content: '已安排重新刻字' }]) },
    })
    await app.settle()
    const states = [...app.topPage().querySelectorAll('.card-list__state')].map((badge) => badge.textContent!.trim())
    // The labels follow the order of the reply, replied first and new second, so this checks both
    // the wording and the sequence.
    expect(states).toEqual(['已回复', '待处理'])
    await app.tap('墓碑刻字有误')
    expect(app.topRoute()).toBe('pages/feedbackThread/feedbackThread')
    expect(app.pageText()).toContain('客服回复')
    expect(app.pageText()).toContain('已安排重新刻字')
  })

  it('sends one answer, after which the box is gone, and closes the message only once confirmed', async () => {
    // Holds what the server currently knows. The detail route is a function that reads it on each
    // request, so a reload after an answer or a closing shows the new state.
    let current = thread('replied', [{ author: 'operator', content: '请问是哪个字？' }])
    const app = await open('pages/feedbackThread/feedbackThread?id=5', {
      'GET api/user/feedback_detail': () => ({ body: current }),
      'POST api/user/feedback_answer': () => {
        // Moving to in_hand makes can_answer false, which is what removes the answer box later in
        // the test.
        current = thread('in_hand', [{ author: 'operator', content: '请问是哪个字？' }, { author: 'user', content: '第三个字' }])
        return { body: { code: 200, msg: '回复已发送' } }
      },
      'POST api/user/feedback_close': () => {
        // Passes the existing entries on, so closing changes the state and the permissions but
        // keeps the conversation.
        current = thread('closed', current.res.thread)
        return { body: { code: 200, msg: '已关闭' } }
      },
    })
    await app.settle()
    expect(app.topPage().querySelector('[data-testid="feedback-state"]')!.textContent).toBe('已回复')
    await app.tap('发送回复')
    expect(app.toast()).toBe('请输入回复内容')
    // An empty answer is stopped in the app: the user sees a hint and no request leaves.
    expect(app.server.requestsTo('POST api/user/feedback_answer')).toEqual([])

    await app.typeInto('补充说明或回复客服（仅可回复一次）', '第三个字')
    await app.tap('发送回复')
    expect(app.server.requestsTo('POST api/user/feedback_answer').map((request) => request.body)).toEqual([{ id: 5, content: '第三个字' }])
    expect(app.toast()).toBe('回复已发送')
    expect(app.find('发送回复')).toBeNull()
    // The first entry is from the operator and the second from the user, so only the second may
    // carry the label for the user's own reply.
    expect([...app.topPage().querySelectorAll('[data-testid="thread-entry"]')].map((entry) => entry.textContent!.includes('我的回复'))).toEqual([false, true])

    await app.tap('关闭反馈')
    await app.tap('取消')
    await app.advance(300)
    // Cancelling must send nothing. The time advanced before this check gives a delayed request
    // the chance to show up.
    expect(app.server.requestsTo('POST api/user/feedback_close')).toEqual([])
    await app.tap('关闭反馈')
    await app.tap('确定')
    await app.advance(300)
    // Exactly one request, although the button was tapped twice in all: the cancelled attempt left
    // nothing behind.
    expect(app.server.requestsTo('POST api/user/feedback_close').map((request) => request.body)).toEqual([{ id: 5 }])
    expect(app.topPage().querySelector('[data-testid="feedback-state"]')!.textContent).toBe('已关闭')
    // A closed message has can_close false, so the button disappears with the new state.
    expect(app.find('关闭反馈')).toBeNull()
  })
})

describe('我的入驻申请', () => {
  it('shows a refusal with its reason and corrects it in the store form, sent with its id', async () => {
    // The list gives only a summary of each application. The form loads the full record from
    // my_application, which holds the fields it has to fill in.
    const app = await open('pages/myApplications/myApplications', {
      'GET api/user/my_applications': { body: { code: 200, res: [
        { id: 9, kind: 'store', state: 'refused', title: '安宁殡葬用品店', reason: '身份证照片不清楚', can_correct: true, created_at: 0, updated_at: 0 },
        { id: 8, kind: 'cemetery', state: 'in_review', title: '九峰山陵园', reason: '', can_correct: false, created_at: 0, updated_at: 0 },
      ] } },
      'GET api/user/my_application': { body: { code: 200, res: {
        id: 9, kind: 'store', state: 'refused', reason: '身份证照片不清楚', title: '安宁殡葬用品店', address: '武汉市江岸区解放大道1号', contact_p: '李明', phone: '13900002222',
        content: '经营花圈', lat: null, lng: null, province: '', area: '', beat: '', type: '个人', id_card: '420***********1234', business_license: '', cemetery_sign: '',
        cemetery_gate: '', product_list: '', video_material: '', id_card_z: 'uploads/front.jpg', id_card_f: 'uploads/back.jpg',
      } } },
      'POST api/user/settled': { body: { code: 200, msg: '提交成功，我们会尽快审核并与您联系', res: { id: 9, state: 'submitted' } } },
    })
    await app.settle()
    expect(app.pageText()).toContain('原因：身份证照片不清楚')
    // Two applications are listed, but only the refused one has can_correct true, so there is a
    // single button.
    expect(app.topPage().querySelectorAll('[data-testid="application"] button')).toHaveLength(1)
    await app.tap('修改并重新提交')
    expect(app.topRoute()).toBe('pages/storeSettlement/storeSettlement')
    expect(app.topQuery()).toEqual({ id: '9' })
    await app.settle()
    expect(app.topPage().querySelector('[data-testid="correction-note"]')!.textContent).toContain('身份证照片不清楚')
    await app.tap('提交申请')
    // Nothing is typed or uploaded before submitting, so these values must come from the loaded
    // record. The masked card number and the two picture paths go back exactly as received. The id
    // ties the submission to application 9. Further fields in the body are allowed and not
    // compared.
    expect(app.server.requestsTo('POST api/user/settled').map((request) => request.body)).toEqual([expect.objectContaining({
      id: 9, title: '安宁殡葬用品店', contact_p: '李明', type: '个人', id_card: '420***********1234', id_card_z: 'uploads/front.jpg', id_card_f: 'uploads/back.jpg',
    })])
  })
})

describe('the complaints of an order', () => {
  it('shows each complaint made about the order on its detail, opening its conversation', async () => {
    // Placed in storage as orderInfo, which is where the detail page finds its order; the deep
    // link carries no order number.
    const record = { goods_name: '永安阁单人福位', order: { order_no: 'N9' }, adate: '2026-03-01 10:30:00' }
    const app = await openApp({
      stored: { launchFlag: true, token: TOKEN, orderInfo: record },
      server: createFakeServer({
        'GET api/user/order_complaints': ({ query }: RecordedRequest) => ({
          body: { code: 200, res: query.order_no === 'N9' ? [{ id: 5, state: 'in_hand', content: '证书名字写错', created_at: 1_767_225_600_000 }] : [] },
        }),
        'GET api/user/feedback_detail': { body: thread('in_hand', []) },
      }),
      bridges: noLocationFix,
      deepLink: 'pages/orderDetail/orderDetail',
    })
    await app.settle()
    const complaints = app.topPage().querySelector('[data-testid="order-complaints"]')!
    expect(complaints.textContent).toContain('证书名字写错')
    // The state in_hand is shown in words, in the same card as the text of the complaint.
    expect(complaints.textContent).toContain('处理中')
    expect(app.server.requestsTo('GET api/user/order_complaints')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
    await app.tap('证书名字写错')
    expect(app.topRoute()).toBe('pages/feedbackThread/feedbackThread')
    // The id is that of the complaint, not the number of the order it belongs to.
    expect(app.topQuery()).toEqual({ id: '5' })
  })
})
