/*
 * Posts uploads and merchant applications to the running app with inject, then checks both the
 * JSON answers and the stored rows. A form can only be built after its pictures are uploaded by
 * the same user, so cemeteryForm and storeForm upload first and submit sends the resulting paths.
 * Decisions go straight to decideApplication with the server's test clock, and
 * applicationForOperator reads back the full record with its history. Refusals arrive as a body
 * with code 500 and a message, so the helpers return the parsed body and leave judging it to the
 * test.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { applicationForOperator, decideApplication, maskIdCard, openApplicationMessage } from '../../../src/domains/merchants/service'
import { referencedPaths } from '../../../src/domains/uploads/references'
import { build, dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'

/**
 * Taken from the helper's return type, so the tests follow whatever it returns; they rely on its
 * authorization and userId.
 */
type User = Awaited<ReturnType<typeof signedInUser>>

/** The first bytes of each container, padded to a small file. */
const isoMedia = (brand: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\0\0isom`, 'latin1'), Buffer.alloc(200, 7)])
/**
 * A WebM has no ftyp box, so it cannot be made with isoMedia and gets an opening of its own before
 * the filler.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), Buffer.alloc(200, 1)])

/**
 * The headers made by multipart must travel with its payload, because the body can only be split
 * by the boundary that its content type names. The answer is returned unjudged, so the same helper
 * serves accepted and refused uploads.
 */
async function uploadTo(server: TestServer, user: User, url: string, fileName: string, data: Buffer) {
  const body = await multipart([{ fileName, data }])
  const reply = await server.app.inject({ method: 'POST', url, headers: { authorization: user.authorization, ...body.headers }, payload: body.payload })
  // The path is optional because a refusal answers only code and msg.
  return reply.json() as { code: number; msg?: string; path?: string }
}

/**
 * Each call stores a new picture owned by the given user. Ownership matters, since an application
 * refuses a path that another user uploaded.
 */
const picture = async (server: TestServer, user: User) =>
  (await uploadTo(server, user, '/api/user/upload', 'photo.jpg', fixture('photo.jpg'))).path as string
/**
 * Goes through the video endpoint with content that passes its check, for tests that need a stored
 * video rather than a stored picture.
 */
const video = async (server: TestServer, user: User) =>
  (await uploadTo(server, user, '/api/user/video', 'clip.mp4', isoMedia('mp42'))).path as string

/**
 * Returns the parsed body whatever the outcome, so a test can compare a whole refusal with
 * toEqual.
 */
const submit = async (server: TestServer, user: User, url: string, payload: object) =>
  (await server.app.inject({ method: 'POST', url, headers: { authorization: user.authorization }, payload })).json()

describe.each(dialects)('merchant applications (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Holds just the five required fields of a cemetery application, so a test adds optional ones by
  // spreading over it. Every call uploads a fresh licence picture for this user.
  async function cemeteryForm(user: User) {
    return { title: '九峰山陵园', address: '湖北省武汉市洪山区九峰乡', contact_p: '王经理', phone: '13800001111', business_license: await picture(server, user) }
  }

  // Holds the nine required fields of a store application. The two sides of the identity card are
  // separate uploads, so one call leaves two pictures behind.
  async function storeForm(user: User) {
    return {
      contact_p: '李明', title: '安宁殡葬用品店', type: '个人', address: '武汉市江岸区解放大道1号', phone: '13900002222',
      id_card: '420102199001011234', id_card_z: await picture(server, user), id_card_f: await picture(server, user), content: '经营花圈、寿衣、骨灰盒',
    }
  }

  describe('the video upload', () => {
    // The names disagree with the content on purpose: notes.txt holds an MP4 and must be stored
    // with the extension mp4. A brand is four characters long, hence the two spaces after qt.
    it.each([
      ['an MP4 named .txt', 'notes.txt', isoMedia('isom'), 'mp4'],
      ['a MOV', 'clip.mov', isoMedia('qt  '), 'mov'],
      ['a WebM', 'clip.bin', webm, 'webm'],
    ])('accepts %s by its content', async (_case, fileName, data, extension) => {
      const user = await signedInUser(server)
      const reply = await uploadTo(server, user, '/api/user/video', fileName, data)
      expect(reply.code).toBe(200)
      // The stored name keeps nothing of the client's file name. It is a year and month folder, 32
      // hexadecimal digits and the extension found from the content.
      expect(reply.path).toMatch(new RegExp(`^uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${extension}$`))
    })

    // HEIF pictures and M4A sound use the same ftyp container as MP4, so finding ftyp is not
    // enough and the brand after it has to be judged. The text and JPEG rows show that a .mp4 name
    // does not help either.
    it.each([
      ['a text file named .mp4', 'clip.mp4', Buffer.from('this is only text, not a film at all\n'.repeat(4))],
      ['a JPEG named .mp4', 'clip.mp4', fixture('photo.jpg')],
      ['a HEIF picture', 'clip.mov', isoMedia('heic')],
      ['sound alone', 'clip.mp4', isoMedia('M4A ')],
    ])('refuses %s and keeps nothing', async (_case, fileName, data) => {
      const user = await signedInUser(server)
      const reply = await uploadTo(server, user, '/api/user/video', fileName, data)
      expect(reply).toEqual({ code: 500, msg: '只能上传 MP4、MOV 或 WebM 格式的视频' })
      // The user is new to this test, so an empty result means the refused file left no row.
      expect(await server.db.selectFrom('uploads').select('id').where('user_id', '=', user.userId).execute()).toEqual([])
    })

    // Both files are valid uploads of this very user. What is refused is a kind of file that does
    // not fit the slot, and the message names the slot.
    it('refuses a picture on the video slot of an application, and a video on a picture slot', async () => {
      const user = await signedInUser(server)
      const form = await cemeteryForm(user)
      expect(await submit(server, user, '/api/user/apply_cemetery', { ...form, video_material: await picture(server, user) }))
        .toEqual({ code: 500, msg: '视频资料无效，请重新上传' })
      expect(await submit(server, user, '/api/user/apply_cemetery', { ...form, cemetery_gate: await video(server, user) }))
        .toEqual({ code: 500, msg: '陵园大门图片无效，请重新上传' })
    })
  })

  describe('required fields, in the order of the forms', () => {
    // The order of these rows is part of the test: each case blanks its own field and all rows
    // below it, and expects its own message. Moving a row changes which fields the other cases
    // leave out.
    const cemeteryOrder = [
      ['title', '请输入陵园名称'],
      ['address', '请选择所在陵园地址'],
      ['contact_p', '请输入联系人'],
      ['phone', '请输入联系电话'],
      ['business_license', '请上传营业执照'],
    ] as const
    // Here the applicant comes before the shop title, unlike the cemetery form, so the two lists
    // cannot be merged.
    const storeOrder = [
      ['contact_p', '请输入申请人姓名'],
      ['title', '请输入店铺名称'],
      ['type', '请选择店铺类型'],
      ['address', '请选择店铺入驻所在地'],
      ['phone', '请输入联系电话'],
      ['id_card', '请输入身份证号'],
      ['id_card_z', '身份证正面不能为空'],
      ['id_card_f', '身份证反面不能为空'],
      ['content', '简介不能为空'],
    ] as const

    // Leaving out a field and every field after it must name that field: the first missing wins.
    it.each(cemeteryOrder.map(([field, message], index) => [field, message, cemeteryOrder.slice(index).map(([name]) => name)]))(
      'cemetery: without %s and what follows, "%s"',
      async (_field, message, left) => {
        const user = await signedInUser(server)
        // The wider type lets the loop below write to fields by name.
        const form: Record<string, string> = await cemeteryForm(user)
        // Alternates between an empty string and three spaces. For address, left is address,
        // contact_p, phone and business_license, which become empty, spaces, empty, spaces. The
        // field the message must name is at position 0, so it is sent empty.
        for (const [position, name] of left.entries()) form[name] = position % 2 === 0 ? '' : '   '
        expect(await submit(server, user, '/api/user/apply_cemetery', form)).toEqual({ code: 500, msg: message })
      },
    )

    // For id_card, left is id_card, id_card_z, id_card_f and content, and the answer must speak of
    // the identity number alone.
    it.each(storeOrder.map(([field, message], index) => [field, message, storeOrder.slice(index).map(([name]) => name)]))(
      'store: without %s and what follows, "%s"',
      async (_field, message, left) => {
        const user = await signedInUser(server)
        const form: Record<string, string> = await storeForm(user)
        // The keys are removed altogether here, while the cemetery cases send blank values, so
        // between them both ways of leaving a field out are covered.
        for (const name of left) delete form[name]
        expect(await submit(server, user, '/api/user/settled', form)).toEqual({ code: 500, msg: message })
      },
    )

    // Each row spoils one thing in an otherwise complete form, most of them by a single step past
    // the limit: 12 digits for a phone of 11, 101 characters for a text of 100, 19 for an identity
    // number of 18, latitude 91 where 90 is the pole.
    it.each([
      ['cemetery', '/api/user/apply_cemetery', { phone: '138000011112' }, '联系电话不能超过11位'],
      ['cemetery', '/api/user/apply_cemetery', { content: '陵'.repeat(101) }, '简介不能超过100个字'],
      ['cemetery', '/api/user/apply_cemetery', { lat: '91', lng: '114' }, '纬度无效'],
      ['store', '/api/user/settled', { type: '公司' }, '店铺类型应为企业或个人'],
      ['store', '/api/user/settled', { id_card: '4201021990010112345' }, '身份证号不能超过18位'],
    ])('%s: refuses %j with "%s"', async (kind, url, change, message) => {
      const user = await signedInUser(server)
      const form = kind === 'cemetery' ? await cemeteryForm(user) : await storeForm(user)
      // The change is spread last so that it replaces the good value of the form.
      expect(await submit(server, user, url, { ...form, ...change })).toEqual({ code: 500, msg: message })
    })

    it('keeps a cemetery application with only the five required items, the region parts as sent', async () => {
      const user = await signedInUser(server)
      const form = await cemeteryForm(user)
      // Optional fields are sent as empty strings, and latitude and longitude as a number and a
      // string, to show that both spellings are taken.
      const reply = await submit(server, user, '/api/user/apply_cemetery', {
        ...form, content: '', cemetery_sign: '', cemetery_gate: '', product_list: '', video_material: '',
        lat: 30.5, lng: '114.4', province: '湖北省', area: '武汉', beat: '洪山区',
      })
      expect(reply).toMatchObject({ code: 200, msg: expect.any(String), res: { state: 'submitted' } })
      const kept = await applicationForOperator(server.db, reply.res.id)
      // Empty optional fields are kept as null, and the longitude '114.4' becomes the number
      // 114.4. The request's area is stored as city and its beat as district, with 武汉 left as sent
      // and not completed to 武汉市.
      expect(kept?.application).toMatchObject({
        kind: 'cemetery', user_id: user.userId, title: '九峰山陵园', business_license: form.business_license,
        cemetery_sign: null, video_material: null, latitude: 30.5, longitude: 114.4, province: '湖北省', city: '武汉', district: '洪山区',
      })
      expect(kept?.history.map((event) => event.state)).toEqual(['submitted'])
      // A path named by an application has to be reported as in use.
      expect(await referencedPaths(server.db, [form.business_license])).toEqual(new Set([form.business_license]))
    })
  })

  describe('one open application per user and kind', () => {
    // Follows one application from submission through review to refusal. The order of the steps
    // matters, because each submission is judged by the state the earlier steps left behind.
    it('refuses a second one while the first waits, lets the other kind through, and a new one after a refusal', async () => {
      const user = await signedInUser(server)
      const first = await submit(server, user, '/api/user/apply_cemetery', await cemeteryForm(user))
      expect(first.code).toBe(200)
      expect(await submit(server, user, '/api/user/apply_cemetery', await cemeteryForm(user)))
        .toEqual({ code: 500, msg: openApplicationMessage.cemetery })
      // The limit counts per kind, so a waiting cemetery application does not block a store
      // application.
      expect((await submit(server, user, '/api/user/settled', await storeForm(user))).code).toBe(200)

      // Being in review still counts as open, so the next submission must get the same refusal as
      // before.
      await decideApplication({ db: server.db, now: server.clock.now() }, first.res.id, 'in_review')
      expect((await submit(server, user, '/api/user/apply_cemetery', await cemeteryForm(user))).msg).toBe(openApplicationMessage.cemetery)
      // Gives the refusal a later time than the step into review.
      server.clock.advanceSeconds(60)
      await decideApplication({ db: server.db, now: server.clock.now() }, first.res.id, 'refused', '营业执照照片不清楚')
      // A decision is final.
      await expect(decideApplication({ db: server.db, now: server.clock.now() }, first.res.id, 'accepted')).rejects.toThrow()
      const kept = await applicationForOperator(server.db, first.res.id)
      // The rejected attempt to accept must leave no event, so the history ends with the refusal
      // and its note.
      expect(kept?.history.map((event) => [event.state, event.note])).toEqual([['submitted', ''], ['in_review', ''], ['refused', '营业执照照片不清楚']])

      // A refusal closes the application, which frees the user to apply again for the same kind.
      expect((await submit(server, user, '/api/user/apply_cemetery', await cemeteryForm(user))).code).toBe(200)
    })

    it('lets only one of several submissions sent at once in', async () => {
      const user = await signedInUser(server)
      const forms = []
      // The forms, with their uploads, are finished one after another beforehand, so only the
      // submissions themselves race.
      for (let count = 0; count < 4; count += 1) forms.push(await storeForm(user))
      // All four requests are started before any answer is awaited, so checking for an open
      // application and inserting one must hold up against overlap.
      const replies = await Promise.all(forms.map((form) => submit(server, user, '/api/user/settled', form)))
      expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
      // One success and three of these refusals add up to the four requests, so none may fail for
      // another reason, such as a database error.
      expect(replies.filter((reply) => reply.msg === openApplicationMessage.store)).toHaveLength(3)
      const rows = await server.db.selectFrom('merchant_applications').select('id').where('user_id', '=', user.userId).execute()
      expect(rows).toHaveLength(1)
    })
  })

  it.each([
    ['cemetery', '/api/user/apply_cemetery', 'business_license', '营业执照无效，请重新上传'],
    ['store', '/api/user/settled', 'id_card_f', '身份证反面照无效，请重新上传'],
  ])('%s: refuses a file another user uploaded, and a path never uploaded', async (kind, url, field, message) => {
    const user = await signedInUser(server)
    const stranger = await signedInUser(server)
    const form = kind === 'cemetery' ? await cemeteryForm(user) : await storeForm(user)
    // The first path is a real upload of someone else, the second has the right shape but no
    // upload behind it. Both must get the same message, so the answer does not tell whether a file
    // exists.
    for (const path of [await picture(server, stranger), 'uploads/2026/12/00000000000000000000000000000000.jpg']) {
      expect(await submit(server, user, url, { ...form, [field]: path })).toEqual({ code: 500, msg: message })
    }
    expect(await server.db.selectFrom('merchant_applications').select('id').where('user_id', '=', user.userId).execute()).toEqual([])
  })

  // The empty payload would also fail on its required fields, so a 401 shows that the session is
  // checked first.
  it('needs a session', async () => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/settled', payload: {} })
    expect(reply.statusCode).toBe(401)
  })
})

describe('the identity number', () => {
  // The mask keeps the length. Of 18 characters the first three and last four stay, with 11 stars
  // between; of 14 the first one and last two stay; a value of seven is hidden entirely and an
  // empty one stays empty.
  it.each([
    ['420102199001011234', '420***********1234'],
    ['42010219900101', '4***********01'],
    ['1234567', '*******'],
    ['', ''],
  ])('%s is shown as %s', (idCard, masked) => {
    expect(maskIdCard(idCard)).toBe(masked)
  })

  it.each(dialects)('is never answered or logged in full, only kept for the operators (%s)', async (dialect) => {
    const lines: string[] = []
    // Collects each log chunk in memory. The done callback has to be called, or the stream would
    // stop taking further lines.
    const logStream = new Writable({ write(chunk, _encoding, done) { lines.push(String(chunk)); done() } })
    // This server is built by hand because it needs its own log stream. The trace level lets the
    // most detailed lines through, so they are checked as well.
    const server = await build(dialect, { settings: { logLevel: 'trace' }, overrides: { logStream } })
    // Closing belongs in the finally block, so the server goes away even when an expectation
    // fails.
    try {
      const idCard = '420102199001011234'
      const user = await signedInUser(server)
      const form = {
        contact_p: '李明', title: '安宁殡葬用品店', type: '企业', address: '武汉市江岸区', phone: '13900002222', id_card: idCard,
        id_card_z: await picture(server, user), id_card_f: await picture(server, user), content: '殡葬用品',
      }
      // The elements are awaited in order, so the first form is stored before the second meets it.
      // The last two numbers, of 19 and 36 characters, both contain the full identity number, so a
      // message repeating the bad input would be caught.
      const replies = [
        await submit(server, user, '/api/user/settled', form),
        // The refusal of a second application, and one of a bad field, must not repeat it either.
        await submit(server, user, '/api/user/settled', form),
        await submit(server, user, '/api/user/settled', { ...form, id_card: idCard + 'X' }),
        await submit(server, user, '/api/user/settled', { ...form, id_card: idCard.repeat(2) }),
      ]
      expect(replies[0].res.id_card).toBe('420***********1234')
      for (const reply of replies) expect(JSON.stringify(reply)).not.toContain(idCard)
      // Finding the masked number proves that the submission reached the log, so the next check
      // cannot pass merely because nothing was written.
      expect(lines.join('')).toContain('420***********1234')
      expect(lines.join('')).not.toContain(idCard)
      const kept = await applicationForOperator(server.db, replies[0].res.id)
      // Masking applies to answers and logs only; the stored value stays complete.
      expect(kept?.application.id_card).toBe(idCard)
    } finally {
      await server.close()
    }
  })
})

describe('the video size limit', () => {
  // Small limits keep the test files small: 2 KB for pictures and 8 KB for videos, far enough
  // apart to show which one applies.
  const server = useTestServer('sqlite', { settings: { uploadMaxBytes: 2048, videoMaxBytes: 8192 } })

  it('is its own, not the picture limit', async () => {
    const user = await signedInUser(server)
    // Pads a valid video head to an exact size. The head is 220 bytes long, so film(8192) adds
    // 7972 bytes of filler.
    const film = (size: number) => Buffer.concat([isoMedia('mp42'), Buffer.alloc(size - isoMedia('mp42').length, 3)])
    // The limit is inclusive: 8192 bytes pass and 8193 do not. The accepted size is also four
    // times the picture limit, so that limit plainly does not apply here.
    expect((await uploadTo(server, user, '/api/user/video', 'a.mp4', film(8192))).code).toBe(200)
    expect(await uploadTo(server, user, '/api/user/video', 'b.mp4', film(8193))).toEqual({ code: 500, msg: '视频不能超过8KB' })
    // The 4096 added bytes alone exceed the picture limit of 2048, however small the photo is.
    expect(await uploadTo(server, user, '/api/user/upload', 'c.jpg', Buffer.concat([fixture('photo.jpg'), Buffer.alloc(4096)])))
      .toMatchObject({ code: 500, msg: '图片不能超过2KB' })
    const kept = await server.db.selectFrom('uploads').select('size_bytes').where('user_id', '=', user.userId).execute()
    // Only the first file may leave a row; the two refused ones leave none.
    expect(kept).toEqual([{ size_bytes: 8192 }])
  })
})
