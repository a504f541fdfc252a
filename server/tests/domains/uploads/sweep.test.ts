/*
 * Tests the clean-up of uploads: stored pictures that nothing refers to, and partial files of
 * writes that never finished. The first group calls sweepUploads directly with a chosen time and
 * limits, on each database dialect. The second lets a running server do the sweeping on its own
 * interval, with fake interval timers. Two clocks are in play: upload records take the time handed
 * in, while partial files are aged by their modification time on disk, which the tests set with
 * utimes.
 */
import { utimes, writeFile, mkdir, readdir } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createReading } from '../../../src/domains/reading/service'
import { referencedPaths } from '../../../src/domains/uploads/references'
import { storePicture } from '../../../src/domains/uploads/service'
import { sweepUploads } from '../../../src/domains/uploads/sweep'
import { updateUser } from '../../../src/domains/account/repository'
import { DiskFileStorage } from '../../../src/services/fileStorage'
import { build, dialects, signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture } from '../../helpers/multipart'

const hour = 3600 * 1000

/**
 * Stores through the service with its own `now`, so an upload can be made to look old without
 * moving the server's clock.
 */
async function picture(server: TestServer, files: DiskFileStorage, userId: number, at: Date) {
  return storePicture({ db: server.db, files, now: at }, { userId, data: fixture('photo.jpg') })
}

async function existing(server: TestServer, paths: string[]) {
  const rows = await server.db.selectFrom('uploads').select('path').where('path', 'in', paths).execute()
  // Sorted, as the query sets no order; the expected list is sorted the same way.
  return rows.map((row) => row.path).sort()
}

describe.each(dialects)('the start-up sweep of uploads (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('removes old uploads nothing refers to, and keeps avatars, reading photos and recent uploads', async () => {
    // Opened on the server's own uploads folder, so what the sweep removes here is also gone for
    // the requests at the end of the test.
    const files = new DiskFileStorage(path.join(server.dataDir, 'uploads'))
    const { userId } = await signedInUser(server)
    const now = server.clock.now()
    // 30 hours is past the 24-hour grace period used below. The recent picture is 1 hour old and
    // is kept by its age alone, as nothing refers to it.
    const old = new Date(now.getTime() - 30 * hour)
    const [avatar, photoA, photoB, unused, recent] = await Promise.all([
      picture(server, files, userId, old),
      picture(server, files, userId, old),
      picture(server, files, userId, old),
      picture(server, files, userId, old),
      picture(server, files, userId, new Date(now.getTime() - hour)),
    ])
    await updateUser(server.db, userId, { avatar_path: avatar }, now.getTime())
    // Both photos go into one column, joined by a comma, so the sweep has to find a path inside a
    // list.
    await createReading(
      { db: server.db, priceCents: 50, now },
      userId,
      {
        name: '张三', sex: '男', birth: '1950,3,8', birth_year: '1950', birth_month: '3', bith_hour: '子',
        family_name: '李四', family_sex: '女', family_birth: '1920-5-6-23时子', cemetery_imgs: `${photoA},${photoB}`,
      },
    )

    const result = await sweepUploads({ db: server.db, files, now }, { graceHours: 24, partialOlderThanMs: hour })
    // Of five pictures four are past the grace period, and three of those are in use: one as
    // avatar, two in the reading. That leaves one to remove.
    expect(result.unusedUploads).toBe(1)
    expect(await existing(server, [avatar, photoA, photoB, unused, recent] as string[])).toEqual(
      [avatar, photoA, photoB, recent].sort(),
    )
    const served = await server.app.inject({ method: 'GET', url: `/${unused}` })
    expect(served.statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: `/${photoB}` })).statusCode).toBe(200)
  })

  it('does not take a path that is only part of a listed one for the listed one', async () => {
    // Changes the readings already in the table and adds none, so one must exist for the last
    // expectation to hold.
    await server.db.updateTable('readings').set({ cemetery_imgs: 'uploads/2026/12/xab.jpg,uploads/2026/12/ab.jpgx' }).execute()
    // The asked path is the beginning of the listed "uploads/2026/12/ab.jpgx", so a plain
    // substring search would wrongly count it as in use and keep the file for good.
    expect((await referencedPaths(server.db, ['uploads/2026/12/ab.jpg'])).size).toBe(0)
    expect((await referencedPaths(server.db, ['uploads/2026/12/xab.jpg'])).size).toBe(1)
  })

  it('removes partial files of unfinished writes once they are older than a request may last', async () => {
    const root = path.join(server.dataDir, 'uploads')
    const files = new DiskFileStorage(root)
    await mkdir(path.join(root, '.partial'), { recursive: true })
    const stale = path.join(root, '.partial', 'stale.partial')
    const fresh = path.join(root, '.partial', 'fresh.partial')
    await writeFile(stale, 'half a picture')
    await writeFile(fresh, 'being written')
    // File times follow the real clock, so the age is counted from Date.now() and the sweep gets
    // new Date(), not the server's clock. Two hours is past the one-hour limit; the fresh file was
    // written just now.
    const twoHoursAgo = new Date(Date.now() - 2 * hour)
    await utimes(stale, twoHoursAgo, twoHoursAgo)
    const result = await sweepUploads({ db: server.db, files, now: new Date() }, { graceHours: 24, partialOlderThanMs: hour })
    expect(result.partialFiles).toBe(1)
    expect(await readdir(path.join(root, '.partial'))).toEqual(['fresh.partial'])
  })
})

