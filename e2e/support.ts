import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'

/** The route of the page on top of the stack (the visible one). */
export async function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    return visible.length ? visible[visible.length - 1].dataset.page ?? null : null
  })
}

/** A real finger swipe through the DevTools protocol, as a phone would send it. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const session = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await session.detach()
  // Let the slide animation (500 ms) finish before the next gesture.
  await page.waitForTimeout(650)
}

export const swipeLeft = (page: Page) => swipe(page, { x: 320, y: 300 }, { x: 40, y: 300 })
export const swipeRight = (page: Page) => swipe(page, { x: 40, y: 300 }, { x: 320, y: 300 })
export const pullDown = (page: Page) => swipe(page, { x: 187, y: 120 }, { x: 187, y: 420 }, 12)

/** Reads a value of the app's local store as the app wrote it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return ''
    try { return (JSON.parse(raw) as { data: unknown }).data } catch { return raw }
  }, key)
}

/** Writes a value into the app's local store before the app starts, in the app's own format. */
export async function storedBeforeStart(page: Page, key: string, value: unknown): Promise<void> {
  await page.addInitScript(([k, v]) => {
    if (localStorage.getItem(k as string) === null) localStorage.setItem(k as string, JSON.stringify({ type: typeof v, data: v }))
  }, [key, value] as const)
}

export const randomDigits = (count: number) => Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('')

/** A new family account registered and signed in through the API, with its phone (136…). */
export async function registeredFamily(request: APIRequestContext, phonePrefix = '136'): Promise<{ token: string; phone: string }> {
  const phone = phonePrefix + randomDigits(8)
  const password = 'family' + randomDigits(6)
  expect(await (await request.post('api/phone', { data: { phone } })).json()).toMatchObject({ code: 200 })
  const outbox = await (await request.get(`api/test/sms_outbox?phone=${phone}`)).json()
  expect(await (await request.post('api/reg', { data: { phone, phone_cap: String(outbox.sms_code), password, repassword: password } })).json()).toMatchObject({ code: 200 })
  const login = await (await request.post('api/login', { data: { phone, password } })).json()
  expect(login).toMatchObject({ code: 200 })
  return { token: String(login.token), phone }
}

/**
 * The family's order detail on a phone of its own, opened on an order record as the order list
 * hands it over; `app` is the app's address when it is not the journeys' own server.
 */
export async function orderDetailOnPhone(browser: Browser, token: string, record: unknown, appAddress = './'): Promise<{ phone: BrowserContext; app: Page }> {
  const phone = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' })
  const app = await phone.newPage()
  await storedBeforeStart(app, 'launchFlag', true)
  await storedBeforeStart(app, 'token', token)
  await storedBeforeStart(app, 'orderInfo', record)
  await app.goto(`${appAddress}#/pages/orderDetail/orderDetail`)
  await expect.poll(() => topRoute(app)).toBe('pages/orderDetail/orderDetail')
  return { phone, app }
}
