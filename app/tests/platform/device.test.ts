/*
 * Covers the web implementations behind the device object: system info, opening links, the update
 * check and location, then the swapping and first loading of the bridges themselves. Most bridges
 * are built by a create function that takes its surroundings as arguments, so the tests pass in
 * fakes and read back what was called. Waits run on fake timers and are stepped to their exact
 * limits. The last two groups use the shared device object and must reset it, or a replaced bridge
 * would reach later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { device, installBridges, resetBridges } from '@/platform/device'
import { platformOf, webSystemInfo } from '@/platform/bridges/systemInfo'
import { createWebOpenURL, handToSystem, type LinkEnvironment } from '@/platform/bridges/openURL'
import { createWebAppUpdate } from '@/platform/bridges/appUpdate'
import { createWebLocation } from '@/platform/bridges/location'
import { hideToast } from '@/platform/feedback'
import { createFakeServer, type FakeServer } from '../support/fakeServer'
import { shownButton, shownText } from '../common/onScreen'

// Several tests switch to fake timers in their body, and restoring here also covers a test that
// fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('system info', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 gives ios, 0
  // gives web. An iPad can present itself as a Mac, so the user agent alone cannot decide.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120 Safari/537.36', 0, 'web'],
  ])('%s (touch points %i) is %s', (userAgent, touchPoints, platform) => {
    expect(platformOf(userAgent, touchPoints)).toBe(platform)
  })

  it('reports the window and a status bar of 0 where the browser gives no safe area, leaving the page as it was', () => {
    // The markup is compared before and after, so an element added for measuring would have to be
    // removed again.
    const before = document.body.innerHTML
    const info = webSystemInfo.get()
    expect(info).toMatchObject({ platform: 'web', windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 })
    expect(info.pixelRatio).toBeGreaterThan(0)
    expect(document.body.innerHTML).toBe(before)
  })
})

describe('openURL', () => {
  // Builds link surroundings that log calls in order and let a test play the user leaving.
  // Overrides are spread last, so a test can block the window or delay the handover while the rest
  // stays as it is.
  function environment(overrides: Partial<LinkEnvironment> = {}) {
    const leaveListeners = new Set<() => void>()
    const calls: string[] = []
    const env: LinkEnvironment = {
      openWindow: (url) => {
        calls.push(`window ${url}`)
        // The window is never used; what counts is that it is not null, since null stands for a
        // blocked window in the test below.
        return {} as Window
      },
      assign: (url) => void calls.push(`assign ${url}`),
      onLeave: (listener) => {
        leaveListeners.add(listener)
        // The returned function unsubscribes. The set is handed out as listeners so that tests can
        // see that nothing stays registered once the answer is known.
        return () => leaveListeners.delete(listener)
      },
      ...overrides,
    }
    // Runs over a copy, so that a listener may unsubscribe itself while it is being called.
    return { env, calls, leave: () => [...leaveListeners].forEach((listener) => listener()), listeners: leaveListeners }
  }

  it('opens web links in a new window', async () => {
    const { env, calls } = environment()
    await expect(createWebOpenURL(env)('https://maps.apple.com/?q=x')).resolves.toBe(true)
    expect(calls).toEqual(['window https://maps.apple.com/?q=x'])
  })

  it('answers false when the browser blocks the window', async () => {
    const { env } = environment({ openWindow: () => null })
    await expect(createWebOpenURL(env)('https://maps.apple.com/')).resolves.toBe(false)
  })

  it('counts an app scheme as opened when the app takes the user away', async () => {
    vi.useFakeTimers()
    const { env, calls, leave, listeners } = environment()
    const opened = createWebOpenURL(env, 2000)('baidumap://map/marker?location=30,114')
    // Nothing has been awaited yet, so the link must have been handed over within the call itself.
    expect(calls).toEqual(['assign baidumap://map/marker?location=30,114'])
    await vi.advanceTimersByTimeAsync(500)
    // Leaving after 500 ms falls inside the 2000 ms wait and settles the answer at once, without
    // the timer running out.
    leave()
    await expect(opened).resolves.toBe(true)
    expect(listeners.size).toBe(0)
  })

  it('counts an app scheme as not opened when nothing takes the user away in time', async () => {
    vi.useFakeTimers()
    const { env, listeners } = environment()
    const outcome = vi.fn()
    void createWebOpenURL(env, 2000)('iosamap://viewMap?lat=30').then(outcome)
    // At 1999 ms the answer is still open, and the next millisecond makes it false.
    await vi.advanceTimersByTimeAsync(1999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(false)
    expect(listeners.size).toBe(0)
  })

  it('starts the wait only once the link is handed over (after the page loads)', async () => {
    vi.useFakeTimers()
    let handOver = () => {}
    // The promise returned by assign stays pending until handOver is called, which plays a page
    // that is still loading.
    const { env } = environment({ assign: () => new Promise<void>((resolve) => (handOver = resolve)) })
    const outcome = vi.fn()
    void createWebOpenURL(env, 2000)('intent:#Intent;action=android.settings.SETTINGS;end').then(outcome)
    // 5000 ms is well beyond the 2000 ms wait, so a wait counted from the call would already have
    // answered false.
    await vi.advanceTimersByTimeAsync(5000)
    expect(outcome).not.toHaveBeenCalled()
    handOver()
    await vi.advanceTimersByTimeAsync(2000)
    expect(outcome).toHaveBeenCalledWith(false)
  })

  describe('handing a link to the system', () => {
    // Documents made this way have no window and are not loading, so both properties are
    // overridden. A bare EventTarget takes the window's place for the load event. load changes the
    // state before it sends the event, so a listener that reads readyState finds it complete.
    function loadingDocument() {
      const doc = document.implementation.createHTMLDocument('app')
      let state: DocumentReadyState = 'loading'
      Object.defineProperty(doc, 'readyState', { get: () => state })
      const view = new EventTarget()
      Object.defineProperty(doc, 'defaultView', { value: view })
      return { doc, load: () => ((state = 'complete'), view.dispatchEvent(new Event('load'))) }
    }

    it('clicks a hidden link once the page has loaded, never navigating the page itself', async () => {
      const clicked: string[] = []
      // A plain function is needed so that this is the clicked link. getAttribute returns the
      // address as written, not as resolved by the document.
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this.getAttribute('href') ?? '')
      })
      const { doc, load } = loadingDocument()
      const handed = handToSystem('intent:#Intent;action=android.settings.SETTINGS;end', doc)
      // Gives pending promise callbacks a turn, so a click made too early would be recorded before
      // the next check.
      await Promise.resolve()
      expect(clicked).toEqual([])
      load()
      await handed
      expect(clicked).toEqual(['intent:#Intent;action=android.settings.SETTINGS;end'])
      // The link exists for the click alone and must not stay in the page.
      expect(doc.querySelector('a')).toBeNull()
      click.mockRestore()
    })

    it('hands the link over at once on a loaded page', async () => {
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
      const before = window.location.href
      // Without a second argument the test's own page is used, which has already loaded, so no
      // load event is needed.
      await handToSystem('tel:10086')
      expect(click).toHaveBeenCalledOnce()
      expect(window.location.href).toBe(before)
      click.mockRestore()
    })
  })

  // '//host/path' would resolve against the page's own address in a browser, but it names no
  // scheme itself. Such input reaches neither openWindow nor assign, as the empty call list shows.
  it.each(['', 'not a link', '//host/path'])('answers false for %j, which has no scheme', async (url) => {
    const { env, calls } = environment()
    await expect(createWebOpenURL(env)(url)).resolves.toBe(false)
    expect(calls).toEqual([])
  })
})

describe('app update check', () => {
  let server: FakeServer
  const reload = vi.fn()
  // Builds a new bridge per call with 130 as the installed code, so 130 counts as up to date and
  // 131 or 140 as newer. reload is a mock, which makes a confirmed update countable without
  // reloading the test page.
  const check = (atLaunch: boolean) =>
    createWebAppUpdate({ versionUrl: () => 'http://localhost:3000/version.json', installedVersionCode: 130, reload }).check(atLaunch)

  beforeEach(() => {
    vi.useFakeTimers()
    reload.mockReset()
    server = createFakeServer().install()
  })

  // Clears the toast and runs out its remaining time while the timers are still fake. This hook
  // runs before the outer one that brings real timers back, so nothing of the toast reaches the
  // next test.
  afterEach(async () => {
    hideToast()
    await vi.advanceTimersByTimeAsync(3000)
  })

  it('fetches version.json without cache from the app address', async () => {
    server.on('GET version.json', { body: { versionCode: 130 } })
    await check(true)
    const [asked] = server.requestsTo('GET version.json')
    expect(asked.headers).toMatchObject({ 'Cache-Control': 'no-cache' })
    // The numeric t makes the address differ from one request to another, which gets past caches
    // that ignore the header.
    expect(asked.query.t).toMatch(/^\d+$/)
  })

  it.each([
    ['confirmed', '立即更新', 1],
    ['cancelled', '取消', 0],
  ])('offers a newer version, and reloads only when %s', async (_label, tapped, reloads) => {
    server.on('GET version.json', { body: { versionName: '1.4.0', versionCode: 140 } })
    // The check is not awaited here because it stays pending until the dialog is answered;
    // awaiting it before the tap would hang the test.
    const checked = check(true)
    // Lets the fake reply arrive, and nextTick then lets Vue draw the dialog before it is read.
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(shownText('.van-dialog__header')).toBe('发现新版本')
    expect(shownText('.van-dialog__message')).toContain('1.4.0')
    shownButton(tapped, '.van-dialog').click()
    await checked
    expect(reload).toHaveBeenCalledTimes(reloads)
  })

  it('accepts a version code written as text', async () => {
    // '131' is text and just one above the installed 130, so it must be compared as a number to
    // count as newer.
    server.on('GET version.json', { body: { versionCode: '131' } })
    const checked = check(true)
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(shownText('.van-dialog__header')).toBe('发现新版本')
    shownButton('取消', '.van-dialog').click()
    await checked
  })

  it('is silent at launch when up to date, and says so when asked from About', async () => {
    server.on('GET version.json', { body: { versionCode: 130 } })
    await check(true)
    await nextTick()
    // The same reply is used for both calls, so the difference in the toast comes from the
    // atLaunch argument alone.
    expect(shownText('.van-toast')).toBeNull()
    await check(false)
    // The toast layer is fetched on first use: let that settle before looking.
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(shownText('.van-toast')).toBe('已是最新版本')
    expect(reload).not.toHaveBeenCalled()
  })

  // When asked from About, an up-to-date answer is announced, so silence here means that a failed
  // check is not taken for one. A versionName of 9.9.9 changes nothing, since the comparison goes
  // by versionCode.
  it.each([
    ['a missing file', { status: 404, body: 'Not found' }],
    ['a reply that is not JSON', { body: '<html></html>' }],
    ['a reply without versionCode', { body: { versionName: '9.9.9' } }],
    ['no answer', 'fail' as const],
  ])('stays silent on %s, even when asked from About', async (_label, route) => {
    server.on('GET version.json', route)
    await check(false)
    await nextTick()
    expect(shownText('.van-toast')).toBeNull()
    expect(shownText('.van-dialog__header')).toBeNull()
  })
})

describe('location', () => {
  // Builds a location service with a fixed outcome. The presence of coords decides which callback
  // runs, and it runs before getCurrentPosition returns.
  function geolocation(outcome: { coords: { latitude: number; longitude: number } } | { code: number; message: string }): Geolocation {
    return {
      getCurrentPosition: (success, failure) => {
        if ('coords' in outcome) success(outcome as GeolocationPosition)
        else failure?.(outcome as GeolocationPositionError)
      },
      watchPosition: () => 0,
      clearWatch: () => undefined,
    }
  }

  it('answers the coordinates and, without a geocoder yet, no address', async () => {
    const bridge = createWebLocation(geolocation({ coords: { latitude: 30.59, longitude: 114.3 } }))
    await expect(bridge.getPosition({ geocode: true })).resolves.toEqual({ latitude: 30.59, longitude: 114.3 })
  })

  it('rejects with errMsg when the user refuses', async () => {
    const bridge = createWebLocation(geolocation({ code: 1, message: 'User denied Geolocation' }))
    // The rejection is a plain object whose errMsg joins a fixed prefix with the browser's own
    // message, the same form as in the next test.
    await expect(bridge.getPosition({ geocode: true })).rejects.toEqual({ errMsg: 'getLocation:fail User denied Geolocation' })
  })

  it('rejects when the browser has no location service', async () => {
    // This is undefined when navigator does not carry the property itself. The finally block then
    // deletes the override, which works because it was defined as configurable.
    const original = Object.getOwnPropertyDescriptor(window.navigator, 'geolocation')
    Object.defineProperty(window.navigator, 'geolocation', { value: undefined, configurable: true })
    try {
      // Called without an argument, the bridge falls back to the browser's own service, which is
      // why navigator has to be altered here.
      await expect(createWebLocation().getPosition({ geocode: true })).rejects.toEqual({ errMsg: 'getLocation:fail no location service' })
    } finally {
      if (original) Object.defineProperty(window.navigator, 'geolocation', original)
      else delete (window.navigator as { geolocation?: unknown }).geolocation
    }
  })
})

describe('installBridges', () => {
  it('replaces only the bridges given, until reset', async () => {
    const originalSystemInfo = device.systemInfo
    const getPosition = vi.fn(async () => ({ latitude: 1, longitude: 2 }))
    installBridges({ location: { getPosition } })
    await device.location.getPosition({ geocode: true })
    expect(getPosition).toHaveBeenCalledWith({ geocode: true })
    // Comparing identity shows that a bridge not named in the call is left untouched, not rebuilt.
    expect(device.systemInfo).toBe(originalSystemInfo)
    resetBridges()
    expect(device.location.getPosition).not.toBe(getPosition)
  })
})

describe('bridges fetched on first call', () => {
  it('fetches the web bridge on the first call, then calls it in the same turn so that a tap still opens a window', async () => {
    // Drops any bridge already fetched, so that the next openURL really is a first call.
    resetBridges()
    // The mock returns an object because a null window would be reported as blocked and answer
    // false.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window)
    try {
      await expect(device.openURL('https://example.com/first')).resolves.toBe(true)
      expect(open).toHaveBeenLastCalledWith('https://example.com/first', '_blank')
      // The promise is deliberately not awaited before the next check: window.open must already
      // have been called when openURL returns. Browsers tie new windows to the user's tap, and
      // waiting for a fetch in between could lose that permission.
      const second = device.openURL('https://example.com/second')
      expect(open).toHaveBeenLastCalledWith('https://example.com/second', '_blank')
      await expect(second).resolves.toBe(true)
    } finally {
      open.mockRestore()
      // Runs even after a failure, so that the fetched bridge does not stay on the shared device
      // object.
      resetBridges()
    }
  })

})
