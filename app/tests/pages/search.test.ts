/*
 * Covers searching from the stored word list to the opened detail. The first group tests the pure
 * helpers that read and extend the history and pick hot words; the next drives the search screen,
 * where a search saves its word in storage and moves on to the results; the last checks how one
 * reply is split into four groups of cards. openSearch launches the app on the search screen with
 * a chosen history and routes, and openResult goes on from there through a real search.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { navigateTo } from '@/platform/navigation'
import { HISTORY_KEY, parseHistory, withKeyword } from '@/pages/search/searchHistory'
import { hotKeywordsOf } from '@/pages/search/hotKeywords'
import { openApp, type AppUnderTest } from '../support/harness'
import { createFakeServer, type FakeRoute } from '../support/fakeServer'

// The search screen (history, hot words, searching) and the result screen's four groups.

const HOT = { body: { code: 200, res: [{ title: '松鹤园' }, { title: '青石卧碑' }, { title: '鲜花' }] } }
/**
 * The tests find the search box by this text, whether or not it already holds a word.
 */
const PLACEHOLDER = '默认关键字'

async function openSearch(stored: Record<string, unknown> = {}, routes: Record<string, FakeRoute> = {}): Promise<AppUnderTest> {
  // A search finds nothing by default, which is enough for the tests that look just at the
  // history; others pass their own route over it.
  const server = createFakeServer({
    'GET api/search_topfive': HOT,
    'GET api/search_one': { body: { code: 200, res: [], mudi: [], goods: [], taocan: [] } },
    ...routes,
  })
  const app = await openApp({ stored: { launchFlag: true, ...stored }, server })
  await app.settle()
  await navigateTo('pages/search/search')
  await app.settle()
  return app
}

/**
 * Reading through parseHistory lets the tests compare plain lists, whether storage holds JSON text
 * or a list.
 */
const storedHistory = () => parseHistory(storage.get(HISTORY_KEY))
/**
 * The block is picked by its position, not its heading, so the tests for a missing history look
 * for the heading 历史搜索 instead.
 */
const historyShown = (app: AppUnderTest) => [...app.topPage().querySelectorAll('.search__block:first-of-type .search__word')].map((word) => word.textContent)

/** Types a word, searches, comes back and empties the box, so that the history shows again. */
async function searchFor(app: AppUnderTest, word: string): Promise<void> {
  await app.typeInto(PLACEHOLDER, word)
  await app.tap('开始搜索')
  await app.pressBack()
  await app.typeInto(PLACEHOLDER, '')
}

describe('the search history rules', () => {
  // Ten words fill the history, so one more pushes out 词10, the last and oldest.
  const ten = Array.from({ length: 10 }, (_, index) => `词${index + 1}`)
  it.each([
    ['a new word goes to the front', ['甲', '乙'], '丙', ['丙', '甲', '乙']],
    ['a word already there moves to the front, the length kept', ['甲', '乙', '丙', '丁'], '丙', ['丙', '甲', '乙', '丁']],
    ['an eleventh word drops the oldest', ten, '新', ['新', ...ten.slice(0, 9)]],
    ['an empty word is not kept', ['甲'], '', ['甲']],
    ['nor a word of blanks', ['甲'], '  ', ['甲']],
    ['only exact matches count as the same word', ['武汉 '], '武汉', ['武汉', '武汉 ']],
  ])('%s', (_case, history, word, expected) => {
    // The result is newest first. Matching is exact and nothing is trimmed: 武汉 with a trailing
    // space stays a separate entry from 武汉.
    expect(withKeyword(history, word)).toEqual(expected)
  })

  it.each([
    ['the JSON text of a list', '["甲","乙"]', ['甲', '乙']],
    ['a list kept as it is', ['甲'], ['甲']],
    ['a list with a blank entry, which is dropped', '["","甲"," "]', ['甲']],
    ['nothing', '', null],
    ['text that is not JSON', '[甲', null],
    ['JSON that is not a list', '{"a":1}', null],
  ])('reads %s', (_case, value, expected) => {
    // null stands for no usable history, as distinct from a list; blank entries are removed
    // without rejecting the rest.
    expect(parseHistory(value)).toEqual(expected)
  })

  it('takes every goods name and title of the hot records, goods name first, unchanged', () => {
    // Repeats are kept, so 松鹤园 appears twice. A null or missing field adds nothing, and an empty
    // record is skipped.
    expect(hotKeywordsOf([{ goods_name: '香烛', title: '清明套餐' }, { title: '松鹤园' }, { goods_name: null, title: '松鹤园' }, {}])).toEqual([
      '香烛',
      '清明套餐',
      '松鹤园',
      '松鹤园',
    ])
  })
})

