/*
 * Walks the catalogue, search, city picker and map screens against the demo data. Expected names,
 * prices and counts are mostly read from the API first and then looked for on the screen, so the
 * tests follow the data instead of repeating it. openOver brings each screen up above the reading
 * tab, which gives the page stack a bottom as in real use. Where a tap leads to another page, the
 * route on top and, in places, the query in the address show that the right things were handed
 * over.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readAdvancePayQuery } from '../../app/src/common/agreementRoute'
import { storedBeforeStart, topRoute } from '../support'

// The catalogue's niche list and details, the search with its history, the city picker and
// the map's place search, against the demo data.

const FORTUNE = 'pages/fortune/fortune'
const NICHE = 'pages/fortuneDetail/fortuneDetail'
const TOMB = 'pages/dustDetail/dustDetail'
const SEARCH = 'pages/search/search'
const RESULT = 'pages/searchResult/searchResult'

const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The reading tab first, then the screen pushed above it the way a followed link pushes a page. */
async function openOver(page: Page, route: string): Promise<void> {
  // Must come before the goto, because it registers a script that runs ahead of the app's own.
  await storedBeforeStart(page, 'launchFlag', true)
  await page.goto('./')
  await expect.poll(() => topRoute(page)).toBe('pages/calculate/calculate')
  // Changing only the hash does not reload the document, so the app's router pushes the target and
  // the reading tab stays beneath it.
  await page.evaluate((target) => {
    window.location.hash = '#/' + target
  }, route)
  // data-page holds the bare route, so the query is cut off: pages/dustDetail/dustDetail?id=5 is
  // compared as pages/dustDetail/dustDetail.
  await expect.poll(() => topRoute(page)).toBe(route.split('?')[0])
  await page.waitForTimeout(400)
}

/**
 * Reads the query behind the hash, where the app's routes keep it; location.search would not
 * contain it. An address without a question mark gives an empty object.
 */
const query = (page: Page) =>
  page.evaluate(() => {
    const hash = window.location.hash
    const at = hash.indexOf('?')
    // Only the first equals sign separates key from value and the rest are joined again, so a=b=c
    // gives b=c under a. Values stay encoded as they stand in the address.
    return at < 0 ? {} : Object.fromEntries(hash.slice(at + 1).split('&').map((pair) => { const [key, ...rest] = pair.split('='); return [key, rest.join('=')] }))
  })

/** A demo tombstone that has reviews, found through the directory as a user's screen would. */
async function reviewedTombstone(request: APIRequestContext): Promise<{ id: number; reviews: number }> {
  // Goes through at most 30 directory pages, asking for one detail after another, and stops at the
  // first plot with a review. The number of reviews is returned along with the id, as the count
  // the screen must show.
  for (let pageNumber = 1; pageNumber <= 30; pageNumber += 1) {
    const list = await (await request.get('api/golgotha', { params: { city: '武汉', page: pageNumber } })).json()
    for (const { id } of list.res.data as Array<{ id: number }>) {
      const detail = await (await request.get('api/golgotha_show', { params: { id } })).json()
      if (detail.pingjia.length > 0) return { id, reviews: detail.pingjia.length }
    }
  }
  // Fails with a clear reason when the demo data changes, instead of leaving a later check to fail
  // on an undefined id.
  throw new Error('The demo data has no reviewed tombstone.')
}

