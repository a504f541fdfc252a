// Opens the app (or the bare page frame with pages of a test's own) in jsdom and drives
// it the way a user does: tap a text, type into a field found by its placeholder, read
// the toast, press the back key, pull to refresh. Timers are fake; `advance(ms)` moves them.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { registry as appRegistry, type PageEntry, type PageRegistry } from '@/pages'
import { launchScreenVisible, resetLaunchScreen } from '@/platform/frame/launchScreen'
import PageHost from '@/platform/frame/PageHost.vue'
import { frameState, getCurrentPages, startNavigation, stopNavigation, useAppExit } from '@/platform/navigation'
import { PAYMENT_CANCELLED } from '@/platform/bridges/payment'
import { SHARE_CANCELLED } from '@/platform/bridges/share'
import { installBridges, resetBridges, type DeviceBridges } from '@/platform/device'
import { hideLoading, hideToast } from '@/platform/feedback'
import { createMemoryBackend, storage, useStorageBackend, type StorageBackend } from '@/platform/storage'
import App from '@/App.vue'
import { createFakeBridges } from './fakeBridges'
import { createFakeServer, type FakeServer } from './fakeServer'

export interface AppDriver {
  /** Route of the page on top of the stack. */
  topRoute(): string
  topQuery(): Record<string, string>
  /** The element of the page on screen (it carries data-page). */
  topPage(): HTMLElement
  /** Visible text of the page on screen. */
  pageText(): string
  /** The visible element showing exactly this text, in an overlay first, then on the page. */
  find(text: string): HTMLElement | null
  tap(text: string): Promise<void>
  typeInto(placeholder: string, value: string): Promise<void>
  /** Text of the toast on screen, or null. */
  toast(): string | null
  /** The phone's back key: the browser's back button. */
  pressBack(): Promise<void>
  pullDownRefresh(): Promise<void>
  isRefreshing(): boolean
  /**
   * Brings the pager (carousel) of the page to a slide, as a finger swipe would. jsdom has
   * no layout for a finger to drag across, so this goes through the pager's own swipeTo.
   */
  swipePagerTo(index: number): Promise<void>
  scrollToBottom(): Promise<void>
  advance(milliseconds: number): Promise<void>
  settle(): Promise<void>
  launchScreenShown(): boolean
  /** How many times back on a root page asked the app to close. */
  readonly exits: number
  close(): void
}

export interface FrameOptions {
  /** Screens of the test, by route; every other route opens as an empty frame. */
  screens?: Record<string, Component>
  /** First page ('pages/x/x?id=1'); defaults to the registry's entry page. */
  entry?: string
  /** Address to open the app at, as a deep link ('pages/x/x?q=1'). */
  deepLink?: string
  /** Leave the app through browser history as in production, instead of counting exits. */
  browserExit?: boolean
}

const openDrivers = new Set<AppDriver>()

// Captured before any test fakes the clock: waiting for module imports must not move fake time.
const realSetTimeout = globalThis.setTimeout.bind(globalThis)

async function screensLoaded(): Promise<void> {
  const deadline = Date.now() + 5000
  while (frameState.pages.value.some((page) => page.screenPending.value)) {
    if (Date.now() > deadline) throw new Error('Page screens did not load within 5 s.')
    await new Promise((resolve) => realSetTimeout(resolve, 2))
  }
}

afterEach(() => {
  for (const driver of [...openDrivers]) driver.close()
})

export interface AppOptions {
  /** Values in the device store before start-up, kept in their form. */
  stored?: Record<string, unknown>
  /** Where the store keeps its values (failure injection); a fresh memory store by default. */
  storageBackend?: StorageBackend
  /** The backend; a server that knows no route by default. */
  server?: FakeServer
  /** Device bridges in place of the quiet defaults below. */
  bridges?: Partial<DeviceBridges>
  /** Address to open the app at, as a deep link ('pages/x/x?q=1'). */
  deepLink?: string
}

export interface AppUnderTest extends AppDriver {
  readonly server: FakeServer
  /** Bridge calls in order, e.g. 'appUpdate.check(true)'. */
  readonly deviceCalls: string[]
}

/** The whole app from its launch, over fake storage, a fake server and fake bridges. */
export async function openApp(options: AppOptions = {}): Promise<AppUnderTest> {
  useStorageBackend(options.storageBackend ?? createMemoryBackend())
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.set(key, value)
  const server = (options.server ?? createFakeServer()).install()
  const deviceCalls: string[] = []
  installBridges({ ...quietBridges(deviceCalls), ...options.bridges })
  const driver = await openWith(App, { deepLink: options.deepLink })
  return Object.assign(driver, { server, deviceCalls })
}

/**
 * A phone of 375 × 667 in Wuhan with the app up to date, on which the user closes every
 * chooser, payment, WeChat sign-in and share. Calls that matter to a test go into `calls`.
 */
