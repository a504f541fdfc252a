/*
 * Follows a picture from the multipart request to its file on disk, its database row and its
 * delivery over HTTP, for each database dialect. Refusals are read from `code` and `msg` in the
 * body. The cases share one server and one upload directory, so "stores nothing" is shown by
 * comparing the file list before and after, and rows are looked up by a newly signed-in user. The
 * last case calls `storePicture` directly to reach a failure in recording.
 */
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isUploadOwnedBy } from '../../../src/domains/uploads/repository'
import { storePicture } from '../../../src/domains/uploads/service'
import { DiskFileStorage } from '../../../src/services/fileStorage'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture, multipart, type FilePart } from '../../helpers/multipart'

/**
 * The headers from `multipart` have to go along with its payload, since they name the boundary
 * that separates the parts.
 */
async function upload(server: TestServer, authorization: string, files: FilePart[], fields?: Record<string, string>) {
  const { payload, headers } = await multipart(files, fields)
  return server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...headers, authorization }, payload })
}

/**
 * Walks all subdirectories, so a leftover of an unfinished write below `uploads` would show up
 * too. `readdir` rejects when the directory is missing, so `uploads` must exist before the first
 * call.
 */
async function storedFiles(server: TestServer): Promise<string[]> {
  const entries = await readdir(path.join(server.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name)
}

describe.each(dialects)('api/user/upload (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('stores a JPEG under a generated dated name and serves it back under that path', async () => {
    const { authorization, userId } = await signedInUser(server)
    const photo = fixture('photo.jpg')
    // The file name tries to climb out of the directory. The pattern expected below leaves no room
    // for any part of it.
    const reply = await upload(server, authorization, [{ fileName: '../../etc/passwd.jpg', data: photo, contentType: 'image/jpeg' }])

    expect(reply.statusCode).toBe(200)
    const body = reply.json()
    // The year and month come from the test clock, which stands in December 2026.
    expect(body).toEqual({ code: 200, path: expect.stringMatching(/^uploads\/2026\/12\/[0-9a-f]{32}\.jpg$/) })

    const served = await server.app.inject({ method: 'GET', url: `/${body.path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // `nosniff` tells browsers to keep to the declared content type instead of guessing one from
    // the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compares raw bytes, since reading a JPEG as a string would damage it.
    expect(served.rawPayload.equals(photo)).toBe(true)
    // The base address ends in "/" and the app appends the path, so the doubled slash must work too.
    expect((await server.app.inject({ method: 'GET', url: `//${body.path}` })).statusCode).toBe(200)

    // The upload is tied to the user who sent it; the same path must not count as another user's.
    expect(await isUploadOwnedBy(server.db, userId, body.path)).toBe(true)
    const other = await signedInUser(server)
    expect(await isUploadOwnedBy(server.db, other.userId, body.path)).toBe(false)
  })

  it('judges the type by content: a PNG named .exe is stored as .png, with the declared type ignored', async () => {
    const { authorization } = await signedInUser(server)
    // Both the name and the declared type claim a program, so `.png` and `image/png` can only come
    // from the content.
    const reply = await upload(server, authorization, [
      { fileName: 'picture.exe', data: fixture('picture-png.exe'), contentType: 'application/x-msdownload' },
    ])
    expect(reply.json()).toEqual({ code: 200, path: expect.stringMatching(/^uploads\/2026\/12\/[0-9a-f]{32}\.png$/) })
    const served = await server.app.inject({ method: 'GET', url: `/${reply.json().path}` })
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('refuses a text file named .jpg and stores nothing', async () => {
    const { authorization } = await signedInUser(server)
    const before = await storedFiles(server)
    const reply = await upload(server, authorization, [{ fileName: 'photo.jpg', data: fixture('notes.jpg'), contentType: 'image/jpeg' }])
    expect(reply.json()).toEqual({ code: 500, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' })
    expect(await storedFiles(server)).toEqual(before)
  })

  it('refuses a picture over the size limit and stores nothing', async () => {
    const { authorization, userId } = await signedInUser(server)
    const before = await storedFiles(server)
    // Starts with a real JPEG, so the type check has nothing to object to. The zeros alone fill
    // the limit, and the photo in front puts the total over it by its own length.
    const tooLarge = Buffer.concat([fixture('photo.jpg'), Buffer.alloc(server.settings.uploadMaxBytes)])
    const reply = await upload(server, authorization, [{ fileName: 'big.jpg', data: tooLarge }])
    expect(reply.json()).toEqual({ code: 500, msg: '图片不能超过10MB' })
    // The user is new, so any row found here would come from the refused upload.
    const rows = await server.db.selectFrom('uploads').select('id').where('user_id', '=', userId).execute()
    expect(rows).toEqual([])
    expect(await storedFiles(server)).toEqual(before)
  })

  it('gives every upload its own name, even for the same picture', async () => {
    const { authorization } = await signedInUser(server)
    const part = { fileName: 'same.jpg', data: fixture('photo.jpg') }
    const first = (await upload(server, authorization, [part])).json().path
    const second = (await upload(server, authorization, [part])).json().path
    expect(first).not.toBe(second)
  })

  it('accepts other form fields beside the file', async () => {
    const { authorization } = await signedInUser(server)
    const reply = await upload(server, authorization, [{ fileName: 'a.jpg', data: fixture('photo.jpg') }], { note: 'grave' })
    expect(reply.json().code).toBe(200)
  })

  // The first value of a row only completes the test title. An empty file and a missing file get
  // different messages.
  it.each([
    ['no file at all', [] as FilePart[], '请选择要上传的图片'],
    ['the file in another field', [{ field: 'image', fileName: 'a.jpg', data: fixture('photo.jpg') }], '图片应放在表单字段 file 中'],
    ['an empty file', [{ fileName: 'a.jpg', data: Buffer.alloc(0) }], '图片内容为空'],
  ])('refuses %s', async (_case, files, msg) => {
    const { authorization } = await signedInUser(server)
    const reply = await upload(server, authorization, files)
    expect(reply.json()).toEqual({ code: 500, msg })
  })

  it('keeps only the first picture when a request carries two', async () => {
    const { authorization, userId } = await signedInUser(server)
    // The two pictures have different types, so the extension in the returned path shows which one
    // was kept.
    const reply = await upload(server, authorization, [
      { fileName: 'a.jpg', data: fixture('photo.jpg') },
      { fileName: 'b.png', data: fixture('picture-png.exe') },
    ])
    expect(reply.json().path).toMatch(/\.jpg$/)
    const rows = await server.db.selectFrom('uploads').select('path').where('user_id', '=', userId).execute()
    // The second picture must not leave a row that no reply ever mentioned.
    expect(rows).toEqual([{ path: reply.json().path }])
  })

  it('refuses a JSON body with a clear message', async () => {
    const { authorization } = await signedInUser(server)
    // An object as payload is sent as JSON, so the request has no multipart body at all.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { authorization },
      payload: { file: 'data:image/png;base64,AAAA' },
    })
    expect(reply.json()).toEqual({ code: 500, msg: '请以 multipart/form-data 格式上传图片' })
  })

  it('removes the stored file when the upload cannot be recorded', async () => {
    const before = await storedFiles(server)
    const files = new DiskFileStorage(path.join(server.dataDir, 'uploads'))
    // Stands for a user that does not exist, which makes recording the upload fail. Over HTTP the
    // id would come from a signed-in user, hence the direct call.
    const missingUser = 987654
    await expect(
      storePicture({ db: server.db, files, now: server.clock.now() }, { userId: missingUser, data: fixture('photo.jpg') }),
    ).rejects.toThrow()
    // The rejection alone is not enough: a file left without a row would belong to nobody.
    expect(await storedFiles(server)).toEqual(before)
  })
})