test('the niche list, a niche, and its deposit opens the agreement as a niche order', async ({ page, request }) => {
  // The screen's first card is compared with the API's first entry, so both must list 武汉 in the
  // same order.
  const first = (await (await request.get('api/ce_fwei', { params: { area: '武汉' } })).json()).res[0]
  const detail = (await (await request.get('api/fuwei_detail', { params: { id: first.id } })).json()).res

  await openOver(page, FORTUNE)
  await expect(screen(page, FORTUNE).locator('.fortune__item').first()).toContainText(first.fuwei_name)
  await screen(page, FORTUNE).locator('.fortune__item').first().click()
  await expect.poll(() => topRoute(page)).toBe(NICHE)
  await expect(screen(page, NICHE).locator('.item-detail__title')).toHaveText(first.fuwei_name)
  await expect(screen(page, NICHE).locator('.item-detail__price')).toHaveText(`¥${detail.shop_price}/个`)
  await expect(screen(page, NICHE).locator('.detail-carousel img').first()).toBeVisible()

  await screen(page, NICHE).getByRole('button', { name: '预付定金10%' }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/advancePay/advancePay')
  // The query is read with the app's own function, so the test need not know how the agreement is
  // packed into the address. The id arrives as text, hence String().
  expect(readAdvancePayQuery(await query(page))).toEqual({ id: String(first.id), price: detail.shop_price, agreement: detail.agreement_content, type: '3' })
  await expect(screen(page, 'pages/advancePay/advancePay').locator('.rich-text h3').first()).toBeVisible()
})

test('a sold-out plot says "已售罄" in 墓地大全 and in the search, and its deposit button is disabled', async ({ page, request }) => {
  const plots = (await (await request.get('api/golgotha', { params: { city: '武汉', page: 1 } })).json()).res.data as Array<{ id: number; goods_name: string; num: number }>
  const soldOut = plots.find((plot) => plot.num === 0)
  // Explains a missing sold-out plot in words, and makes the later uses of soldOut! valid.
  expect(soldOut, 'the first page of the demo directory holds a sold-out plot').toBeDefined()
  const directory = 'pages/cemeteryAll/cemeteryAll'
  await openOver(page, directory)
  const card = screen(page, directory).locator('.directory__card').filter({ hasText: soldOut!.goods_name })
  await expect(card).toContainText('已售罄')
  // Counts both ways: each sold-out plot of the first page carries the label and no other card
  // does. With two plots at num 0, exactly two cards must match.
  await expect(screen(page, directory).locator('.directory__card').filter({ hasText: '已售罄' })).toHaveCount(plots.filter((plot) => plot.num === 0).length)
  await page.screenshot({ path: 'test-results/catalogue-sold-out-list.png' })
  await card.click()
  await expect.poll(() => topRoute(page)).toBe(TOMB)
  const pay = screen(page, TOMB).locator('.item-detail__pay')
  await expect(pay).toHaveText('已售罄')
  await expect(pay).toBeDisabled()
  // The sold-out label takes the place of the deposit text and does not stand beside it.
  await expect(screen(page, TOMB).getByText('预付定金10%')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/catalogue-sold-out-detail.png' })

  // Demo plot names have a middle dot, and the part after the first one is the search word: A·B is
  // searched as B. A name without the dot would give undefined here.
  const word = soldOut!.goods_name.split('·')[1]
  await openOver(page, `${RESULT}?word=${encodeURIComponent(word)}`)
  await expect(screen(page, RESULT).locator('.search-result__card').filter({ hasText: soldOut!.goods_name })).toContainText('已售罄')
})

test('a tombstone with reviews, and its heading opens the tombstone review list', async ({ page, request }) => {
  const { id, reviews } = await reviewedTombstone(request)
  await openOver(page, `${TOMB}?id=${id}`)
  await expect(screen(page, TOMB).locator('.review-item')).toHaveCount(reviews)
  // nth counts from 0, so this is the third fact, the one given in square metres.
  await expect(screen(page, TOMB).locator('.item-detail__fact').nth(2)).toContainText('m²')
  await screen(page, TOMB).getByText(`评价(${reviews})`, { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/dustComments/dustComments')
  // The whole query is compared, so the review list gets the plot's id and nothing else.
  expect(await query(page)).toEqual({ id: String(id) })
})

test('a two-character and a three-character search, the history, then clearing it', async ({ page }) => {
  await openOver(page, SEARCH)
  const box = screen(page, SEARCH).getByPlaceholder('默认关键字')
  // The shorter word goes first: 江夏 is part of 江夏区, so in the other order a lingering message for
  // the longer word could satisfy the check for the shorter one.
  for (const word of ['江夏', '江夏区']) {
    await box.fill(word)
    await screen(page, SEARCH).getByRole('button', { name: '开始搜索' }).click()
    await expect(toast(page, word)).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe(RESULT)
    await expect(screen(page, RESULT).locator('.search-result__bar').first()).toBeVisible()
    await expect(screen(page, RESULT).locator('.search-result__card').first()).toContainText('江夏')
    // The search page stays in the stack, so going back returns to it for the next word.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(SEARCH)
    await box.fill('')
  }
  const history = screen(page, SEARCH).locator('.search__block').first().locator('.search__word')
  // An array compares number and order as well as text: exactly two entries, the latest search
  // first.
  await expect(history).toHaveText(['江夏区', '江夏'])
  await expect(screen(page, SEARCH).getByText('热门搜索', { exact: true })).toBeVisible()

  await screen(page, SEARCH).getByRole('button', { name: '清除历史搜索' }).click()
  await expect(page.locator('.van-dialog__message')).toHaveText('确定清除历史搜索记录？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(screen(page, SEARCH).getByText('历史搜索', { exact: true })).toHaveCount(0)
  // Reloading shows that the clearing reached the stored history and not just the screen.
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe(SEARCH)
  await expect(screen(page, SEARCH).getByText('热门搜索', { exact: true })).toBeVisible()
  await expect(screen(page, SEARCH).getByText('历史搜索', { exact: true })).toHaveCount(0)
})

test('the city picker: 北京 is not yet served', async ({ page }) => {
  await openOver(page, 'pages/selectCity/selectCity')
  const picker = screen(page, 'pages/selectCity/selectCity')
  await picker.locator('.select-city__hot').getByText('武汉', { exact: true }).click()
  await expect(page.locator('.van-toast')).toBeHidden()
  await picker.locator('.select-city__hot').getByText('北京', { exact: true }).click()
  await expect(toast(page, '当前城市暂未开通')).toBeVisible()
  // An unserved city still becomes the marked one; the message only tells the person about it.
  await expect(picker.locator('.select-city__chip--current')).toHaveText('北京')
  await picker.locator('.van-index-bar__index', { hasText: 'W' }).click()
  await expect(picker.locator('.van-index-anchor', { hasText: /^W$/ })).toBeInViewport()
  // 乌鲁木齐 is filed under W by its pinyin, Wulumuqi, so the jump must bring its row into view
  // together with the letter.
  await expect(picker.locator('.select-city__row', { hasText: /^乌鲁木齐$/ })).toBeInViewport()
})

test('the map finds a place and moves there', async ({ page, context }) => {
  // Permission and position are set before the map opens, so the page meets no permission prompt
  // and finds a fixed place in 武汉.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.5928, longitude: 114.3055 })
  await openOver(page, 'pages/map/map')
  const map = screen(page, 'pages/map/map')
  await expect(map.locator('.leaflet-container')).toBeVisible()
  const box = map.getByPlaceholder('请输入鱼塘地址')
  // Typed key by key because the suggestions appear while typing, with no search button to tap.
  await box.pressSequentially('洪山')
  // Anchored at both ends, so a longer suggestion that merely contains 洪山区 is not taken.
  const option = map.locator('.map-screen__option', { hasText: /^洪山区$/ })
  await expect(option).toBeVisible()
  await option.click()
  await expect(box).toHaveValue('洪山区')
  // Choosing writes the name into the box, and that change must not open the suggestions again.
  await expect(map.locator('.map-screen__options')).toHaveCount(0)
  await box.fill('')
  // An emptied box has nothing to suggest, so the list stays closed.
  await expect(map.locator('.map-screen__options')).toHaveCount(0)
})
