/*
 * Runs the app's start-up through `openApp` and checks where it lands: the guide on a first
 * launch, the reading tab once `launchFlag` is stored, the blank entry page when the flag cannot
 * be read, or a deep link's page. Each test prepares storage, device bridges or a link through the
 * options of `openApp`, acts through the object it returns, and reads the outcome from the routes,
 * the DOM or `storage`. Checks on `storage` see decoded values, so a flag that was never written
 * reads as ''.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, storage, type StorageBackend } from '@/platform/storage'
import { openApp, isVisible } from './support/harness'

/** A memory store that refuses to write the keys it is told to. */
function storeRefusing(...keys: string[]): StorageBackend & { refusing: Set<string> } {
  const backend = createMemoryBackend()
  const refusing = new Set(keys)
  // The spread works because the memory backend's methods close over their map and do not use
  // `this`. Only `setItem` is replaced; reading, removing and clearing still reach the same map.
  return {
    ...backend,
    refusing,
    setItem(key, value) {
      // The set is consulted on each write, so a test can empty `refusing` halfway and the next
      // write goes through. The store module wraps this error in its own "could not be written"
      // error.
      if (refusing.has(key)) throw new Error('quota exceeded')
      backend.setItem(key, value)
    },
  }
}

const guidePictures = () =>
  [...document.querySelectorAll<HTMLImageElement>('[data-page="pages/guide/guide"] img')].map((image) => image.getAttribute('src'))

describe('start-up', () => {
  it('starts the update check, then the location fix, without waiting for either', async () => {
    // Neither bridge promise below ever settles: if start-up awaited the update check, 'position'
    // would never be recorded.
    const calls: string[] = []
    const app = await openApp({
      stored: { launchFlag: true },
      bridges: {
        appUpdate: { check: (atLaunch) => (calls.push(`update(${atLaunch})`), new Promise(() => {})) },
        location: { getPosition: () => (calls.push('position'), new Promise(() => {})) },
      },
    })
    expect(calls).toEqual(['update(true)', 'position'])
    expect(app.topRoute()).toBe('pages/calculate/calculate')
  })

  it('in elder mode pushes no update at launch, and still fixes the location', async () => {
    const calls: string[] = []
    await openApp({
      stored: { launchFlag: true, elderMode: true },
      bridges: {
        appUpdate: { check: (atLaunch) => (calls.push(`update(${atLaunch})`), new Promise(() => {})) },
        location: { getPosition: () => (calls.push('position'), new Promise(() => {})) },
      },
    })
    expect(calls).toEqual(['position'])
  })

  it('stores the location fix it gets at launch', async () => {
    await openApp()
    // The coordinates come back as numbers, not text, because the store keeps each value's type
    // beside it.
    expect([storage.get('city'), storage.get('latitude'), storage.get('longitude')]).toEqual(['武汉市', 30.5928, 114.3055])
  })

  it('on a first launch shows the guide, whose last picture leads to the login page', async () => {
    const app = await openApp()
    expect(app.topRoute()).toBe('pages/guide/guide')
    expect(app.launchScreenShown()).toBe(false)
    // Each later picture is fetched once the one before it shows (the first: once the page has loaded).
    expect(guidePictures()).toEqual(['static/guide/iv_indicator1.png', 'static/guide/iv_indicator2.png'])
    // The pager fills the window height the platform reports.
    expect(app.topPage().querySelector<HTMLElement>('.van-swipe')!.style.height).toBe('667px')
    expect(app.find('立即体验')).toBeNull()

    await app.swipePagerTo(1)
    // The third picture joins the list only when the second is on show.
    expect(guidePictures()).toEqual(['static/guide/iv_indicator1.png', 'static/guide/iv_indicator2.png', 'static/guide/iv_indicator3.png'])
    await app.swipePagerTo(2)
    expect(app.find('立即体验')).not.toBeNull()
    await app.swipePagerTo(1)
    expect(app.find('立即体验')).toBeNull()
    await app.swipePagerTo(2)

    await app.tap('立即体验')
    expect(storage.get('launchFlag')).toBe(true)
    expect(app.topRoute()).toBe('pages/login/login')
    expect(app.topPage().querySelector('.navigation-bar')).toBeNull()
  })

  it('moves through the guide with taps alone: each tap shows the next picture, the last one offers "立即体验"', async () => {
    const app = await openApp()
    const pictures = () => [...app.topPage().querySelectorAll<HTMLElement>('.guide__item')]
    // The list is queried again for every tap, so an element replaced by a re-render is not
    // clicked by mistake.
    pictures()[0].click()
    await app.advance(600)
    pictures()[1].click()
    await app.advance(600)
    expect(app.find('立即体验')).not.toBeNull()
    // A tap on the last picture must not wrap round to the first, which would take the button
    // away.
    pictures()[2].click()
    await app.advance(600)
    expect(app.find('立即体验')).not.toBeNull()
  })

  it('keeps the guide when the flag cannot be stored, and lets the user try again', async () => {
    const backend = storeRefusing('launchFlag')
    const app = await openApp({ storageBackend: backend })
    await app.swipePagerTo(2)

    await app.tap('立即体验')
    expect(app.topRoute()).toBe('pages/guide/guide')
    expect(storage.get('launchFlag')).toBe('')
    expect(app.find('立即体验')).not.toBeNull()

    backend.refusing.clear()
    await app.tap('立即体验')
    expect(app.topRoute()).toBe('pages/login/login')
  })

  it('on a later launch goes straight to the reading tab, and back there leaves the app', async () => {
    const app = await openApp({ stored: { launchFlag: true } })
    expect(app.topRoute()).toBe('pages/calculate/calculate')
    expect(app.launchScreenShown()).toBe(false)
    // The entry page must be gone from the stack; a page left beneath would make the back press
    // return to it instead of leaving the app.
    expect([...document.querySelectorAll('[data-page]')].map((page) => page.getAttribute('data-page'))).toEqual([
      'pages/calculate/calculate',
    ])
    const tabBar = document.querySelector<HTMLElement>('.tab-bar')!
    expect(isVisible(tabBar)).toBe(true)

    await app.pressBack()
    expect(app.exits).toBe(1)
  })

  it('stays on the blank entry page when the flag cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // `get` itself has to throw: the store turns a backend's read error into '', which would look
    // like a first launch and open the guide.
    const get = vi.spyOn(storage, 'get').mockImplementation(() => {
      throw new Error('store unavailable')
    })
    const app = await openApp()
    expect(app.topRoute()).toBe('pages/guide/judge')
    expect(app.pageText()).toBe('')
    expect(app.launchScreenShown()).toBe(false)
    // Without the restore, later reads through `storage.get` would still throw.
    get.mockRestore()
    error.mockRestore()
  })

  it('opens a deep link after start-up as the only page', async () => {
    const app = await openApp({ deepLink: 'pages/aboutUs/aboutUs?from=share' })
    expect(app.deviceCalls[0]).toBe('appUpdate.check(true)')
    expect(app.topRoute()).toBe('pages/aboutUs/aboutUs')
    expect(app.topQuery()).toEqual({ from: 'share' })
    expect(app.launchScreenShown()).toBe(false)
  })
})
