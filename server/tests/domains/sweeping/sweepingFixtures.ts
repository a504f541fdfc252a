/*
 * Prepares what sweeping tests start from: an uploaded photo, a recorded grave, and a paid order
 * with its sweeping job. The set-up goes through the same routes the app calls, and a reply whose
 * code is not 200 throws with the server's message, so a broken set-up stops there and not in a
 * later assertion. paidSweeping builds on memorialPackageOrder and takes the grave id that
 * recordGrave returns. jpegWithExif needs no server: it writes a time and a place, such as one
 * from northOfGrave, into the fixture photo, and its buffer can be passed to uploadAs.
 */
import { fixture, multipart } from '../../helpers/multipart'
import type { TestServer } from '../../helpers/build'
import { createOrder, insertItem, post } from '../orders/orderFixtures'

type Server = Pick<TestServer, 'app' | 'db' | 'clock'>

/** The grave the journeys and the tests stand beside: 武汉 石门峰, near enough. */
export const gravePosition = { latitude: 30.5131, longitude: 114.4302 }

/** A point about `metres` north of the grave. */
export function northOfGrave(metres: number) {
  // Dividing by the metres in one degree of latitude turns the distance into degrees: 1112 m adds
  // about 0.01. Longitude stays the same, so the whole distance runs north and needs no correction
  // for latitude.
  return { latitude: gravePosition.latitude + metres / 111_195, longitude: gravePosition.longitude }
}

export async function uploadAs(server: Server, authorization: string, data: Buffer = fixture('photo.jpg')): Promise<string> {
  const body = await multipart([{ fileName: 'photo.jpg', data }])
  const reply = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { authorization, ...body.headers }, payload: body.payload })
  const json = reply.json()
  // The outcome is read from the code in the body, not from the HTTP status: refusals can come
  // with status 200.
  if (json.code !== 200) throw new Error(`upload refused: ${json.msg}`)
  return json.path
}

export async function recordGrave(server: Server, authorization: string, fields: object = {}) {
  // The given fields are spread last, so they replace these defaults; a test names just what it
  // wants different.
  const reply = await post(server, '/api/user/grave_save', authorization, {
    cemetery_name: '石门峰纪念公园',
    cemetery_address: '武汉市洪山区',
    section: '福',
    row: '3',
    number: '12',
    stone_names: '李秀英',
    latitude: gravePosition.latitude,
    longitude: gravePosition.longitude,
    accuracy: 8,
    position_source: 'device',
    note: '东门进，过凉亭左手第三排',
    ...fields,
  })
  if (reply.code !== 200) throw new Error(`grave_save refused: ${reply.msg}`)
  return reply.res as { id: number; hall_id: number }
}

/** A memorial-package order of an item of its own, not paid yet. */
export async function memorialPackageOrder(server: Server, authorization: string): Promise<string> {
  const itemId = await insertItem(server, 5, 19_800, 100)
  return createOrder(server, authorization, { id: itemId, type: 5, paytype: 2 })
}