describe('the search screen', () => {
  it('shows the stored history and the hot words; searching toasts the word, pushes the result and saves it at the front', async () => {
    const app = await openSearch({ [HISTORY_KEY]: '["墓碑","陵园"]' })
    expect(app.server.requestsTo('GET api/search_topfive').map((request) => request.query)).toEqual([{}])
    expect(historyShown(app)).toEqual(['墓碑', '陵园'])
    expect(app.pageText()).toContain('热门搜索 松鹤园 青石卧碑 鲜花')

    // Tapping a stored word searches at once, without the button. As the word was already in the
    // list it moves to the front and the length stays at two.
    await app.tap('陵园')
    expect(app.toast()).toBe('陵园')
    expect(app.topRoute()).toBe('pages/searchResult/searchResult')
    expect(app.server.requestsTo('GET api/search_one').map((request) => request.query)).toEqual([{ word: '陵园' }])
    expect(storedHistory()).toEqual(['陵园', '墓碑'])
    await app.pressBack()
    expect(historyShown(app)).toEqual(['陵园', '墓碑'])
  })

  it.each(['', '   '])('ignores a search of %j: nothing saved, toasted or pushed', async (word) => {
    const app = await openSearch({ [HISTORY_KEY]: '["墓碑"]' })
    // The empty case leaves the box untouched, while the other types three blanks; both must stop
    // before any request.
    if (word) await app.typeInto(PLACEHOLDER, word)
    await app.tap('开始搜索')
    expect(app.toast()).toBeNull()
    expect(app.topRoute()).toBe('pages/search/search')
    expect(app.server.requestsTo('GET api/search_one')).toHaveLength(0)
    expect(storedHistory()).toEqual(['墓碑'])
  })

  it('back from the results keeps the word in the box with the history and hot words under it', async () => {
    const app = await openSearch()
    await app.typeInto(PLACEHOLDER, '松')
    await app.tap('开始搜索')
    await app.pressBack()
    // The box is read from the page again after going back, since the word has to survive the
    // visit to the results.
    expect(app.topPage().querySelector<HTMLInputElement>('input')!.value).toBe('松')
    expect(historyShown(app)).toEqual(['松'])
    expect(app.pageText()).toContain('热门搜索 松鹤园 青石卧碑 鲜花')
  })

  it('keeps ten words over eleven searches and a word typed with query characters arrives whole', async () => {
    const app = await openSearch({ [HISTORY_KEY]: JSON.stringify(Array.from({ length: 10 }, (_, index) => `词${index + 1}`)) })
    await searchFor(app, '松&鹤=园?#')
    // Unescaped, & and # would cut the word short on its way through the page address or the
    // request; the whole text has to arrive as one value.
    expect(app.server.requestsTo('GET api/search_one').at(-1)!.query).toEqual({ word: '松&鹤=园?#' })
    // The list started with ten words, so 词10 has dropped out and 词1 to 词9 follow the new one.
    expect(historyShown(app)).toEqual(['松&鹤=园?#', ...Array.from({ length: 9 }, (_, index) => `词${index + 1}`)])
  })

  it('clears the history only after the question is confirmed, until the next search', async () => {
    const app = await openSearch({ [HISTORY_KEY]: '["墓碑"]' })
    await app.tap('清除历史搜索')
    expect(app.find('确定清除历史搜索记录？')).not.toBeNull()
    await app.tap('取消')
    // The time allows the dialog to close before the history is read, here after cancelling and
    // below after confirming.
    await app.advance(300)
    expect(historyShown(app)).toEqual(['墓碑'])

    await app.tap('清除历史搜索')
    await app.tap('确定')
    await app.advance(300)
    expect(app.find('历史搜索')).toBeNull()
    expect(storage.get(HISTORY_KEY)).toBe('')

    await searchFor(app, '鲜花')
    // The new history holds just this word: the cleared 墓碑 must not return with the next save.
    expect(historyShown(app)).toEqual(['鲜花'])
  })

  it('an unreadable history starts afresh with the next word; hot words hide and show again', async () => {
    const app = await openSearch({ [HISTORY_KEY]: 'not json' }, { 'GET api/search_topfive': 'fail' })
    // Neither failure blocks the screen: the unreadable text shows no history block, and the hot
    // words keep their heading although their request failed.
    expect(app.find('历史搜索')).toBeNull()
    expect(app.find('热门搜索')).not.toBeNull()
    await searchFor(app, '碑')
    expect(storedHistory()).toEqual(['碑'])

    app.server.on('GET api/search_topfive', HOT)
    // A fresh search screen is pushed so that the hot words are asked for again, this time with a
    // working route.
    await navigateTo('pages/search/search')
    await app.settle()
    await app.tap('隐藏热门搜索')
    expect(app.find('当前搜热门搜索已隐藏')).not.toBeNull()
    expect(app.find('鲜花')).toBeNull()
    await app.tap('显示热门搜索')
    expect(app.find('鲜花')).not.toBeNull()
  })
})

