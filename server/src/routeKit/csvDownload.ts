import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'

/** A CSV file sent as its lines are made, never whole in memory, and never kept by a cache. */
export function sendCsvDownload(reply: FastifyReply, fileName: string, lines: AsyncIterable<string>): FastifyReply {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(Readable.from(lines))
}