/** A memorial-package order for the grave, paid through the sandbox like the app pays it. */
export async function paidSweeping(server: Server, authorization: string, graveId: number, from: string, to = from) {
  // The order of steps matters: the request ties grave and dates to the order by its number,
  // signing yields the orderInfo, and settling takes that orderInfo as proof of what is paid.
  // Leaving out `to` asks for a single day.
  const orderNo = await memorialPackageOrder(server, authorization)
  const attached = await post(server, '/api/user/sweeping_request', authorization, { order_no: orderNo, grave_id: graveId, from, to })
  if (attached.code !== 200) throw new Error(`sweeping_request refused: ${attached.msg}`)
  const signed = await post(server, '/api/user/aliPayApp_num', authorization, { pay_method: 2, order_no: orderNo })
  const settled = await post(server, '/api/payment_sandbox/settle', '', { orderInfo: signed.orderInfo })
  if (settled.code !== 200) throw new Error(`settle refused: ${settled.msg}`)
  // Finds the job through its order, as the tests know just the order number; it throws if the
  // request left no job behind.
  const job = await server.db
    .selectFrom('sweeping_jobs')
    .innerJoin('orders', 'orders.id', 'sweeping_jobs.order_id')
    .select(['sweeping_jobs.id', 'orders.id as order_id'])
    .where('orders.order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  return { orderNo, jobId: job.id, orderId: job.order_id }
}

/**
 * The fixture JPEG with an EXIF block saying when (DateTimeOriginal, Beijing time) and where
 * (GPS) it was taken, as a phone's camera writes it.
 */
export function jpegWithExif(facts: { takenAt?: string; latitude?: number; longitude?: number }): Buffer {
  const jpeg = fixture('photo.jpg')
  const entries: Array<{ tag: number; type: number; count: number; value: Buffer }> = []
  const tiff: Buffer[] = []
  // Little-endian, to agree with the 'II' mark that opens the TIFF header.
  const u16 = (value: number) => { const b = Buffer.alloc(2); b.writeUInt16LE(value); return b }
  const u32 = (value: number) => { const b = Buffer.alloc(4); b.writeUInt32LE(value); return b }
  // Degrees, minutes and seconds as three numerator/denominator pairs, 24 bytes in all. 30.5131
  // becomes 30/1, 30/1 and 471600/10000, which is 30° 30′ 47.16″. Values must not be negative:
  // writeUInt32LE throws on them, and the reference letters are fixed at N and E.
  const rational = (value: number) => {
    const degrees = Math.floor(value)
    const minutes = Math.floor((value - degrees) * 60)
    const seconds = Math.round(((value - degrees) * 60 - minutes) * 60 * 10_000)
    return Buffer.concat([u32(degrees), u32(1), u32(minutes), u32(1), u32(seconds), u32(10_000)])
  }
  // Layout: header (8) | IFD0 | Exif IFD | GPS IFD | values. Offsets are from the TIFF start.
  const directory = (list: typeof entries, at: number, valuesAt: number, next: Buffer[]) => {
    // A directory is a 2-byte count, 12 bytes for each entry, and 4 bytes for the offset of a
    // following directory.
    const parts: Buffer[] = [u16(list.length)]
    let valueOffset = valuesAt
    for (const entry of list) {
      parts.push(u16(entry.tag), u16(entry.type), u32(entry.count))
      // A value of up to 4 bytes sits in the entry itself, padded with zeros. A longer one goes to
      // the shared values area and the entry holds its offset, so `next` and `valueOffset` must
      // advance together.
      if (entry.value.length <= 4) parts.push(Buffer.concat([entry.value, Buffer.alloc(4 - entry.value.length)]))
      else {
        parts.push(u32(valueOffset))
        next.push(entry.value)
        valueOffset += entry.value.length
      }
    }
    parts.push(u32(0))
    return { bytes: Buffer.concat(parts), end: valueOffset, size: 2 + list.length * 12 + 4, at }
  }
  // The count of 20 is fixed: takenAt must be 19 characters, like "2026:04:05 10:00:00", plus the
  // closing NUL.
  const exifEntries = facts.takenAt ? [{ tag: 0x9003, type: 2, count: 20, value: Buffer.from(`${facts.takenAt}\0`, 'latin1') }] : []
  const gpsEntries =
    facts.latitude !== undefined && facts.longitude !== undefined
      ? [
          { tag: 1, type: 2, count: 2, value: Buffer.from('N\0', 'latin1') },
          { tag: 2, type: 5, count: 3, value: rational(facts.latitude) },
          { tag: 3, type: 2, count: 2, value: Buffer.from('E\0', 'latin1') },
          { tag: 4, type: 5, count: 3, value: rational(facts.longitude) },
        ]
      : []
  // Sizes are worked out first because the directories hold offsets to what follows them. With
  // both facts given: IFD0 at 8 takes 30 bytes, Exif at 38 takes 18, GPS at 56 takes 54, and the
  // values start at 110. A fact left out still gets an empty directory of 6 bytes, so both
  // pointers in IFD0 stay valid.
  const ifd0Size = 2 + 2 * 12 + 4
  const exifAt = 8 + ifd0Size
  const exifSize = 2 + exifEntries.length * 12 + 4
  const gpsAt = exifAt + exifSize
  const gpsSize = 2 + gpsEntries.length * 12 + 4
  const valuesAt = gpsAt + gpsSize
  const values: Buffer[] = []
  const exifDirectory = directory(exifEntries, exifAt, valuesAt, values)
  // Starts where the Exif values ended. Both calls push to the same array, so they must run in
  // this order for the offsets to match the bytes.
  const gpsDirectory = directory(gpsEntries, gpsAt, exifDirectory.end, values)
  entries.push({ tag: 0x8769, type: 4, count: 1, value: u32(exifAt) }, { tag: 0x8825, type: 4, count: 1, value: u32(gpsAt) })
  // Both pointers fit in their entries, so nothing is pushed to the throwaway array.
  const first = directory(entries, 8, valuesAt, [])
  tiff.push(Buffer.from('II'), u16(42), u32(8), first.bytes, exifDirectory.bytes, gpsDirectory.bytes, ...values)
  const block = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), ...tiff])
  // The JPEG segment length is big-endian, unlike the TIFF inside, and counts its own two bytes
  // but not the marker. With both facts the block is 184 bytes and the length says 186.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1]), (() => { const b = Buffer.alloc(2); b.writeUInt16BE(block.length + 2); return b })(), block])
  // The segment goes right after the two-byte start-of-image marker, and the picture data follows
  // unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}
