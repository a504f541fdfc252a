/*
 * Checks how a returned store application shows identity photographs that are kept privately. The
 * application supplies two paths, the page requests each picture with the user's token, and a
 * readable one is previewed through a blob address. The picture requests go through a replaced
 * global `fetch`, separate from the fake server that answers the application itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openApp } from '../support/harness'
import { createFakeBridges } from '../support/fakeBridges'
import { createFakeServer } from '../support/fakeServer'

const TOKEN = 'tok-store-correcting'

const refused = {
  id: 9, kind: 'store', state: 'refused', reason: '身份证照片不清楚', title: '安宁殡葬用品店', address: '武汉市江岸区解放大道1号', contact_p: '李明', phone: '13900002222',
  content: '经营花圈', lat: null, lng: null, province: '', area: '', beat: '', type: '个人', id_card: '420***********1234', business_license: '', cemetery_sign: '',
  cemetery_gate: '', product_list: '', video_material: '', id_card_z: 'private/2026/12/front.jpg', id_card_f: 'private/2026/12/back.jpg',
}

// The stub replaces a global, so it is removed after each test to keep it from leaking into the
// next.
afterEach(() => vi.unstubAllGlobals())

describe('correcting a store application', () => {
  it('previews the privately kept identity photographs with the applicant\'s own token, and leaves a slot empty that cannot be read', async () => {
    const asked: { url: string; authorization: string | undefined }[] = []
    // An image element cannot send an Authorization header, so the pictures have to be fetched in
    // code; the stub records the address and the header of each call.
    vi.stubGlobal('fetch', async (url: string, init: { headers?: Record<string, string> }) => {
      asked.push({ url, authorization: init.headers?.Authorization })
      // Only the front picture is found. The name is encoded before the search because the path
      // travels as an encoded query value.
      const found = url.includes(encodeURIComponent('front.jpg'))
      return { status: found ? 200 : 404, blob: async () => new Blob(found ? [new Uint8Array([0xff, 0xd8, 0xff])] : [], { type: 'image/jpeg' }) }
    })
    const server = createFakeServer({
      'POST api/user/getUserlng': { body: { code: 200 } },
      'GET api/user/my_application': { body: { code: 200, res: refused } },
    })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, bridges: createFakeBridges({ position: 'hang' }).bridges, deepLink: 'pages/storeSettlement/storeSettlement?id=9' })
    await app.settle()
    await app.advance(50)
    // The pattern cuts everything up to the last `api/`, so the comparison does not depend on the
    // configured server address. Front comes before back.
    expect(asked.map((each) => [each.url.replace(/^.*api\//, 'api/'), each.authorization])).toEqual([
      [`api/user/private?path=${encodeURIComponent(refused.id_card_z)}`, `Bearer ${TOKEN}`],
      [`api/user/private?path=${encodeURIComponent(refused.id_card_f)}`, `Bearer ${TOKEN}`],
    ])
    const previews = [...app.topPage().querySelectorAll<HTMLImageElement>('.photo-slot__photo')].map((img) => img.getAttribute('src'))
    // One preview for two slots: the 404 must leave the back slot empty and not show a broken
    // picture.
    expect(previews).toEqual([expect.stringMatching(/^blob:/)])
    // The private path must not appear anywhere in the markup, not even in an attribute.
    expect(app.topPage().innerHTML).not.toContain('private/2026')
  })
})
