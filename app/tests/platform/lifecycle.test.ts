/*
 * Tests page hooks, the back key, the navigation bar, pull-down refresh and reaching the bottom by
 * opening a frame on an entry route and acting on it as a user would. Screens given to openFrame
 * stand in for the pages at those routes, and most lifecycle cases let them append to one log, so
 * the order of hooks across pages is visible. Navigation calls change the stack of pages;
 * app.settle then lets the hooks and rendering finish before the log or screen is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputClicked,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  stopPullDownRefresh,
} from '@/platform/lifecycle'
import { navigateBack, navigateTo, redirectTo, switchTab, useNavigationBar } from '@/platform/navigation'
import { openFrame } from '../support/harness'

/** A page that writes down every hook it hears, and shows what load told it. */
function loggingPage(name: string, log: string[]): Component {
  // Pages given the same array write into one sequence, which is how a case can tell that one page
  // hid before the next loaded.
  return defineComponent({
    setup() {
      const loadedWith = ref('')
      onLoad((query) => {
        log.push(`${name} load ${JSON.stringify(query)}`)
        // Joins the query values for display, so id=12 and name=墓碑A show as "12,墓碑A".
        loadedWith.value = Object.values(query).join(',')
      })
      onShow(() => log.push(`${name} show`))
      // Reads the document at the moment of ready. The logged text proves that the value set in
      // load has been rendered by then; a ready that came too early would log the name with
      // nothing after the colon.
      onReady(() => log.push(`${name} ready, screen reads "${document.querySelector(`[data-page$="${name}"] .loaded`)?.textContent}"`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('p', { class: 'loaded' }, `${name}:${loadedWith.value}`)
    },
  })
}

const fortune = 'pages/fortune/fortune'
const detail = 'pages/dustDetail/dustDetail'

describe('page lifecycle', () => {
  it('loads once with the query as text, shows on every return, hides when covered, unloads when closed', async () => {
    const log: string[] = []
    const app = await openFrame({
      entry: `${fortune}?area=全部`,
      screens: { [fortune]: loggingPage('fortune', log), [detail]: loggingPage('dustDetail', log) },
    })
    expect(log).toEqual(['fortune load {"area":"全部"}', 'fortune show', 'fortune ready, screen reads "fortune:全部"'])

    // The array is emptied in place because the open pages hold a reference to it; assigning a new
    // one would lose their later entries.
    log.length = 0
    await navigateTo(`${detail}?id=12&name=墓碑A`)
    await app.settle()
    expect(app.topRoute()).toBe(detail)
    // The covered page hides before the new one loads, and query values arrive as text, so id is
    // "12" and not 12.
    expect(log).toEqual([
      'fortune hide',
      'dustDetail load {"id":"12","name":"墓碑A"}',
      'dustDetail show',
      'dustDetail ready, screen reads "dustDetail:12,墓碑A"',
    ])

    log.length = 0
    await navigateBack()
    await app.settle()
    // Closing a page gives unload without a hide before it, and the page underneath shows again
    // without a second load or ready.
    expect(log).toEqual(['dustDetail unload', 'fortune show'])
    expect(app.topRoute()).toBe(fortune)
  })

  it('shows the top page again when the user returns from another app', async () => {
    const log: string[] = []
    const app = await openFrame({ entry: fortune, screens: { [fortune]: loggingPage('fortune', log) } })
    log.length = 0
    const visibility = vi.spyOn(document, 'visibilityState', 'get')

    // The state has to change before the event goes out, because a listener that asks for
    // visibilityState during the event must get the new value.
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await app.settle()

    expect(log).toEqual(['fortune hide', 'fortune show'])
    visibility.mockRestore()
  })

  it('renders every live page but displays only the top one, each under its route', async () => {
    const app = await openFrame({
      entry: 'pages/calculate/calculate',
      screens: { 'pages/calculate/calculate': loggingPage('calculate', []), [detail]: loggingPage('dustDetail', []) },
    })
    await switchTab('pages/mine/mine')
    await navigateTo(detail)
    await app.settle()

    const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')]
    // Pages stand in the document from the bottom of the stack to the top: the first tab, the
    // second tab, then the pushed page.
    expect(pages.map((page) => page.dataset.page)).toEqual(['pages/calculate/calculate', 'pages/mine/mine', detail])
    expect(pages.map((page) => page.style.display !== 'none')).toEqual([false, false, true])
    expect(app.topPage().dataset.page).toBe(detail)
  })

  it('keeps a tab page alive across tab switches and closes pushed pages for good', async () => {
    const log: string[] = []
    const app = await openFrame({
      entry: 'pages/calculate/calculate',
      screens: { 'pages/calculate/calculate': loggingPage('calculate', log), [detail]: loggingPage('dustDetail', log) },
    })
    await navigateTo(detail)
    await app.settle()
    log.length = 0

    await switchTab('pages/newHome/newHome')
    await switchTab('pages/calculate/calculate')
    await app.settle()

    // calculate was hidden when the detail page covered it, so leaving for another tab logs no
    // second hide, and the missing load shows that it was kept alive. The pushed page is gone
    // after the first switch. newHome writes nothing because it has no logging screen here.
    expect(log).toEqual(['dustDetail unload', 'calculate show'])
  })

  it('fires nothing for a component that has been unmounted while its page lives on', async () => {
    const log: string[] = []
    const showsPart = ref(true)
    const Part = defineComponent({
      setup() {
        onShow(() => log.push('part show'))
        return () => h('span', 'part')
      },
    })
    const Page = defineComponent({ setup: () => () => h('div', showsPart.value ? [h(Part)] : []) })
    const app = await openFrame({ entry: fortune, screens: { [fortune]: Page } })
    expect(log).toEqual(['part show'])

    // Once the part is removed, opening and closing another page makes its former page show again.
    // A hook still registered for the part would add a second "part show".
    showsPart.value = false
    await navigateTo(detail)
    await navigateBack()
    await app.settle()

    expect(log).toEqual(['part show'])
  })

  it('warns when a hook is used outside setup and ignores it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const handler = vi.fn()
    // Outside setup there is no component, and so no page to attach the handler to. The call must
    // warn and return normally; an exception would fail this case.
    onShow(handler)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('onShow is called outside setup()'))
    warn.mockRestore()
  })

  it('a redirect closes the page it replaces before the next one loads', async () => {
    const log: string[] = []
    const app = await openFrame({
      entry: fortune,
      screens: { [fortune]: loggingPage('fortune', log), [detail]: loggingPage('dustDetail', log) },
    })
    log.length = 0
    await redirectTo(`${detail}?id=3`)
    await app.settle()
    // Just the first two entries matter here: the old page must be gone before its replacement
    // loads. The show and ready that may follow are covered by the first case.
    expect(log.slice(0, 2)).toEqual(['fortune unload', 'dustDetail load {"id":"3"}'])
  })
})

