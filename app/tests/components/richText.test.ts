/*
 * Runs two HTML cleaners against one table of inputs and exact outputs, then checks the view that
 * shows their result. The table fixes what both must agree on: which markup stays, which content
 * goes, and how links and pictures are rewritten against the service's address. The view tests
 * mount the component, wait for pending promises and follow a tapped link to the system bridge. A
 * change to one cleaner must therefore keep the other's results the same for these inputs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from '@/components/richText/richText.vue'
import { sanitizeHtml } from '@/components/richText/sanitizeHtml'
import { trustedHtml } from '@/components/richText/trustedHtml'
import { config } from '@/config'
import { installBridges, resetBridges } from '@/platform/device'

/**
 * Has a path and a closing slash so that two kinds of relative address differ: "uploads/a.jpg"
 * lands under /app/, while "/uploads/b.png" lands at the host's root.
 */
const BASE = 'https://service.example/app/'

afterEach(() => {
  // The link test installs its own `openURL`, which must not stay in place for later tests.
  resetBridges()
})

// The whole table runs once for each cleaner.
describe.each([
  ['the full cleaner', sanitizeHtml],
  ["the light pass over the service's stored HTML", trustedHtml],
])('%s', (_cleaner, clean) => {
  // Outputs are compared as exact strings, so the order of attributes counts too. Dropped wrappers
  // such as h1 or code leave their text behind, while scripts and drawings lose their content as
  // well.
  it.each([
    ['keeps the text markup', '<h3>引言</h3><p>我们<strong>珍视</strong>您的<em>隐私</em>。</p><ul><li>一</li></ul>', '<h3>引言</h3><p>我们<strong>珍视</strong>您的<em>隐私</em>。</p><ul><li>一</li></ul>'],
    ['drops scripts with their content', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['drops event handlers', '<p onclick="steal()">文</p>', '<p>文</p>'],
    ['drops style, class and id, which could lay the text over the app', '<div style="position:fixed;inset:0" class="x" id="y">盖</div>', '<div>盖</div>'],
    ['drops frames, forms and their fields', '<iframe src="https://evil.example"></iframe><form><input name="p"></form>留', '留'],
    ['keeps a link as text only when its address is not a web, mail or phone link', '<a href="javascript:alert(1)">点</a><a href="ftp://files.example/a">档</a>', '<a>点</a><a>档</a>'],
    ['opens web links in a new context without a way back to the app', '<a href="https://maps.example/x">地图</a>', '<a href="https://maps.example/x" target="_blank" rel="noopener noreferrer">地图</a>'],
    ['resolves a relative link against the service', '<a href="h5/index.html">说明</a>', `<a href="${BASE}h5/index.html" target="_blank" rel="noopener noreferrer">说明</a>`],
    ['loads pictures lazily, from the service when the path is relative', '<img src="uploads/a.jpg" alt="墓园">', `<img src="${BASE}uploads/a.jpg" alt="墓园" loading="lazy" decoding="async">`],
    ['resolves a root-relative picture against the service host', '<img src="/uploads/b.png">', '<img src="https://service.example/uploads/b.png" loading="lazy" decoding="async">'],
    ['removes pictures of other sources', '<p>图<img src="javascript:alert(1)"><img src="data:image/svg+xml;base64,PHN2Zz4="><img></p>', '<p>图</p>'],
    ['keeps inline raster pictures', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=" loading="lazy" decoding="async">'],
    ['gives nothing for blank input', '  \n ', ''],
    ['drops handlers on pictures that fail to load', '<img src="x.png" onerror="steal()">', `<img src="${BASE}x.png" loading="lazy" decoding="async">`],
    ['drops scripts inside drawings and unknown elements', '<svg><script>steal()</script></svg><custom-tag onmouseover="steal()">字</custom-tag>', '字'],
    ['drops comments', '<p>甲<!-- <script>steal()</script> -->乙</p>', '<p>甲乙</p>'],
    ["keeps to the service's tags and attributes, the text of others staying", '<h1>题</h1><p>正<code>文</code><img src="a.png" width="9"></p>', `题<p>正文<img src="${BASE}a.png" loading="lazy" decoding="async"></p>`],
  ])('%s', (_case, html, expected) => {
    expect(clean(html, BASE)).toBe(expected)
  })
})

describe('the rich-text view', () => {
  it('shows the cleaned text and hands a tapped link to the system instead of leaving the app', async () => {
    const opened: string[] = []
    // The comma expression records the address and then returns true, telling the caller that the
    // link was opened.
    installBridges({ openURL: async (url) => (opened.push(url), true) })
    const view = mount(RichText, {
      props: { content: '<p>详见<a href="h5/index.html"><strong>服务说明</strong></a></p><script>x()</script>' },
    })
    await flushPromises()
    expect(view.text()).toBe('详见服务说明')
    expect(view.find('script').exists()).toBe(false)

    // The click lands on the strong element inside the link, so it must bubble to be handled. It
    // must also be cancelable, or `defaultPrevented` would stay false even after `preventDefault`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    view.find('strong').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    // The view resolves links against the configured base address, not the `BASE` of the table
    // above.
    expect(opened).toEqual([config.baseUrl + 'h5/index.html'])

    // Null content must empty the view, not leave the former text standing.
    await view.setProps({ content: null })
    expect(view.text()).toBe('')
  })

  // Whichever way `trusted` is set, the handler, the script and the javascript: picture must be
  // gone from the rendered HTML.
  it.each([false, true])('shows only the cleaned text whether or not it is marked as stored clean (trusted: %s)', async (trusted) => {
    const view = mount(RichText, { props: { trusted, content: '<p onclick="x()">一</p><img src="javascript:x()"><script>x()</script>' } })
    await flushPromises()
    expect(view.html()).toContain('<p>一</p>')
    expect(view.html()).not.toMatch(/script|onclick|javascript/)
    // Content that changes after mounting goes through the cleaning again; the promises are
    // flushed before the new heading is looked for.
    await view.setProps({ content: '<h3>二</h3>' })
    await flushPromises()
    expect(view.find('h3').text()).toBe('二')
  })
})
