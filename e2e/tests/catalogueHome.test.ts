/*
 * Drives the hash-routed app in a browser and checks it by route as well as by content. After a
 * tap that opens a screen, the test polls topRoute until the new route is on top, then looks only
 * inside the element carrying that route in data-page, so text on another screen cannot satisfy a
 * check. The second journey carries the chosen card's name forward to compare with the detail's
 * title.
 */
import { expect, test, type Page } from '@playwright/test'
import { storedBeforeStart, topRoute } from '../support'

// The catalogue tab against the real server and its demo data: a niche tile opens its
// detail, and the cemetery directory pages on down to a cemetery, its reviews and a tombstone.

const TAB = 'pages/newHome/newHome'
const DIRECTORY = 'pages/cemeteryRecommend/cemeteryRecommend'
const DETAIL = 'pages/cemeteryRecommendDetail/cemeteryRecommendDetail'

const screen = (page: Page, route: string) => page.locator(`[data-page="${route}"]`)
/**
 * Keeps the query that the detail checks need: a hash of
 * "#/pages/fortuneDetail/fortuneDetail?id=17" comes back as
 * "pages/fortuneDetail/fortuneDetail?id=17".
 */
const routeWithQuery = (page: Page) => decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''))

test.use({ geolocation: { latitude: 30.5928, longitude: 114.3055 }, permissions: ['geolocation'] })

test.beforeEach(async ({ page }) => {
  await storedBeforeStart(page, 'launchFlag', true)
})

test('the catalogue tab shows banners and the hall, and a niche tile opens the detail of its id', async ({ page }) => {
  await page.goto('./#/' + TAB)
  await expect.poll(() => topRoute(page)).toBe(TAB)
  await expect(screen(page, TAB).locator('.detail-carousel__picture').first()).toBeVisible()
  await expect(screen(page, TAB).locator('.rich-text')).not.toBeEmpty()
  await screen(page, TAB).getByText('双人型福位', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/fortuneDetail/fortuneDetail')
  expect(routeWithQuery(page)).toBe('pages/fortuneDetail/fortuneDetail?id=17')
})

test('the directory pages on at its foot, then a cemetery shows its reviews and opens a tombstone', async ({ page }) => {
  await page.goto('./#/' + TAB)
  await screen(page, TAB).getByText('全国各地陵园', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(DIRECTORY)
  const cards = screen(page, DIRECTORY).locator('.directory__card')
  await expect(cards).toHaveCount(10)

  // Registered before the scroll and awaited after it, because waitForRequest sees only requests
  // sent after its call. The question mark in the match keeps out longer paths such as
  // api/cemetery_show.
  const secondPage = page.waitForRequest((request) => request.url().includes('api/cemetery?') && new URL(request.url()).searchParams.get('page') === '2')
  await screen(page, DIRECTORY).locator('.page-frame__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  await secondPage
  await expect(cards).toHaveCount(20)
  const names = await screen(page, DIRECTORY).locator('.directory__title').allTextContents()
  // A page appended twice would also give 20 cards, so the names must all differ. This relies on
  // the directory's first 20 titles being distinct.
  expect(new Set(names).size).toBe(names.length)

  // Index 12 is the thirteenth card, past the first ten, so the tap lands on a row that the scroll
  // loaded.
  const chosen = cards.nth(12)
  const name = (await chosen.locator('.directory__title').textContent())!.trim()
  await chosen.scrollIntoViewIfNeeded()
  await chosen.click()
  await expect.poll(() => topRoute(page)).toBe(DETAIL)
  await expect(screen(page, DETAIL).locator('.cemetery-detail__title')).toHaveText(name)

  await screen(page, DETAIL).getByText('用户评价', { exact: true }).click()
  await expect(screen(page, DETAIL).getByText(/^评价\(\d+\)$/)).toBeVisible()
  await expect(screen(page, DETAIL).locator('.review-item__time').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

  await screen(page, DETAIL).getByText('碑型展示', { exact: true }).click()
  const tombstone = screen(page, DETAIL).locator('.cemetery-detail__good').first()
  await tombstone.scrollIntoViewIfNeeded()
  await tombstone.click()
  await expect.poll(() => topRoute(page)).toBe('pages/dustDetail/dustDetail')
  expect(routeWithQuery(page)).toMatch(/^pages\/dustDetail\/dustDetail\?id=\d+$/)
})