describe('back key', () => {
  const login = 'pages/login/login'
  const VetoingLogin = defineComponent({
    setup() {
      // Returning true from the hook vetoes the back key, so the page stays where it is.
      onBackPress(() => true)
      return () => h('p', 'sign in')
    },
  })

  it('does nothing on a page that vetoes it, and keeps vetoing', async () => {
    const app = await openFrame({ entry: 'pages/guide/guide', screens: { [login]: VetoingLogin } })
    await navigateTo(login)
    await app.settle()

    // Pressed twice because a veto that worked once could still be used up, letting the second
    // press through.
    await app.pressBack()
    await app.pressBack()

    expect(app.topRoute()).toBe(login)
    expect(app.exits).toBe(0)
    // The hash is checked along with the route, since a back step that moved the address but not
    // the page would leave the two out of step.
    expect(window.location.hash).toBe('#/pages/login/login')
  })

  it('is vetoed on the only page left, after a relaunch', async () => {
    // With login as the entry there is no page below it. As the root page cases show, an unvetoed
    // press here would count as leaving the app.
    const app = await openFrame({ entry: login, screens: { [login]: VetoingLogin } })
    await app.pressBack()
    expect(app.topRoute()).toBe(login)
    expect(app.exits).toBe(0)
  })

  it.each(['pages/guide/judge', 'pages/calculate/calculate', 'pages/newHome/newHome', 'pages/mine/mine'])(
    'on the root page %s leaves the app',
    async (root) => {
      const app = await openFrame({ entry: root })
      await app.pressBack()
      expect(app.exits).toBe(1)
      // Leaving is reported through exits and does not pop the root page, so the stack is never
      // emptied.
      expect(app.topRoute()).toBe(root)
    },
  )

  it('closes one page at a time, then leaves from the tab below', async () => {
    const app = await openFrame({ entry: 'pages/mine/mine' })
    await navigateTo('pages/mineSettings/mineSettings')
    await navigateTo('pages/accountAndSafty/accountAndSafty')
    await app.settle()

    // Three pages are open, so the first two presses close mere pages, accountAndSafty and then
    // mineSettings, and the third finds mine alone and leaves the app.
    await app.pressBack()
    expect(app.topRoute()).toBe('pages/mineSettings/mineSettings')
    await app.pressBack()
    expect(app.topRoute()).toBe('pages/mine/mine')
    expect(app.exits).toBe(0)
    await app.pressBack()
    expect(app.exits).toBe(1)
  })

  it('the bar\'s back arrow closes the page like the back key', async () => {
    const app = await openFrame({ entry: 'pages/mine/mine' })
    await navigateTo('pages/aboutUs/aboutUs')
    await app.settle()
    // The arrow is found by its label 返回, so this passes through the bar's own button and not
    // through pressBack.
    await app.tap('返回')
    expect(app.topRoute()).toBe('pages/mine/mine')
  })
})