describe('the search results', () => {
  // Each group names its fields differently: the picture is cemetery_sign or goods_image, the name
  // title or goods_name, the price shop_price or price. A card that mixed them up would show a
  // wrong line in the table below.
  const FOUND = {
    code: 200,
    res: [{ id: 5, cemetery_sign: 'uploads/c/5.jpg', title: '松鹤园', address: '江夏区山坡路8号', m_num: 36 }],
    mudi: [{ id: 77, goods_image: 'uploads/t/77.jpg', goods_name: '青石卧碑', size: '120×60cm', num: 3 }],
    goods: [{ id: 201, goods_image: 'uploads/g/201.jpg', goods_name: '白菊花束', num: 40, shop_price: '88.00' }],
    taocan: [{ id: 301, goods_image: 'uploads/p/301.jpg', title: '清明代祭', flower: 2, fruit: 1, price: '268.00' }],
  }

  async function openResult(word: string, reply: FakeRoute): Promise<AppUnderTest> {
    const app = await openSearch({}, { 'GET api/search_one': reply })
    await app.typeInto(PLACEHOLDER, word)
    await app.tap('开始搜索')
    return app
  }

  // Each row gives the heading, the card's paragraphs joined by a bar, the detail route, the id
  // and the picture path. In the last one, flower 2 and fruit 1 become 2一束/1一篮.
  it.each([
    ['当前: 陵园', '松鹤园 | 江夏区山坡路8号 | 36个墓位', 'pages/cemeteryRecommendDetail/cemeteryRecommendDetail', '5', 'uploads/c/5.jpg'],
    ['当前: 墓地', '青石卧碑 | 尺寸: 120×60cm | 3个墓位', 'pages/dustDetail/dustDetail', '77', 'uploads/t/77.jpg'],
    ['当前: 殡葬用品', '白菊花束 | 库存: 40 | ¥88.00', 'pages/fortuneGoodDetail/fortuneGoodDetail', '201', 'uploads/g/201.jpg'],
    ['当前: 委托扫墓', '清明代祭 | 2一束/1一篮 | ¥268.00', 'pages/etsPackageDetail/etsPackageDetail', '301', 'uploads/p/301.jpg'],
  ])('the group "%s" shows its card and opens its detail', async (title, card, route, id, picture) => {
    const app = await openResult('松', { body: FOUND })
    const titles = [...app.topPage().querySelectorAll('.search-result__bar')].map((bar) => bar.textContent)
    expect(titles).toEqual(['当前: 陵园', '当前: 墓地', '当前: 殡葬用品', '当前: 委托扫墓'])
    // The group is found by its heading, so a card drawn under the wrong heading fails even when
    // its text is right.
    const group = [...app.topPage().querySelectorAll<HTMLElement>('.search-result__group')].find((section) => section.querySelector('h2')!.textContent === title)!
    const shown = group.querySelector<HTMLElement>('.search-result__card')!
    expect([...shown.querySelectorAll('p')].map((line) => line.textContent).join(' | ')).toBe(card)
    // The server sends a relative path; the screen puts the configured base address straight in
    // front of it.
    expect(shown.querySelector('img')!.getAttribute('src')).toBe(config.baseUrl + picture)
    shown.click()
    await app.settle()
    expect(app.topRoute()).toBe(route)
    // The record's numeric id, such as 5, arrives in the page query as the text '5'.
    expect(app.topQuery()).toEqual({ id })
  })

  // A group without records has no heading. A refusal and a failed request end up looking the same
  // as a search that found nothing.
  it.each<[string, FakeRoute, string[]]>([
    ['only goods found', { body: { code: 200, res: [], mudi: [], goods: FOUND.goods, taocan: [] } }, ['当前: 殡葬用品']],
    ['nothing found', { body: { code: 200, res: [], mudi: [], goods: [], taocan: [] } }, []],
    ['a refusal', { body: { code: 500, msg: '关键词过长' } }, []],
    ['no answer', 'fail', []],
  ])('%s', async (_case, reply, titles) => {
    const app = await openResult('花', reply)
    expect([...app.topPage().querySelectorAll('.search-result__bar')].map((bar) => bar.textContent)).toEqual(titles)
    // The message and the groups exclude each other: it shows exactly when no heading is drawn.
    expect(app.find('没有找到相关内容') !== null).toBe(titles.length === 0)
  })
})
