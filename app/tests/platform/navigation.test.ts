/*
 * Checks that the page stack, the browser's history and the screen agree as the user moves about.
 * Tests open a frame on an entry page or a deep link, move through the navigation functions, the
 * tab bar or the browser itself, then compare the stack, the address and what is drawn. The last
 * group checks the page registry those moves rely on. Browser moves take effect later, so tests
 * advance time before looking.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '@/platform/lifecycle'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/navigation'
import { registry } from '@/pages'
import { openFrame } from '../support/harness'

const fortune = 'pages/fortune/fortune'
const detail = 'pages/dustDetail/dustDetail'

describe('browser history', () => {
  it('keeps the address on the page on top', async () => {
    const app = await openFrame({ entry: fortune })
    await navigateTo(`${detail}?id=12&kw=武汉`)
    // The browser may percent-encode the Chinese text in the hash, so it is decoded before
    // comparing.
    expect(decodeURIComponent(window.location.hash)).toBe('#/pages/dustDetail/dustDetail?id=12&kw=武汉')
    await app.pressBack()
    expect(window.location.hash).toBe('#/pages/fortune/fortune')
  })

  it('opens a deep link as the only page, with its query as text', async () => {
    // Collects each query passed to onLoad, so the later check proves both its content and that it
    // ran exactly once.
    const queries: Record<string, string>[] = []
    const Detail = defineComponent({
      setup() {
        onLoad((query) => queries.push(query))
        return () => h('div')
      },
    })
    const app = await openFrame({ deepLink: `${detail}?id=5`, screens: { [detail]: Detail } })
    // The id is the text '5', not a number; a page that needs a number must convert it.
    expect(getCurrentPages()).toEqual([{ route: detail, query: { id: '5' } }])
    expect(queries).toEqual([{ id: '5' }])
    expect(app.launchScreenShown()).toBe(false)
  })

  it('ignores an address that names no page and opens the entry page', async () => {
    await openFrame({ deepLink: 'pages/nowhere/nowhere' })
    // An unknown route does not fail the start. It falls back to the entry page, which is again
    // the only page in the stack.
    expect(getCurrentPages().map((page) => page.route)).toEqual([registry.entryPage])
  })

  it('the back arrow of a deep-linked page, with nothing below, returns to the start', async () => {
    const app = await openFrame({ deepLink: detail })
    await app.tap('返回')
    expect(getCurrentPages().map((page) => page.route)).toEqual([registry.entryPage])
  })

  it('has no forward: the page on screen stays', async () => {
    const app = await openFrame({ entry: fortune })
    await navigateTo(detail)
    await app.pressBack()
    // Going back leaves the detail page's entry ahead in the browser's history, so forward really
    // has somewhere to go and the app must undo it.
    window.history.forward()
    await app.advance(2)
    expect(app.topRoute()).toBe(fortune)
    expect(window.location.hash).toBe('#/pages/fortune/fortune')
  })

  it('opens the page an edited address names, and back returns from it', async () => {
    const app = await openFrame({ entry: fortune })
    // Setting the hash is what a user does by editing the address: the browser adds an entry
    // without the app having asked for it.
    window.location.hash = '#/pages/aboutUs/aboutUs'
    await app.advance(2)
    expect(app.topRoute()).toBe('pages/aboutUs/aboutUs')
    await app.pressBack()
    expect(app.topRoute()).toBe(fortune)
  })

  it('leaves the app by going back past every entry the app wrote', async () => {
    const app = await openFrame({ entry: 'pages/mine/mine', browserExit: true })
    // Replaced by a stub, so the number of steps can be checked without the test document moving.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined)
    await navigateTo(detail)
    await switchTab('pages/newHome/newHome')

    await app.pressBack()

    // Entries: guard (0), mine (1), detail then newHome (2). Back lands on 1; two more leave.
    expect(go).toHaveBeenCalledWith(-2)
    // The stubbed go moves nothing, so the tab page is still on top although leaving was asked
    // for.
    expect(app.topRoute()).toBe('pages/newHome/newHome')
  })
})

describe('moves', () => {
  it('refuses a move the stack does not allow, and keeps the stack', async () => {
    await openFrame({ entry: fortune })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Moves reject with a plain errMsg object, not an Error, so the whole value is compared. Each
    // of the three refusals has its own reason.
    await expect(navigateTo('pages/mine/mine')).rejects.toEqual({ errMsg: expect.stringMatching(/tab page/) })
    await expect(switchTab(detail)).rejects.toEqual({ errMsg: expect.stringMatching(/not a tab page/) })
    await expect(navigateTo('pages/missing/missing')).rejects.toEqual({ errMsg: expect.stringMatching(/not found/) })
    expect(getCurrentPages().map((page) => page.route)).toEqual([fortune])
    warn.mockRestore()
  })

  it('a page going back by itself on the last page stays', async () => {
    const app = await openFrame({ entry: detail })
    await navigateBack()
    expect(app.topRoute()).toBe(detail)
    // A page's own navigateBack on the last page resolves and does nothing; unlike the user's back
    // press in the test above, it does not leave the app.
    expect(app.exits).toBe(0)
  })

  it('relaunch leaves one page, and the tab bar shows only on tabs', async () => {
    const app = await openFrame({ entry: 'pages/calculate/calculate' })
    expect(document.querySelector('.tab-bar')).not.toBeNull()
    await navigateTo(detail)
    expect(document.querySelector('.tab-bar')).toBeNull()
    await reLaunch('pages/login/login')
    // Lets the replaced pages leave the document, so that one page is left to count.
    await app.settle()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1)
  })
})

describe('tab bar', () => {
  it('switches tab on a tap and marks the selected tab with its colour and picture', async () => {
    const app = await openFrame({ entry: 'pages/calculate/calculate' })
    await app.tap('我的')
    expect(app.topRoute()).toBe('pages/mine/mine')

    const items = [...document.querySelectorAll<HTMLElement>('.tab-bar__item')]
    expect(items.map((item) => item.textContent?.trim())).toEqual(['测算', '风水宝地', '我的'])
    expect(items.map((item) => item.style.color)).toEqual(['rgb(167, 167, 167)', 'rgb(167, 167, 167)', 'var(--brand-green)'])
    // Only the selected third tab has the picture ending in 'c'; the other two keep their plain
    // ones.
    expect(items.map((item) => item.querySelector('img')!.getAttribute('src'))).toEqual([
      'static/tabbar/iv_bottom_bar1.png',
      'static/tabbar/iv_bottom_bar2.png',
      'static/tabbar/iv_bottom_bar3c.png',
    ])
  })
})

describe('page registry', () => {
  it('flags as tabs exactly the tab bar pages, and as roots the entry page and the tabs', () => {
    const tabs = registry.pages.filter((entry) => entry.tab).map((entry) => entry.route)
    const roots = registry.pages.filter((entry) => entry.root).map((entry) => entry.route)
    expect(tabs).toEqual(registry.tabBar.list.map((item) => item.pagePath))
    // The comparison covers order and count, so the entry page must come first and must not itself
    // be a tab, or it would be expected twice.
    expect(roots).toEqual([registry.entryPage, ...tabs])
    expect(registry.pages[0].route).toBe(registry.entryPage)
  })

  it('lists every route once, each under its own directory name', () => {
    const routes = registry.pages.map((entry) => entry.route)
    expect(new Set(routes).size).toBe(routes.length)
    // Guide pages are left out because they share one directory under different names:
    // pages/guide/judge splits into 'guide' and 'judge', which would not match.
    for (const route of routes.filter((route) => !route.startsWith('pages/guide/'))) {
      const [, directory, name] = route.split('/')
      expect(directory).toBe(name)
    }
  })

  it('finds the built screens by route', () => {
    const withScreen = registry.pages.filter((entry) => entry.component).map((entry) => entry.route)
    // Only these two are required, so other pages may gain a screen without changing this test.
    expect(withScreen).toEqual(expect.arrayContaining(['pages/guide/judge', 'pages/guide/guide']))
  })
})
