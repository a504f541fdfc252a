/*
 * Opens the cemetery form with an application's id in the link and follows it through to
 * resubmission. The page fetches the application with the user's token, fills its fields and shows
 * the reason it was returned; replacing one photograph and submitting must then send the old
 * values, the new path and the id together. When the lookup is refused, the form opens without a
 * correction note.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../support/harness'
import { createFakeBridges, fakeImage } from '../support/fakeBridges'
import { createFakeServer, type RecordedRequest } from '../support/fakeServer'

const TOKEN = 'tok-correcting'
const CEMETERY = 'pages/cemeterySettlement/cemeterySettlement'

/**
 * The licence is the picture to be replaced and the gate picture the one to be kept, so both have
 * a path from the start; the other slots are empty.
 */
const asked = {
  id: 4, kind: 'cemetery', state: 'asked_back', reason: '请上传清晰的营业执照', title: '九峰山陵园', address: '洪山区九峰乡', contact_p: '王经理', phone: '13800001111',
  content: '依山面湖', lat: 30.52, lng: 114.48, province: '湖北省', area: '武汉市', beat: '洪山区', type: '', id_card: '', business_license: 'uploads/blurred.jpg',
  cemetery_sign: '', cemetery_gate: 'uploads/gate.jpg', product_list: '', video_material: '', id_card_z: '', id_card_f: '',
}

describe('correcting an asked-back cemetery application', () => {
  it('fills the form from the application, lets a filled photograph be replaced, and sends the correction with its id', async () => {
    const bridges = createFakeBridges({ position: 'hang' })
    const server = createFakeServer({
      'POST api/user/getUserlng': { body: { code: 200 } },
      'GET api/user/my_application': ({ query }: RecordedRequest) => ({ body: query.id === '4' ? { code: 200, res: asked } : { code: 500, msg: '申请不存在' } }),
      'POST api/user/upload': ({ body }: RecordedRequest) => ({ body: JSON.stringify({ code: 200, path: `uploads/${(body as { file: File }).file.name}` }) }),
      'POST api/user/apply_cemetery': { body: { code: 200, msg: '提交成功，我们会尽快审核并与您联系', res: { id: 4, state: 'submitted' } } },
    })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, bridges: bridges.bridges, deepLink: `${CEMETERY}?id=4` })
    await app.settle()
    expect(app.server.requestsTo('GET api/user/my_application')[0].headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect(app.topPage().querySelector('[data-testid="correction-note"]')!.textContent).toContain('请上传清晰的营业执照')

    bridges.chosenImages.answer = [fakeImage('sharp.jpg')]
    // This slot already shows the blurred licence. On a new application such a tap does nothing;
    // here it has to open the source sheet.
    await app.tap('营业执照(正本)')
    await app.tap('相册')
    await app.advance(400)
    await app.tap('提交申请')
    // The outer array allows one request only, while the inner matcher checks just the named
    // fields. The id must be the number 4, although the link carried it as text.
    expect(app.server.requestsTo('POST api/user/apply_cemetery').map((request) => request.body)).toEqual([expect.objectContaining({
      id: 4, title: '九峰山陵园', contact_p: '王经理', business_license: 'uploads/sharp.jpg', cemetery_gate: 'uploads/gate.jpg', lat: 30.52, beat: '洪山区',
    })])
  })

  it('is a new application when the one named cannot be read', async () => {
    const server = createFakeServer({
      'POST api/user/getUserlng': { body: { code: 200 } },
      'GET api/user/my_application': { body: { code: 500, msg: '申请不存在' } },
    })
    const app = await openApp({ stored: { launchFlag: true, token: TOKEN }, server, bridges: createFakeBridges({ position: 'hang' }).bridges, deepLink: `${CEMETERY}?id=99` })
    await app.settle()
    // The server's own message is shown, and without an application there is no reason to print,
    // so the note is absent.
    expect(app.toast()).toBe('申请不存在')
    expect(app.topPage().querySelector('[data-testid="correction-note"]')).toBeNull()
  })
})