describe('the sweep of partial files while the server runs', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('removes partial files left by a crash once they are older than a request may last, and stops with the server', async () => {
    // Must come before build, so that the server sets its intervals on the fake timers. setTimeout
    // and Date stay real, which the waiting loop below needs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const server = await build('sqlite', { seed: false })
    try {
      const folder = path.join(server.dataDir, 'uploads', '.partial')
      await mkdir(folder, { recursive: true })
      const requestMs = server.settings.httpTimeouts.requestMs
      // Left by a process that stopped a moment ago, and one being written now.
      const leftOver = path.join(folder, 'left-over.partial')
      await writeFile(leftOver, 'half a picture')
      const current = path.join(folder, 'current.partial')
      await writeFile(current, 'being written')
      // Once the clock has moved on by requestMs, this file is requestMs plus one second old, just
      // past the limit. The current one, dated half a request ahead, is then half a request old
      // and stays.
      const stopped = new Date(Date.now() - 1000)
      await utimes(leftOver, stopped, stopped)
      // Still written to when the clock is moved on below.
      const writing = new Date(Date.now() + requestMs / 2)
      await utimes(current, writing, writing)
      // Brings the server's clock in line with the real time the files were dated by, or their
      // ages would mean nothing.
      server.clock.set(Date.now())

      // Fires the intervals due within `ms`, then waits up to 40 × 5 ms for the left-over file to
      // go. When it is meant to stay, the whole wait passes, which gives a wrong removal time to
      // show.
      const sweptWithin = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms)
        // The sweep's own file operations run on real time.
        for (let tries = 0; tries < 40 && (await readdir(folder)).includes('left-over.partial'); tries += 1) {
          await new Promise((resolve) => setTimeout(resolve, 5))
        }
        return readdir(folder)
      }
      // The sweep's interval has passed but the server's clock has not moved: the left-over file
      // is about a second old and must be kept.
      expect((await sweptWithin(requestMs)).sort()).toEqual(['current.partial', 'left-over.partial'])
      // Advancing the fake timers does not move the server's clock, so the files age through this
      // call.
      server.clock.advance(requestMs)
      expect(await sweptWithin(requestMs)).toEqual(['current.partial'])
    } finally {
      await server.close()
    }
    // Every timer of the server (this sweep's, the reminders') ends with it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