function quietBridges(calls: string[]): DeviceBridges {
  const fake = createFakeBridges({
    platform: 'web',
    position: { latitude: 30.5928, longitude: 114.3055, address: { province: '湖北省', city: '武汉市', district: '江岸区' } },
  })
  fake.systemInfo.statusBarHeight = 20
  fake.geocoder.answer = { province: '湖北省', city: '武汉市', district: '江岸区', formatted: '湖北省武汉市江岸区' }
  fake.chosenImages.answer = { errMsg: 'chooseImage:fail cancel' }
  fake.chosenVideo.answer = { errMsg: 'chooseVideo:fail cancel' }
  fake.payment.answer = { ...PAYMENT_CANCELLED }
  fake.wechat.answer = { errMsg: 'authorize:fail cancel' }
  fake.share.answer = { ...SHARE_CANCELLED }

  const { bridges } = fake
  const logged =
    <Args extends unknown[], Result>(entry: (...args: Args) => string, bridge: (...args: Args) => Result) =>
    (...args: Args): Result => {
      calls.push(entry(...args))
      return bridge(...args)
    }
  return {
    ...bridges,
    openURL: logged((url) => `openURL(${url})`, bridges.openURL),
    appUpdate: { check: logged((atLaunch) => `appUpdate.check(${atLaunch})`, bridges.appUpdate.check) },
    location: { getPosition: logged((request) => `location.getPosition(${JSON.stringify(request)})`, bridges.location.getPosition) },
    openSettings: logged((request) => `openSettings(${JSON.stringify(request)})`, bridges.openSettings),
    chooseLocation: logged((options) => `chooseLocation(${JSON.stringify(options)})`, bridges.chooseLocation),
    chooseImage: logged((request) => `chooseImage(${JSON.stringify(request)})`, bridges.chooseImage),
    payment: { pay: logged((request) => `payment.pay(${request.provider})`, bridges.payment.pay) },
    wechat: { authorize: logged(() => 'wechat.authorize()', bridges.wechat.authorize) },
    share: logged((request) => `share(${request.scene})`, bridges.share),
  }
}

/** The page frame alone, over the real registry's window options, with the test's screens. */
export async function openFrame(options: FrameOptions = {}): Promise<AppDriver> {
  const screens = options.screens ?? {}
  const registry: PageRegistry = {
    ...appRegistry,
    pages: appRegistry.pages.map((entry): PageEntry => {
      const screen = screens[entry.route]
      return { ...entry, component: screen ? () => Promise.resolve({ default: screen }) : undefined }
    }),
  }
  const Frame = defineComponent({
    setup() {
      void startNavigation(registry, options.entry)
      return () => h(PageHost)
    },
  })
  return openWith(Frame, { deepLink: options.deepLink, browserExit: options.browserExit })
}

export interface MountOptions {
  deepLink?: string
  browserExit?: boolean
}

/** Mounts a root component that starts navigation itself (the App, or a bare frame). */
export async function openWith(root: Component, options: MountOptions = {}): Promise<AppDriver> {
  vi.useFakeTimers()
  resetBrowser(options.deepLink)
  resetLaunchScreen()
  let exits = 0
  if (!options.browserExit) {
    useAppExit(() => {
      exits += 1
    })
  }
  const container = document.body.appendChild(document.createElement('div'))
  const wrapper = mount(root, { attachTo: container })
  const driver = createDriver(wrapper, container, () => exits)
  openDrivers.add(driver)
  await driver.settle()
  return driver
}

function resetBrowser(deepLink?: string): void {
  window.history.replaceState(null, '', window.location.pathname + (deepLink ? `#/${deepLink}` : ''))
}

