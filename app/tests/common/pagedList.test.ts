/*
 * Drives usePagedList through a small screen mounted in the app frame, against a server that holds
 * every request until the test answers it. Scrolling to the bottom or tapping the filter makes the
 * list send a request; the test then answers by position in the held array and looks at the
 * rendered lines and the page numbers sent. Holding the replies is what lets a test scroll while a
 * page is still on its way, or answer two requests in the wrong order. A separate table checks
 * recordsOf, which finds the records in the different reply shapes.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { getJson } from '@/common/helper'
import { recordsOf, usePagedList } from '@/common/pagedList'
import { openFrame } from '../support/harness'
import { createFakeServer, type FakeOutcome, type RecordedRequest } from '../support/fakeServer'

const LIST = 'pages/fortune/fortune'

interface Grave {
  id: number
  name: string
}

/** A list screen over `api/test_pages`, filtered by district, one line per record. */
const ListScreen = defineComponent({
  setup() {
    const district = ref('全部')
    const list = usePagedList<Grave>({
      // The district is read at the moment of each request, so a restart after the button changes
      // it sends the new value without building a new list.
      fetchPage: (page) => getJson('api/test_pages', { page, beat: district.value }),
    })
    // The first page is requested during setup, so held[0] exists as soon as the screen is open.
    // The promise is not awaited, because the screen must render while the request is pending.
    void list.restart()
    return () =>
      h('div', [
        h('button', { onClick: () => ((district.value = '江岸区'), void list.restart()) }, '江岸区'),
        h('ul', list.items.value.map((grave) => h('li', grave.name))),
        list.finished.value ? h('p', '没有更多了') : null,
      ])
  },
})

/**
 * Ids and names run on from the first number, so graves(3, 2) gives 墓3 and 墓4 and the order of
 * appended pages can be read from the names.
 */
const graves = (from: number, count: number): Grave[] => Array.from({ length: count }, (_, at) => ({ id: from + at, name: `墓${from + at}` }))

/** Every request waits until the test answers it. */
function heldServer() {
  // Requests are kept in the order they arrive, and an entry's index is how a test names the one
  // it answers.
  const held: Array<{ request: RecordedRequest; answer(outcome: FakeOutcome): void }> = []
  const server = createFakeServer({
    'GET api/test_pages': (request) => new Promise<FakeOutcome>((resolve) => held.push({ request, answer: resolve })),
  }).install()
  return { server, held }
}

async function openList() {
  const { server, held } = heldServer()
  const app = await openFrame({ entry: LIST, screens: { [LIST]: ListScreen } })
  // Queries the page again on every call, since the list items change with each reply.
  const shown = () => [...app.topPage().querySelectorAll('li')].map((item) => item.textContent)
  // Settles after answering, so that the reply has reached the list and the page before the test
  // goes on. The request at that index must already have been sent.
  const answer = async (at: number, body: unknown) => {
    held[at].answer({ body })
    await app.settle()
  }
  return { app, server, held, shown, answer }
}

describe('reading the records of a list reply', () => {
  it.each<[string, unknown, unknown[] | null]>([
    ['a plain list', [{ id: 1 }], [{ id: 1 }]],
    ['a list under data', { code: 200, data: [{ id: 1 }] }, [{ id: 1 }]],
    ['a page record under data', { code: 200, data: { current_page: 2, data: [{ id: 2 }] } }, [{ id: 2 }]],
    ['an empty page', { code: 200, data: { data: [] } }, []],
    ['no list at all', { code: 500, msg: '参数错误' }, null],
    ['text', '<html>502</html>', null],
    ['null', null, null],
  ])('%s', (_case, reply, expected) => {
    // An empty page gives [] and a reply without a list gives null. The two must stay apart: the
    // first ends the list, the second leaves the page to be asked for again.
    expect(recordsOf(reply)).toEqual(expected)
  })
})

describe('a paged list', () => {
  it.each<[string, (records: Grave[]) => unknown]>([
    ['a plain list under data', (records) => ({ code: 200, data: records })],
    ['a page record under data', (records) => ({ code: 200, data: { data: records } })],
  ])('asks for page 2, then 3, each time the bottom is reached, and appends them in order (%s)', async (_shape, reply) => {
    const { app, held, shown, answer } = await openList()
    await answer(0, reply(graves(1, 2)))
    await app.scrollToBottom()
    await answer(1, reply(graves(3, 2)))
    await app.scrollToBottom()
    await answer(2, reply(graves(5, 1)))
    expect(held.map(({ request }) => request.query.page)).toEqual(['1', '2', '3'])
    expect(shown()).toEqual(['墓1', '墓2', '墓3', '墓4', '墓5'])
  })

  it('asks for no second page while one is on its way', async () => {
    const { app, held, answer } = await openList()
    await answer(0, { data: graves(1, 2) })
    await app.scrollToBottom()
    await app.scrollToBottom()
    // One request for page 1 and one for page 2: the second scroll found page 2 still pending and
    // sent nothing.
    expect(held).toHaveLength(2)
    await answer(1, { data: graves(3, 2) })
    await app.scrollToBottom()
    expect(held.map(({ request }) => request.query.page)).toEqual(['1', '2', '3'])
  })

  it('starts again at page 1 on a filter change and drops the reply of the filter before', async () => {
    const { app, held, shown, answer } = await openList()
    await answer(0, { data: graves(1, 2) })
    await app.scrollToBottom()
    await app.tap('江岸区')
    // The old records go at once, before the first page of the new filter has been answered.
    expect(shown()).toEqual([])
    expect(held[2].request.query).toMatchObject({ page: '1', beat: '江岸区' })

    // Answered in reverse: the new filter's page 1 first, then page 2 of the old filter, which was
    // still pending at the tap. Its records 墓3 and 墓4 must not show up.
    await answer(2, { data: graves(10, 1) })
    await answer(1, { data: graves(3, 2) })
    expect(shown()).toEqual(['墓10'])
    await app.scrollToBottom()
    // Page 2 here shows that the late reply did not move the page count either; had it counted,
    // this would ask for page 3.
    expect(held[3].request.query).toMatchObject({ page: '2', beat: '江岸区' })
  })

  it('stops asking once a page comes back empty, until the filter changes', async () => {
    const { app, held, shown, answer } = await openList()
    await answer(0, { data: graves(1, 2) })
    await app.scrollToBottom()
    await answer(1, { data: { data: [] } })
    expect(app.pageText()).toContain('没有更多了')
    await app.scrollToBottom()
    // Still two: the empty page ended the list, so this last scroll sent nothing.
    expect(held).toHaveLength(2)
    expect(shown()).toEqual(['墓1', '墓2'])

    await app.tap('江岸区')
    expect(app.pageText()).not.toContain('没有更多了')
    expect(held).toHaveLength(3)
  })

  it.each<[string, FakeOutcome]>([
    ['a refusal', { body: { code: 500, msg: '服务繁忙' } }],
    ['no answer', 'fail'],
  ])('asks for the same page again at the next bottom after %s', async (_case, outcome) => {
    const { app, held, shown, answer } = await openList()
    await answer(0, { data: graves(1, 2) })
    await app.scrollToBottom()
    held[1].answer(outcome)
    await app.settle()
    await app.scrollToBottom()
    // The page number moves on only with a successful reply, so page 2 is asked for twice and no
    // records are skipped.
    expect(held.map(({ request }) => request.query.page)).toEqual(['1', '2', '2'])
    await answer(2, { data: graves(3, 1) })
    expect(shown()).toEqual(['墓1', '墓2', '墓3'])
  })
})
