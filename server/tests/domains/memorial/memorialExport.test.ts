/*
 * Checks the streaming ZIP writer by itself, then the export route that sends a family's hall as
 * an archive. In both parts the archive is gathered whole and opened with the unzip helper, and
 * names and bytes are compared with what went in. The export tests fill a hall over HTTP first,
 * then read the files by their Chinese names. Both parts matter together: a fault in the writer
 * would also show in the export.
 */
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { unzip } from '../../helpers/unzip'
import { zipStream, type ZipEntry } from '../../../src/services/zipWriter'
import { dialects, signedInUser, useTestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'

type User = Awaited<ReturnType<typeof signedInUser>>

/** Every entry of an archive, read back by an independent ZIP reader that checks each CRC. */
async function collect(stream: Readable): Promise<Buffer> {
  // A ZIP keeps its directory at the end, so the reader is given the whole archive and not single
  // chunks.
  const chunks: Buffer[] = []
  // An error in the stream is thrown out of this loop and rejects the promise, which the refusal
  // tests below depend on.
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

describe('the zip writer', () => {
  const at = new Date('2026-04-05T01:30:00Z')
  // The cases cover an archive with nothing in it, a file of zero bytes, and names outside ASCII
  // with a folder. The last one runs through the values 0 to 255 again and again for 70,000 bytes,
  // more than a 16-bit size can count.
  it.each([
    ['no entries', []],
    ['an empty file', [['空.txt', Buffer.alloc(0)]]],
    ['Chinese names in folders', [['相册/001.jpg', fixture('photo.jpg')], ['祭文.txt', Buffer.from('慈母千古\n')]]],
    ['binary bytes of every value', [['all.bin', Buffer.from(Array.from({ length: 70_000 }, (_, index) => index % 256))]]],
  ] as Array<[string, Array<[string, Buffer]>]>)('writes an archive a real reader opens: %s', async (_case, files) => {
    // The content is handed over as an async function, so the writer asks for it instead of being
    // given the bytes.
    const entries: ZipEntry[] = files.map(([name, data]) => ({ name, modified: at, data: async () => data }))
    const read = await unzip(await collect(zipStream(entries)))
    // Compares lists, so the entries must also come back in the order they were given.
    expect([...read.keys()]).toEqual(files.map(([name]) => name))
    for (const [name, data] of files) expect(read.get(name)!.equals(data)).toBe(true)
  })

  // Absolute, climbing to the parent, an empty folder part, a backslash, and no name at all. The
  // error must arrive through the stream: if zipStream threw at once, the throw would escape
  // before rejects had a promise to look at.
  it.each(['/abs.txt', '../up.txt', 'a//b.txt', 'a\\b.txt', ''])('refuses the unsafe name %j', async (name) => {
    await expect(collect(zipStream([{ name, modified: at, data: async () => Buffer.from('x') }]))).rejects.toThrow(/unsafe/)
  })

  it('refuses a name given twice', async () => {
    const entry = { name: 'a.txt', modified: at, data: async () => Buffer.from('x') }
    // The very same entry is passed twice; it is the repeated name that must be refused.
    await expect(collect(zipStream([entry, entry]))).rejects.toThrow(/twice/)
  })
})

describe.each(dialects)('the memorial export (%s)', (dialect) => {
  const server = useTestServer(dialect)

  async function upload(user: User, fileName = 'photo.jpg'): Promise<string> {
    const body = await multipart([{ fileName, data: fixture(fileName) }])
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { authorization: user.authorization, ...body.headers }, payload: body.payload })
    return reply.json().path
  }
  // Checks the code itself, so a failed preparation stops the test here and not later as a missing
  // file.
  const save = async (user: User, payload: object) =>
    expect((await server.app.inject({ method: 'POST', url: '/api/user/jsmessage', headers: { authorization: user.authorization }, payload })).json()).toMatchObject({ code: 200 })
  // Returns the whole reply, because the tests need its headers and raw bytes besides the status.
  const exportOf = (user: User) => server.app.inject({ method: 'GET', url: '/api/user/memorial_export', headers: { authorization: user.authorization } })

  it('holds the portrait and album as uploaded, every kept writing and the messages as text', async () => {
    const user = await signedInUser(server)
    const [cover, first, second] = [await upload(user), await upload(user), await upload(user)]
    await save(user, { type: 1, cover })
    await save(user, { type: 2, jw_content: '初稿' })
    // Moves the clock by 60,000 milliseconds, so the two drafts lie a minute apart.
    server.clock.advance(60_000)
    await save(user, { type: 2, jw_content: '慈母千古\n音容宛在<b>' })
    await save(user, { type: 3, content: '1930年生于汉口。' })
    await save(user, { type: 4, album: `${second},${first}` })
    await server.app.inject({ method: 'POST', url: '/api/user/add_jsmessage', headers: { authorization: user.authorization }, payload: { content: '永远怀念' } })

    const reply = await exportOf(user)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('application/zip')
    expect(reply.headers['content-disposition']).toMatch(/^attachment; /)
    // The raw bytes are needed here; the payload read as text would damage binary data.
    const files = await unzip(reply.rawPayload)
    const photo = fixture('photo.jpg')
    expect(files.get('遗像.jpg')!.equals(photo)).toBe(true)
    expect(files.get('相册/001.jpg')!.equals(photo)).toBe(true)
    expect(files.get('相册/002.jpg')!.equals(photo)).toBe(true)
    // The text is written as typed, markup included, with one line feed added at the end.
    expect(files.get('祭文.txt')!.toString('utf8')).toBe('慈母千古\n音容宛在<b>\n')
    expect(files.get('生平.txt')!.toString('utf8')).toBe('1930年生于汉口。\n')
    // The kept versions lie in a folder of their own and include the current text, so the newest
    // eulogy appears in the archive twice. Both sides are sorted because their order is not the
    // point.
    const versions = [...files.keys()].filter((name) => name.startsWith('历次保存/祭文_'))
    expect(versions.map((name) => files.get(name)!.toString('utf8')).sort()).toEqual(['初稿\n', '慈母千古\n音容宛在<b>\n'].sort())
    expect(files.get('留言.txt')!.toString('utf8')).toContain('永远怀念')
    expect(files.get('说明.txt')!.toString('utf8')).toContain('相册照片 2 张')
  })

  it('holds the days of remembrance as the book lists them', async () => {
    const user = await signedInUser(server)
    // The test clock stands at 2026-12-01 in China; a passing on lunar 十月二十 of 2026 at 23:00.
    const record = { name: '王秀英', passing_calendar: 'lunar', passing_date: '2026-10-20', passing_hour: 23, birth_calendar: 'lunar', birth_date: '1941-闰6-30' }
    // The birth date names a leap month, 闰6, which must be told apart from the ordinary sixth
    // month when it is turned into a solar date.
    expect((await server.app.inject({ method: 'POST', url: '/api/user/remembrance', headers: { authorization: user.authorization }, payload: record })).json()).toMatchObject({ code: 200 })
    const files = await unzip((await exportOf(user)).rawPayload)
    const lines = files.get('纪念日.txt')!.toString('utf8').split('\n')
    // The passing keeps its own date, 28 November, even at 23:00; only the counting moves on. With
    // 29 November as the first day, the seventh is 5 December.
    expect(lines.slice(0, 5)).toEqual([
      '王秀英',
      '出生：农历辛巳年闰六月三十（公历1941年8月22日）',
      '逝世：农历丙午年十月二十 23时（公历2026年11月28日）',
      '',
      '自2026年12月1日起十二个月内的纪念日：',
    ])
    // 23:00 counts from the next day: 头七 is 十月廿七.
    expect(lines).toContain('头七：2026年12月5日 周六（农历十月廿七）')
    expect(files.get('说明.txt')!.toString('utf8')).toContain('纪念日有')
  })

  it('gives each family only its own hall, and nothing without a session', async () => {
    const [owner, other] = [await signedInUser(server), await signedInUser(server)]
    await save(owner, { type: 3, content: '只属于这一家' })
    const files = await unzip((await exportOf(other)).rawPayload)
    // A hall with nothing saved still gives an archive, holding just the explanatory note.
    expect([...files.keys()]).toEqual(['说明.txt'])
    expect((await server.app.inject({ method: 'GET', url: '/api/user/memorial_export' })).statusCode).toBe(401)
  })

  it('names a photograph gone from storage instead of failing the archive', async () => {
    const user = await signedInUser(server)
    const path = await upload(user)
    await save(user, { type: 4, album: path })
    // Deletes the stored file while the album still lists it. Storage names files without the
    // leading uploads/, so that part is cut off first.
    await server.app.deps.files.remove(path.replace(/^uploads\//, ''))
    const files = await unzip((await exportOf(user)).rawPayload)
    // The note must give the name the photo would have had in the archive, so the family can see
    // which one is absent.
    expect(files.get('说明.txt')!.toString('utf8')).toContain('相册/001.jpg')
  })
})
