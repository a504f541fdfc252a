/*
 * Posts the reading form to the server and checks which requests are accepted, what is stored, and
 * which message a refusal names. `submit` starts from a complete valid form and overrides only the
 * fields under test, so each case differs from a good request in one respect. Photographs go
 * through the real upload route first, because the form accepts only paths that the same user
 * uploaded. Refused requests must leave no row in `readings`.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, signedInUser, useTestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'
import { post, readingFields } from '../orders/orderFixtures'

describe.each(dialects)('api/user/add_cesuan (%s)', (dialect) => {
  const server = useTestServer(dialect)

  // Returns the path the server gave the file, which is what `cemetery_imgs` expects. The file
  // sent is the same on each call, so two uploads differ only in their path.
  async function upload(authorization: string): Promise<string> {
    const body = await multipart([{ fileName: 'grave.jpg', data: fixture('photo.jpg') }])
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { authorization, ...body.headers }, payload: body.payload })
    return reply.json().path
  }

  // `fields` is spread last and therefore wins over the defaults, including when a test sets a
  // field to an empty string to blank it.
  const submit = (authorization: string, fields: object) => post(server, '/api/user/add_cesuan', authorization, { ...readingFields, ...fields })

  it('answers the reading record and keeps the request', async () => {
    const { authorization, userId } = await signedInUser(server)
    const photos = [await upload(authorization), await upload(authorization)]
    const reply = await submit(authorization, { cemetery_imgs: photos.join(',') })

    expect(reply.code).toBe(200)
    // The reply shows the price as text and the score as `num`; the row below holds the same
    // values as `price_cents: 50` and `score`.
    expect(reply.res).toEqual({ id: expect.any(Number), content: expect.stringContaining('<h3>五行生克</h3>'), money: '0.50', num: expect.any(Number) })
    expect(reply.res.num).toBeGreaterThanOrEqual(60)
    expect(reply.res.num).toBeLessThanOrEqual(98)
    const stored = await server.db.selectFrom('readings').selectAll().where('id', '=', reply.res.id).executeTakeFirstOrThrow()
    // Dates are stored as they were typed, leap-month sign and hour label included. A new reading
    // starts locked, hence `unlocked_at: null`.
    expect(stored).toMatchObject({
      user_id: userId,
      birth: '1984,3,12',
      birth_hour: '辰',
      family_birth: '1950-闰4-30-23时子',
      cemetery_imgs: photos.join(','),
      content: reply.res.content,
      score: reply.res.num,
      price_cents: 50,
      unlocked_at: null,
    })
  })

  // The form gives no calendar, so a day is accepted if it can exist in either one: 12,31 only as
  // a solar date, 2,30 only as a lunar one. `birth_year` and `birth_month` change along with
  // `birth`, because the three must agree.
  it.each([
    ['the hour of a picker label', { bith_hour: '子' }],
    ['a solar 31st', { birth: '1990,12,31', birth_year: '1990', birth_month: '12' }],
    ['a lunar 30th of the second month', { birth: '1960,2,30', birth_year: '1960', birth_month: '2' }],
    ['a lunar leap month', { birth: '1957,闰8,15', birth_year: '1957', birth_month: '闰8' }],
    ['the first and last years', { birth: '1912,1,1', birth_year: '1912', birth_month: '1', family_birth: '2010-12-31-12时午' }],
    ['blanks around names', { name: '  王五  ', family_name: ' 王老 ' }],
  ])('accepts %s', async (_case, fields) => {
    const { authorization } = await signedInUser(server)
    expect((await submit(authorization, fields)).code).toBe(200)
  })

  // Rows that change the year or month of `birth` also change the matching field, so the date's
  // own fault is reported and not a mismatch. 4,31 exists in neither calendar, and a leap month is
  // lunar and so never reaches 31. A name of 21 characters is one over the limit. The relative's
  // date must end in a branch: '23时子' passes, '23时' does not.
  it.each([
    [{ bith_hour: '时' }, '出生时辰无效'],
    [{ bith_hour: '子丑' }, '出生时辰无效'],
    [{ bith_hour: '' }, '出生时辰无效'],
    [{ birth: '1984,3' }, '出生日期格式不正确'],
    [{ birth: '1984-3-12' }, '出生日期格式不正确'],
    [{ birth: '1911,12,31', birth_year: '1911', birth_month: '12' }, '出生年份应在1912年至2010年之间'],
    [{ birth: '2011,1,1', birth_year: '2011', birth_month: '1' }, '出生年份应在1912年至2010年之间'],
    [{ birth: '1984,4,31', birth_month: '4' }, '出生日期不存在'],
    [{ birth: '1984,13,1', birth_month: '13' }, '出生日期不存在'],
    [{ birth: '1984,3,0' }, '出生日期不存在'],
    [{ birth: '1984,闰3,31', birth_month: '闰3' }, '出生日期不存在'],
    [{ birth_year: '1985' }, '出生年月与出生日期不一致'],
    [{ birth_month: '4' }, '出生年月与出生日期不一致'],
    [{ family_birth: '1950-4-30' }, '血亲出生日期格式不正确'],
    [{ family_birth: '1950-4-31-23时子' }, '血亲出生日期不存在'],
    [{ family_birth: '1850-4-1-23时子' }, '血亲出生年份应在1912年至2010年之间'],
    [{ family_birth: '1950-4-1-23时' }, '血亲出生时辰无效'],
    [{ family_birth: '1950-4-1-' }, '血亲出生时辰无效'],
    [{ name: '   ' }, '请填写您的姓名'],
    [{ name: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ name: '李\u0000明' }, '姓名含有无效字符'],
    // Control characters anywhere that is stored; PostgreSQL once failed on the NUL with HTTP 500.
    [{ family_birth: '1950-4-1-23\u0000子' }, '血亲出生时辰无效'],
    [{ cemetery_imgs: 'uploads/2026/12/a\u0000.jpg' }, '照片无效，请重新上传'],
    [{ family_name: '' }, '请填写血亲姓名'],
    [{ sex: '男性' }, '请选择您的性别'],
    [{ family_sex: '' }, '请选择血亲性别'],
    [{ cemetery_imgs: 'a.jpg,b.jpg,c.jpg,d.jpg' }, '最多上传三张图片'],
    // The first problem in the form's order is the one named.
    [{ name: '', sex: '' }, '请填写您的姓名'],
    [{ family_sex: '', family_birth: '' }, '血亲出生日期格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    const { authorization, userId } = await signedInUser(server)
    expect(await submit(authorization, fields)).toEqual({ code: 500, msg })
    // The user is created for this case alone, so an empty result proves that this request stored
    // nothing.
    expect(await server.db.selectFrom('readings').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it("refuses another user's photograph and a path nobody uploaded", async () => {
    const owner = await signedInUser(server)
    const other = await signedInUser(server)
    const ownersPhoto = await upload(owner.authorization)
    const ownPhoto = await upload(other.authorization)

    // The second entry mixes the user's own photograph with a foreign one: a single bad path
    // refuses the whole form.
    for (const cemetery_imgs of [ownersPhoto, `${ownPhoto},${ownersPhoto}`, 'uploads/2026/12/0000.jpg']) {
      expect(await submit(other.authorization, { cemetery_imgs })).toEqual({ code: 500, msg: '照片无效，请重新上传' })
    }
    // The same path works for its owner, which shows that the refusal above was about who uploaded
    // it and not about the file.
    expect((await submit(owner.authorization, { cemetery_imgs: ownersPhoto })).code).toBe(200)
  })

  it('needs a session', async () => {
    // The header is present but carries no token. The form itself is valid, so only the missing
    // session can cause the 401.
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/add_cesuan', headers: { authorization: 'Bearer ' }, payload: readingFields })
    expect(reply.statusCode).toBe(401)
  })

  it('prices the reading by the READING_PRICE_CENTS setting', async () => {
    // Needs a server of its own because the price is fixed by the settings at build time. The test
    // built it, so the test closes it, in `finally`, even when an assertion fails. 1990 cents must
    // read '19.90'.
    const priced = await build(dialect, { settings: { readingPriceCents: 1990 } })
    try {
      const { authorization } = await signedInUser(priced)
      expect((await post(priced, '/api/user/add_cesuan', authorization, readingFields)).res.money).toBe('19.90')
    } finally {
      await priced.close()
    }
  })
})