describe('navigation bar', () => {
  const home = 'pages/home/home'

  it('reports each button by its declaration index, whichever side it sits on', async () => {
    const taps: number[] = []
    let searchTaps = 0
    const Home = defineComponent({
      setup() {
        onNavigationBarButtonTap(({ index }) => taps.push(index))
        onNavigationBarSearchInputClicked(() => (searchTaps += 1))
        const bar = useNavigationBar()
        // Renames the button at declaration index 1, which is the text tapped below; the later tap
        // on 搜索 reports index 0.
        onReady(() => bar.setButtonText(1, '武汉市'))
        return () => h('div')
      },
    })
    const app = await openFrame({ entry: home, screens: { [home]: Home } })

    await app.tap('武汉市')
    await app.tap('搜索')
    // The search box is clicked directly in the document because its wording is a placeholder,
    // checked below, and it has its own hook: the click raises searchTaps and adds nothing to
    // taps.
    app.topPage().querySelector<HTMLElement>('.navigation-bar__search')!.click()

    expect(taps).toEqual([1, 0])
    expect(searchTaps).toBe(1)
    expect(app.topPage().querySelector('input')!.placeholder).toBe('请输入关键字搜索')
  })

  it('draws the title of the route, icon-font glyph buttons, and no back arrow on a tab', async () => {
    const app = await openFrame({ entry: 'pages/mine/mine' })
    const bar = app.topPage().querySelector<HTMLElement>('.navigation-bar')!
    expect(bar.querySelector('h1')!.textContent).toBe('我的')
    const glyph = bar.querySelector<HTMLElement>('.navigation-bar__button--icon')!
    // A private-use character has no standard shape and draws a picture only in the font that
    // defines it, so the font family is checked together with the character.
    expect(glyph.textContent).toBe('\ue624')
    expect(glyph.style.fontFamily).toBe('iconfont')
    expect(glyph.style.fontSize).toBe('22px')
    // A tab opened as the entry has nothing below it to return to; aboutUs, pushed on top of it,
    // does get the arrow.
    expect(bar.querySelector('[aria-label="返回"]')).toBeNull()

    await navigateTo('pages/aboutUs/aboutUs')
    await app.settle()
    expect(app.topPage().querySelector('.navigation-bar h1')!.textContent).toBe('关于我们')
    expect(app.topPage().querySelector('[aria-label="返回"]')).not.toBeNull()
  })

  it('is absent on pages that draw the whole window', async () => {
    const app = await openFrame({ entry: 'pages/login/login' })
    expect(app.topPage().querySelector('.navigation-bar')).toBeNull()
  })
})

describe('pull-down refresh and reaching the bottom', () => {
  it('keeps the indicator up until the page stops it, one second later', async () => {
    let pulls = 0
    const Fortune = defineComponent({
      setup() {
        onPullDownRefresh(() => {
          pulls += 1
          // The page ends the refresh itself after 1000 ms, as a page would once its data had
          // arrived.
          setTimeout(stopPullDownRefresh, 1000)
        })
        return () => h('div', 'niches')
      },
    })
    const app = await openFrame({ entry: fortune, screens: { [fortune]: Fortune } })

    await app.pullDownRefresh()
    expect(pulls).toBe(1)
    expect(app.isRefreshing()).toBe(true)

    // A pull while the indicator is still up must not reach the page again, or one refresh could
    // start several loads. The count therefore stays at 1.
    await app.pullDownRefresh()
    expect(pulls).toBe(1)

    // 999 ms and then 1 ms show that the indicator goes when the page calls stopPullDownRefresh,
    // not at some time of its own.
    await app.advance(999)
    expect(app.isRefreshing()).toBe(true)
    await app.advance(1)
    expect(app.isRefreshing()).toBe(false)
  })

  it('ignores the pull on a page without refresh', async () => {
    const pulled = vi.fn()
    const Detail = defineComponent({
      setup() {
        // The hook is registered just as in the case above, yet it stays silent on this route:
        // registering a handler does not by itself switch refresh on.
        onPullDownRefresh(pulled)
        return () => h('div')
      },
    })
    const app = await openFrame({ entry: detail, screens: { [detail]: Detail } })
    await app.pullDownRefresh()
    expect(pulled).not.toHaveBeenCalled()
    expect(app.isRefreshing()).toBe(false)
  })

  it('tells the page each time the bottom is reached again', async () => {
    const reached = vi.fn()
    const List = defineComponent({
      setup() {
        onReachBottom(reached)
        return () => h('div')
      },
    })
    const app = await openFrame({ entry: fortune, screens: { [fortune]: List } })
    await app.scrollToBottom()
    expect(reached).toHaveBeenCalledTimes(1)
    // A second arrival at the bottom must be reported as well; a list that loads page by page
    // would otherwise stop after its first extra page.
    await app.scrollToBottom()
    expect(reached).toHaveBeenCalledTimes(2)
  })
})
