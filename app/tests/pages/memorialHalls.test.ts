import { describe, expect, it } from 'vitest'
import { openApp } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

const TOKEN = 'tok-halls'
const HALL = 'pages/memberCenter/memberCenter'
const HALLS = 'pages/memorialHalls/memorialHalls'
const EULOGY = 'pages/funeralOrationText/funeralOrationText'

const father = { id: 7, name: '李建国', cover: '', role: 'owner' }
const mother = { id: 9, name: '王秀英', cover: '', role: 'edit' }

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
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: HALL })
    await app.settle()
    expect(app.topRoute()).toBe(HALLS)
    expect(app.pageText()).toContain('李建国')
    expect(app.pageText()).toContain('编辑')
    await app.tap('王秀英')
    expect(app.topRoute()).toBe(HALL)
    expect(app.topQuery()).toEqual({ hall_id: '9' })
    await app.settle()
    expect(server.requestsTo('GET api/user/getjsList').at(-1)?.query).toMatchObject({ type: '1', hall_id: '9' })
  })

  it('stays in the one hall there is, acting on the first hall as before', async () => {
    const server = hallsServer([father])
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: HALL })
    await app.settle()
    expect(app.topRoute()).toBe(HALL)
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
    expect(app.topQuery()).toEqual({ hall_id: '12' })
  })
})

describe('two relatives saving the eulogy at once', () => {
  it('shows the newer version and saves on top of it only when asked', async () => {
    const saves: object[] = []
    const server = hallsServer([father], {
      'POST api/user/jsmessage': ({ body }) => {
        saves.push(body as object)
        return saves.length === 1
          ? { body: { code: 409, msg: '家人刚保存了新的版本，请对照后再保存', current: { id: 31, content: '姐姐写的祭文', username: '姐姐', addtime: 1767225600 } } }
          : { body: { code: 200, msg: '保存成功' } }
      },
    })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, deepLink: `${EULOGY}?text=%E6%97%A7&base=30` })
    await app.typeInto('请输入内容', '我写的祭文')
    await app.tap('发表')
    expect(app.pageText() + document.body.textContent).toContain('姐姐写的祭文')
    expect(app.topRoute()).toBe(EULOGY)
    await app.tap('保存我的')
    expect(saves).toMatchObject([
      { type: 2, jw_content: '我写的祭文', base_id: 30 },
      { type: 2, jw_content: '我写的祭文', base_id: 31 },
    ])
    expect(app.topRoute()).toBe(HALL)
  })
})
