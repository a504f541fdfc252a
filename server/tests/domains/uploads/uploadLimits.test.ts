/*
 * Sends multipart pictures through the app's inject interface and checks the JSON reply together
 * with what stays behind, as rows in the uploads table and as files below the data directory.
 * Damaged bodies and wrong content types are tried on two routes, while quota and concurrency are
 * tried on /api/user/upload. The suite repeats per database dialect with a quota of little more
 * than two pictures and three uploads at once per user. The tests of a dialect go through one
 * server handle, so they sign in a user of their own and compare the disk with a listing taken
 * beforehand.
 */
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../../src/settings'
import { dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'

const photo = fixture('photo.jpg')

/**
 * A recursive readdir also yields the folders, hence the isFile filter. Joining parentPath makes
 * entries from different subfolders distinguishable when two listings are compared. The uploads
 * folder must exist already, since readdir rejects for a missing one.
 */
async function filesOnDisk(server: TestServer): Promise<string[]> {
  const entries = await readdir(path.join(server.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name))
}

async function rowsOf(server: TestServer, userId: number) {
  return server.db.selectFrom('uploads').select(['path', 'size_bytes']).where('user_id', '=', userId).execute()
}

describe.each(dialects)('upload bodies and limits (%s)', (dialect) => {
  // Two pictures fit and leave 100 bytes over, so a third is too much as long as the picture is
  // larger than 100 bytes.
  const quotaBytes = photo.length * 2 + 100
  // The spread carries the other upload settings along unchanged; just the quota and the number of
  // simultaneous uploads differ from what loadSettings({}) gives.
  const server = useTestServer(dialect, {
    settings: { uploads: { ...loadSettings({}).uploads, quotaBytes, atOncePerUser: 3 } },
  })

  describe.each(['/api/user/upload', '/api/user/headimg'])('%s', (url) => {
    it.each([
      ['cut inside the part head', 60],
      ['cut inside the first bytes of the picture', 150],
      ['cut in the middle of the picture', 600],
      ['cut before the closing boundary', -60],
    ])('refuses a body %s with 上传内容不完整 and keeps nothing', async (_case, cut) => {
      const { authorization, userId } = await signedInUser(server)
      const before = await filesOnDisk(server)
      const form = await multipart([{ fileName: 'a.jpg', data: photo }])
      // A positive cut is the number of bytes kept, a negative one the number dropped from the
      // end: 60 keeps bytes 0 to 59, and -60 turns a 1000-byte body into 940 bytes.
      const payload = form.payload.subarray(0, cut < 0 ? form.payload.length + cut : cut)
      const reply = await server.app.inject({ method: 'POST', url, headers: { ...form.headers, authorization }, payload })
      // Refusals travel as HTTP 200 with the failure in the JSON field code, so both values need
      // checking.
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ code: 500, msg: '上传内容不完整' })
      expect(await rowsOf(server, userId)).toEqual([])
      expect(await filesOnDisk(server)).toEqual(before)
    })

    // The payload stays intact here; just the header fails to name the boundary that the body
    // really uses.
    it.each([
      ['no boundary', 'multipart/form-data'],
      ['another boundary', 'multipart/form-data; boundary=elsewhere'],
    ])('refuses a body with %s', async (_case, contentType) => {
      const { authorization } = await signedInUser(server)
      const form = await multipart([{ fileName: 'a.jpg', data: photo }])
      const reply = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': contentType, authorization },
        payload: form.payload,
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.json().code).toBe(500)
      // Either message passes, because the test pins the refusal and not the stage at which it
      // happens.
      expect(reply.json().msg).toMatch(/上传内容不完整|请选择要上传的图片/)
    })
  })

  it('keeps each user within the quota, counting what they stored before', async () => {
    const { authorization, userId } = await signedInUser(server)
    const send = async () => {
      const form = await multipart([{ fileName: 'a.jpg', data: photo }])
      return server.app.inject({
        method: 'POST',
        url: '/api/user/upload',
        headers: { ...form.headers, authorization },
        payload: form.payload,
      })
    }
    expect((await send()).json().code).toBe(200)
    expect((await send()).json().code).toBe(200)
    // Taken after the two accepted uploads, so that a file left by the refused third one would
    // show up as a difference.
    const before = await filesOnDisk(server)
    expect((await send()).json()).toEqual({ code: 500, msg: '上传空间已用完（每个账号最多1KB）' })
    expect(await rowsOf(server, userId)).toHaveLength(2)
    expect(await filesOnDisk(server)).toEqual(before)
    // Another account has its own quota.
    const other = await signedInUser(server)
    const form = await multipart([{ fileName: 'a.jpg', data: photo }])
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { ...form.headers, authorization: other.authorization },
      payload: form.payload,
    })
    expect(reply.json().code).toBe(200)
  })

  it('lets uploads finishing together take the last free space only once', async () => {
    const { authorization, userId } = await signedInUser(server)
    // All three requests start before any has been stored. A quota compared just with the rows
    // present at the start would let all of them through. Three at once is still within
    // atOncePerUser, so the one refusal comes from the quota.
    const replies = await Promise.all(
      [1, 2, 3].map(async () => {
        const form = await multipart([{ fileName: 'a.jpg', data: photo }])
        return server.app.inject({
          method: 'POST',
          url: '/api/user/upload',
          headers: { ...form.headers, authorization },
          payload: form.payload,
        })
      }),
    )
    expect(replies.map((reply) => reply.json().code).sort()).toEqual([200, 200, 500])
    const rows = await rowsOf(server, userId)
    // Number() makes the sum numeric whatever type the driver returns for the column.
    expect(rows.reduce((sum, row) => sum + Number(row.size_bytes), 0)).toBeLessThanOrEqual(quotaBytes)
  })

  it('refuses a fourth upload at once from one user, and takes uploads again once one ends', async () => {
    const { authorization } = await signedInUser(server)
    const form = await multipart([{ fileName: 'a.jpg', data: photo }])
    // Three uploads that have sent their part head and the first bytes, then wait.
    const bodies = [1, 2, 3].map(() => new PassThrough())
    // With 200 bytes written and the stream left open, these requests cannot finish and keep their
    // places among the user's simultaneous uploads.
    const running = bodies.map((body) => {
      body.write(form.payload.subarray(0, 200))
      return server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...form.headers, authorization }, payload: body })
    })
    // A real pause, giving the three requests time to reach the upload handler before the fourth
    // is sent; without it the fourth could arrive first and be accepted.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const fourth = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { ...form.headers, authorization },
      payload: form.payload,
    })
    expect(fourth.json()).toEqual({ code: 500, msg: '同时上传的文件过多，请等前面的上传完成后再试' })

    // Sending the remaining bytes completes the first picture and gives its place back. The other
    // two still wait, so the next upload is again the third at once.
    bodies[0]?.end(form.payload.subarray(200))
    expect((await running[0])?.json().code).toBe(200)
    const afterOne = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { ...form.headers, authorization },
      payload: form.payload,
    })
    expect(afterOne.json().code).toBe(200)
    for (const body of bodies.slice(1)) body.end(form.payload.subarray(200))
    // The quota (two pictures) is full by now: the waiting ones finish with a refusal, not a hang.
    expect((await Promise.all(running.slice(1))).map((reply) => reply.json().code)).toEqual([500, 500])
  })
})