function createDriver(wrapper: VueWrapper, container: HTMLElement, exits: () => number): AppDriver {
  let closed = false

  const driver: AppDriver = {
    topRoute: () => getCurrentPages().at(-1)?.route ?? '',
    topQuery: () => getCurrentPages().at(-1)?.query ?? {},
    topPage,
    pageText: () => visibleText(topPage()),
    find,
    async tap(text) {
      const element = find(text)
      if (!element) throw new Error(`Nothing on screen reads "${text}". Screen: ${visibleText(topPage())}`)
      element.click()
      await driver.settle()
    },
    async typeInto(placeholder, value) {
      const field = scopes()
        .flatMap((scope) => [...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')])
        .find((element) => element.placeholder === placeholder && isVisible(element))
      if (!field) throw new Error(`No field with the placeholder "${placeholder}" is on screen.`)
      // A user cannot type past the field's limit.
      field.value = field.maxLength >= 0 ? value.slice(0, field.maxLength) : value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await driver.settle()
    },
    toast() {
      // A toast fading out has had its time already.
      const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(
        (element) => isVisible(element) && !/-leave-(active|to)\b/.test(element.className),
      )
      return toast ? normalise(toast.textContent ?? '') : null
    },
    async pressBack() {
      // The browser moves through history in a task of its own: under fake timers that
      // costs a millisecond or two of fake time, spent only until the move has happened.
      let arrived = false
      const arrive = () => {
        arrived = true
      }
      window.addEventListener('popstate', arrive, { once: true })
      window.history.back()
      for (let attempt = 0; attempt < 5 && !arrived; attempt += 1) await vi.advanceTimersByTimeAsync(attempt === 0 ? 0 : 1)
      window.removeEventListener('popstate', arrive)
      await driver.settle()
    },
    async pullDownRefresh() {
      const body = pageBody()
      // A pull starts from the top of the page, as a user scrolls back up first.
      if (body.scrollTop > 0) {
        scrollBody(body, 0)
        body.dispatchEvent(new Event('scroll'))
      }
      body.dispatchEvent(touchEvent('touchstart', 100))
      body.dispatchEvent(touchEvent('touchmove', 200))
      body.dispatchEvent(touchEvent('touchmove', 340))
      body.dispatchEvent(touchEvent('touchend', 340))
      await driver.settle()
    },
    isRefreshing() {
      const indicator = topPage().querySelector<HTMLElement>('.refresh-indicator')
      return indicator !== null && isVisible(indicator) && indicator.getAttribute('aria-busy') === 'true'
    },
    async swipePagerTo(index) {
      const page = topPage()
      const pager = wrapper
        .findAllComponents({ name: 'van-swipe' })
        .find((candidate) => page.contains(candidate.element as Node) && isVisible(candidate.element as Element))
      if (!pager) throw new Error('No pager is on screen.')
      ;(pager.vm as unknown as { swipeTo(index: number): void }).swipeTo(index)
      // The pager moves two animation frames later.
      await driver.advance(50)
    },
    async scrollToBottom() {
      // jsdom has no layout, so every body reads as scrolled to its end and the frame would
      // see one long stay at the bottom. A scroll up first lets each call count as a new arrival.
      const body = pageBody()
      scrollBody(body, 0)
      body.dispatchEvent(new Event('scroll'))
      scrollBody(body, SCROLL_HEIGHT - VIEW_HEIGHT)
      body.dispatchEvent(new Event('scroll'))
      await driver.settle()
    },
    async advance(milliseconds) {
      await vi.advanceTimersByTimeAsync(milliseconds)
      await driver.settle()
    },
    async settle() {
      // Page chunks, and code a screen loads on first use, come through real module imports:
      // wait for them in real time, then let promises, zero-delay timers (history traversal)
      // and renders run out.
      for (let round = 0; round < 4; round += 1) {
        await screensLoaded()
        await vi.dynamicImportSettled()
        for (let tick = 0; tick < 5; tick += 1) await Promise.resolve()
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
        await nextTick()
      }
    },
    launchScreenShown: () => launchScreenVisible.value,
    get exits() {
      return exits()
    },
    close() {
      if (closed) return
      closed = true
      openDrivers.delete(driver)
      wrapper.unmount()
      container.remove()
      stopNavigation()
      resetLaunchScreen()
      hideToast()
      hideLoading()
      resetBridges()
      vi.useRealTimers()
    },
  }

  function topPage(): HTMLElement {
    const route = driver.topRoute()
    const page = [...document.querySelectorAll<HTMLElement>('[data-page]')].find(
      (element) => element.dataset.page === route && isVisible(element),
    )
    if (!page) throw new Error(`The page on top (${route || 'none'}) is not on screen.`)
    return page
  }

  function pageBody(): HTMLElement {
    return topPage().querySelector<HTMLElement>('.page-frame__body')!
  }

  // Overlays (toasts, dialogs, pop-ups) are mounted outside the page host and cover it;
  // the tab bar belongs to the frame, not to a page.
  function scopes(): HTMLElement[] {
    const overlays = [...document.body.children].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && !element.querySelector('.page-host'),
    )
    return [...overlays, topPage(), ...document.querySelectorAll<HTMLElement>('.page-host > .tab-bar')]
  }

  function find(text: string): HTMLElement | null {
    for (const scope of scopes()) {
      const matches = [scope, ...scope.querySelectorAll<HTMLElement>('*')].filter(
        (element) =>
          (normalise(element.textContent ?? '') === text || element.getAttribute('aria-label') === text) && isVisible(element),
      )
      // The innermost element showing the text is the one a finger lands on.
      const innermost = matches.find((element) => !matches.some((other) => other !== element && element.contains(other)))
      if (innermost) return innermost
    }
    return null
  }

  return driver
}

function normalise(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

export function isVisible(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue
    if (node.hidden || node.style.display === 'none' || window.getComputedStyle(node).display === 'none') return false
  }
  return element.isConnected
}

function visibleText(root: HTMLElement): string {
  const parts: string[] = []
  const walk = (node: Node) => {
    if (node instanceof HTMLElement && !isVisible(node)) return
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '')
    node.childNodes.forEach(walk)
  }
  walk(root)
  return normalise(parts.join(' '))
}

const SCROLL_HEIGHT = 10_000
const VIEW_HEIGHT = 600

function scrollBody(body: HTMLElement, scrollTop: number): void {
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: SCROLL_HEIGHT })
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: VIEW_HEIGHT })
  Object.defineProperty(body, 'scrollTop', { configurable: true, writable: true, value: scrollTop })
}

function touchEvent(type: string, clientY: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const touches = type === 'touchend' ? [] : [{ clientX: 100, clientY }]
  Object.defineProperty(event, 'touches', { value: touches })
  return event
}
