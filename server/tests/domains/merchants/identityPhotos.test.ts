/*
 * Exercises what happens to the two identity card photographs of a store application, from upload
 * to removal, against each database dialect. The first group uploads over HTTP, submits a form
 * naming the returned paths, then checks three places that must agree: the address served, the
 * rows in uploads, and the bytes in file storage. The second group starts from an older schema and
 * runs migrations and settlePrivateFiles in turn, because rows and files move in separate steps. A
 * private photograph has the path private/… in the database and lies under .private/… in storage.
 */
import { describe, expect, it } from 'vitest'
import { migrateTo, migrateToLatest } from '../../../src/db/migrate'
import { removePrivately, settlePrivateFiles } from '../../../src/domains/uploads/privateFiles'
import { storedBytesOf } from '../../../src/domains/uploads/repository'
import { sweepUploads } from '../../../src/domains/uploads/sweep'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'
import { signedInOperator } from '../console/consoleSupport'

type User = Awaited<ReturnType<typeof signedInUser>>

describe.each(dialects)('identity card photographs of store applications (%s)', (dialect) => {
  const server = useTestServer(dialect, { seed: false })

  // Uploads through the public route and returns the path from the reply, such as
  // uploads/2026/11/x.jpg. The path has no leading slash, so callers add one before requesting it.
  async function picture(user: User): Promise<string> {
    const body = await multipart([{ fileName: 'photo.jpg', data: fixture('photo.jpg') }])
    return (await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { authorization: user.authorization, ...body.headers }, payload: body.payload })).json().path
  }

  // Returns the parsed body and not the response, because a refused form is told by the code
  // inside the body. Photographs are passed by path, so the same helper serves public paths,
  // private paths and paths belonging to someone else.
  async function apply(user: User, photos: { front: string; back: string }) {
    const form = {
      contact_p: '李明', title: '安宁殡葬用品店', type: '个人', address: '武汉市江岸区解放大道1号', phone: '13900002222',
      id_card: '420102199001011234', id_card_z: photos.front, id_card_f: photos.back, content: '经营花圈、寿衣',
    }
    return (await server.app.inject({ method: 'POST', url: '/api/user/settled', headers: { authorization: user.authorization }, payload: form })).json()
  }

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })
  const viewsAudited = () => server.db.selectFrom('console_audit').select(['operator_name', 'target', 'after_json']).where('action', '=', 'application.id_card.view').execute()

  it('leave public storage on submission and open for administrators only, each view audited', async () => {
    const applicant = await signedInUser(server)
    const front = await picture(applicant)
    const back = await picture(applicant)
    expect((await get(`/${front}`)).statusCode).toBe(200) // the preview while the form is filled in
    // Measured after both uploads and before the form is sent, so that any difference later can
    // come only from the submission.
    const bytesBefore = await storedBytesOf(server.db, applicant.userId)
    const reply = await apply(applicant, { front, back })
    expect(reply.code).toBe(200)
    const id = reply.res.id as number

    // The public address is gone, and no guess at the private one is served.
    for (const path of [front, back]) {
      expect((await get(`/${path}`)).statusCode).toBe(404)
      // Takes the public path, drops uploads/ and puts the rest under .private/, which is where
      // the bytes now lie in storage. The static route must not reach into that directory even
      // when the name is exact.
      expect((await get(`/uploads/.private/${path.slice('uploads/'.length)}`)).statusCode).toBe(404)
    }
    // Kept once: the quota counts the photographs as before, not twice.
    expect(await storedBytesOf(server.db, applicant.userId)).toBe(bytesBefore)
    // Ordering by id gives upload order, front before back. Two rows in all shows that the paths
    // changed without a second pair being recorded for the same user.
    expect(await server.db.selectFrom('uploads').select('path').where('user_id', '=', applicant.userId).orderBy('id').execute())
      .toEqual([{ path: front.replace('uploads/', 'private/') }, { path: back.replace('uploads/', 'private/') }])

    const url = `/admin/api/applications/${id}/id-card/front`
    const other = await signedInUser(server)
    const service = await signedInOperator(server, 'service')
    const editor = await signedInOperator(server, 'editor')
    // No session gives 401, and so does an app user's token, the applicant's own included, since
    // it is no console session. Operators who are signed in but hold the wrong role get 403
    // instead.
    expect((await get(url)).statusCode).toBe(401)
    expect((await get(url, { authorization: applicant.authorization })).statusCode).toBe(401)
    expect((await get(url, { authorization: other.authorization })).statusCode).toBe(401)
    expect((await get(url, { cookie: service.cookie })).statusCode).toBe(403)
    expect((await get(url, { cookie: editor.cookie })).statusCode).toBe(403)
    // Must stay ahead of the administrator's requests: it shows that the five refused attempts
    // above wrote no audit row.
    expect(await viewsAudited()).toEqual([])

    const administrator = await signedInOperator(server, 'administrator')
    const seen = await get(url, { cookie: administrator.cookie })
    // The no-store header matters as much as the status, because without it a browser or proxy
    // could keep a copy of the card after the session ends.
    expect([seen.statusCode, seen.headers['content-type'], seen.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store'])
    // Compares raw bytes, since reading a JPEG as text would alter it and hide or invent a
    // difference.
    expect(seen.rawPayload.equals(fixture('photo.jpg'))).toBe(true)
    expect((await get(`/admin/api/applications/${id}/id-card/back`, { cookie: administrator.cookie })).statusCode).toBe(200)
    // A side other than front or back is answered with code 500 in the body. The audit check that
    // follows lists two rows, so this request adds none.
    expect((await get(`/admin/api/applications/${id}/id-card/side`, { cookie: administrator.cookie })).json()).toMatchObject({ code: 500 })
    expect(await viewsAudited()).toEqual([
      { operator_name: administrator.name, target: `application:${id}`, after_json: JSON.stringify({ side: 'front' }) },
      { operator_name: administrator.name, target: `application:${id}`, after_json: JSON.stringify({ side: 'back' }) },
    ])

    // The console's detail points the administrator at that route, and shows customer service none.
    const detail = async (cookie: string) => (await get(`/admin/api/applications/${id}`, { cookie })).json().application
    // These paths carry no leading slash; with one added, the first is the url requested above.
    expect((await detail(administrator.cookie)).photos).toEqual([
      { label: '身份证正面照', path: `admin/api/applications/${id}/id-card/front` },
      { label: '身份证反面照', path: `admin/api/applications/${id}/id-card/back` },
    ])
    // Customer service can still open the application. The flag tells the console that photographs
    // exist but are withheld, which an empty list alone would not say.
    expect(await detail(service.cookie)).toMatchObject({ photos: [], id_card_photos_withheld: true })
  })

  it('go private from the phone, read back by their owner only while a form is corrected', async () => {
    const owner = await signedInUser(server)
    const other = await signedInUser(server)
    const body = await multipart([{ fileName: 'photo.jpg', data: fixture('photo.jpg') }])
    const uploaded = await server.app.inject({ method: 'POST', url: '/api/user/upload/private', headers: { authorization: owner.authorization, ...body.headers }, payload: body.payload })
    const path = uploaded.json().path as string
    expect(path).toMatch(/^private\/\d{4}\/\d{2}\/\w+\.jpg$/)
    // The same year, month and name under uploads/ must find nothing, which shows the file never
    // had a public address.
    expect((await get(`/uploads/${path.slice('private/'.length)}`)).statusCode).toBe(404)
    // Leaving out the user sends no authorization header at all, which is how the signed-out case
    // below is made. The path is encoded so that odd names reach the route exactly as written.
    const own = (user?: User) => get(`/api/user/private?path=${encodeURIComponent(path)}`, user ? { authorization: user.authorization } : {})
    const read = await own(owner)
    expect([read.statusCode, read.headers['content-type'], read.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store'])
    expect(read.rawPayload.equals(fixture('photo.jpg'))).toBe(true)
    // Another user gets 404, the same answer as for a made-up path, so the reply does not tell
    // whether the photograph exists.
    expect((await own(other)).statusCode).toBe(404)
    expect((await own()).statusCode).toBe(401)
    // A public upload of the owner, or a made-up path, is nothing this route reads.
    const publicPath = await picture(owner)
    // Three ways to miss: a real upload of the same owner but public, a path that climbs out of
    // the directory, and the genuine path with one letter too many.
    for (const named of [publicPath, 'private/../../secret.jpg', `${path}x`]) {
      expect((await get(`/api/user/private?path=${encodeURIComponent(named)}`, { authorization: owner.authorization })).statusCode).toBe(404)
    }
    // A path that is already private is accepted by the form as it stands, and the same one may
    // serve for both sides.
    expect((await apply(owner, { front: path, back: path })).code).toBe(200)

    // Removal is checked from three sides: the route, the stored file and the uploads row. It goes
    // through although an application still names the path.
    await removePrivately(server.db, server.app.deps.files, path)
    expect((await own(owner)).statusCode).toBe(404)
    expect(await server.app.deps.files.read(`.private/${path.slice('private/'.length)}`)).toBeNull()
    expect(await server.db.selectFrom('uploads').select('id').where('path', '=', path).execute()).toEqual([])
  })

  it('picked for a form never sent are swept like any upload, and those an application names are kept', async () => {
    const owner = await signedInUser(server)
    const privately = async () => {
      const body = await multipart([{ fileName: 'photo.jpg', data: fixture('photo.jpg') }])
      return (await server.app.inject({ method: 'POST', url: '/api/user/upload/private', headers: { authorization: owner.authorization, ...body.headers }, payload: body.payload })).json().path as string
    }
    // The awaits in the array run one after another, so the rows get rising ids and the later
    // check by id can expect front before back.
    const [front, back, abandoned] = [await privately(), await privately(), await privately()]
    expect((await apply(owner, { front, back })).code).toBe(200)
    // 25 hours, one more than the grace of 24 given to the sweep. All three photographs are then
    // old enough to go, so front and back can survive only because the application names them.
    const later = new Date(server.clock.now().getTime() + 25 * 3600 * 1000)
    const files = server.app.deps.files
    await sweepUploads({ db: server.db, files, now: later }, { graceHours: 24, partialOlderThanMs: 3600 * 1000 })
    expect((await server.db.selectFrom('uploads').select('path').where('user_id', '=', owner.userId).orderBy('id').execute()).map((row) => row.path)).toEqual([front, back])
    // Reading is the way to ask whether a file exists: null means it is gone. The body is a stream
    // that nobody consumes here, so it is destroyed to avoid leaving the file open.
    const onDisk = async (path: string) => {
      const file = await files.read(`.private/${path.slice('private/'.length)}`)
      file?.body.destroy()
      return file !== null
    }
    expect([await onDisk(front), await onDisk(back), await onDisk(abandoned)]).toEqual([true, true, false])
  })

  it('cannot be taken by naming another user\'s upload, and survive a refused submission', async () => {
    const owner = await signedInUser(server)
    const thief = await signedInUser(server)
    const front = await picture(owner)
    const back = await picture(owner)
    // The form is complete and the paths exist, so ownership is what fails. The front is named in
    // the message although both photographs belong to someone else.
    expect(await apply(thief, { front, back })).toEqual({ code: 500, msg: '身份证正面照无效，请重新上传' })
    expect((await get(`/${front}`)).statusCode).toBe(200) // still the owner's, where it was
    expect((await apply(owner, { front, back })).code).toBe(200)
    // A second open application is refused; the form still names the public paths, which stay valid.
    expect((await apply(owner, { front, back })).code).toBe(500)
    // Still the two rows of the two uploads: neither the other user's attempt nor the refused
    // second form added or removed one.
    expect(await server.db.selectFrom('uploads').select('path').where('user_id', '=', owner.userId).execute()).toHaveLength(2)
  })
})

describe.each(dialects)('identity card photographs of an earlier release (%s)', (dialect) => {
  // Migrations are left to the test, which has to insert its rows while the schema is still the
  // older one.
  const server = useTestServer(dialect, { migrate: false, seed: false })

  it('move to private storage with their rows, and back, losing nothing', async () => {
    const { db } = server
    const files = server.app.deps.files
    await migrateTo(db, '0360_messages_and_replies')
    const at = 1_780_000_000_000
    const user = (await db.insertInto('users').values({ phone: '13900009999', password_hash: 'x', nickname: '老用户', created_at: at, updated_at: at } as never).returning('id').executeTakeFirstOrThrow()).id
    const photo = fixture('photo.jpg')
    // The application below names the first two. The third is the control: it has to stay public
    // through every step, which shows that the move follows the application's columns and not the
    // directory.
    const paths = ['uploads/2026/11/front1.jpg', 'uploads/2026/11/back1.jpg', 'uploads/2026/11/avatar1.jpg']
    for (const path of paths) {
      await files.save(path.slice('uploads/'.length), photo)
      await db.insertInto('uploads').values({ user_id: user, path, content_type: 'image/jpeg', size_bytes: photo.length, created_at: at }).execute()
    }
    await db.insertInto('merchant_applications').values({
      user_id: user, kind: 'store', state: 'submitted', title: '老店', address: '江岸区', contact_name: '李', phone: '13900009999', content: '',
      id_card: '420102199001011234', id_card_front: paths[0], id_card_back: paths[1], created_at: at, updated_at: at,
    } as never).execute()
    const served = async (path: string) => (await server.app.inject({ method: 'GET', url: `/${path}` })).statusCode
    // Reads both tables together, since the application and the uploads rows must name the same
    // paths after each step. Number() gives sizes a plain form to compare, whichever form the
    // driver returns.
    const state = async () => ({
      application: await db.selectFrom('merchant_applications').select(['id_card_front', 'id_card_back']).executeTakeFirstOrThrow(),
      uploads: (await db.selectFrom('uploads').select(['path', 'size_bytes']).orderBy('id').execute()).map((row) => [row.path, Number(row.size_bytes)]),
    })

    await migrateToLatest(db)
    // Counts the files moved: front and back make 2, and the avatar is left alone. It runs after
    // the migration, and the rows and addresses are checked once both are done.
    expect(await settlePrivateFiles(db, files)).toBe(2)
    expect(await state()).toEqual({
      application: { id_card_front: 'private/2026/11/front1.jpg', id_card_back: 'private/2026/11/back1.jpg' },
      uploads: [['private/2026/11/front1.jpg', photo.length], ['private/2026/11/back1.jpg', photo.length], [paths[2], photo.length]],
    })
    expect([await served(paths[0]), await served(paths[1]), await served(paths[2])]).toEqual([404, 404, 200])
    expect(await settlePrivateFiles(db, files)).toBe(0) // settled stays settled

    // Going back to the older schema needs the same second step. settlePrivateFiles has no
    // direction argument, yet here it brings the files back to their public addresses.
    await migrateTo(db, '0360_messages_and_replies')
    expect(await settlePrivateFiles(db, files)).toBe(2)
    expect(await state()).toEqual({
      application: { id_card_front: paths[0], id_card_back: paths[1] },
      uploads: paths.map((path) => [path, photo.length]),
    })
    expect([await served(paths[0]), await served(paths[1])]).toEqual([200, 200])
    // Once more forward, to show that a database which was taken back can move again and finds
    // both files.
    await migrateToLatest(db)
    expect(await settlePrivateFiles(db, files)).toBe(2)
  })
})
