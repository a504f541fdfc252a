/*
 * Runs a small Fastify app with one working and one throwing route through the request log and
 * checks the lines that come out. A helper builds the logger around an in-memory destination,
 * sends both requests, closes the app and returns the captured lines; the tests vary only the
 * format and the level. The line formatter is also tested by itself on hand-made entries.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { createLogger, installRequestLog, prettyLine } from '../../src/plugins/requestLog'
import type { LogFormat, LogLevel } from '../../src/settings'

async function served(format: LogFormat, level: LogLevel = 'info'): Promise<string[]> {
  const lines: string[] = []
  // One write may hold several lines, so the text is cut after each newline. The lookbehind keeps
  // the newline on its line: "a\nb\n" gives "a\n" and "b\n", which the patterns ending in \n below
  // depend on.
  const log = createLogger({ level, format, destination: { write: (text: string) => void lines.push(...text.split(/(?<=\n)/)) } })
  // Fastify's own request lines are switched off, so that the installed request log is what gets
  // counted.
  const app = Fastify({ loggerInstance: log.logger, disableRequestLogging: true })
  installRequestLog(app, log)
  app.get('/api/getArea', async () => ({ code: 200 }))
  app.get('/api/boom', async () => {
    throw new Error('broken on purpose')
  })
  await app.inject({ method: 'GET', url: '/api/getArea?city=%E6%AD%A6%E6%B1%89' })
  await app.inject({ method: 'GET', url: '/api/boom' })
  await app.close()
  log.flush()
  return lines
}

describe('the request log', () => {
  it('writes one JSON line per request, errors at the error level', async () => {
    const lines = (await served('json')).map((line) => JSON.parse(line))
    const requests = lines.filter((line) => line.msg === 'request')
    expect(requests).toHaveLength(2)
    // The query stays percent-encoded in the log, exactly as it was sent.
    expect(requests[0]).toMatchObject({ level: 30, method: 'GET', url: '/api/getArea?city=%E6%AD%A6%E6%B1%89', statusCode: 200 })
    expect(typeof requests[0].ms).toBe('number')
    expect(requests[1]).toMatchObject({ level: 50, url: '/api/boom', statusCode: 500 })
  })

  it('writes readable lines for a terminal: method, address, status and milliseconds', async () => {
    const lines = (await served('pretty')).filter((line) => line.includes('/api/'))
    // An info line carries no level word, while the failed request below has ERROR before its
    // method.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d GET \/api\/getArea\?city=%E6%AD%A6%E6%B1%89 200 [\d.]+ ms\n$/)
    expect(lines.at(-1)).toMatch(/^\d\d:\d\d:\d\d ERROR GET \/api\/boom 500 [\d.]+ ms\n$/)
  })

  it('writes no request lines above the info level', async () => {
    const lines = await served('json', 'warn')
    expect(lines.some((line) => line.includes('"statusCode":200'))).toBe(false)
  })

  // Only the shape of the clock time is matched, so the time zone does not matter. The first row
  // also shows that reqId is left out: the line must end right after free="2 GB".
  it.each([
    ['a message with its fields', { level: 40, time: 0, msg: 'slow disk', free: '2 GB', reqId: 'req-1' }, / WARN slow disk free="2 GB"\n$/],
    ['an info message', { level: 30, time: 0, msg: 'SMS code for 13800138000: 1234' }, /^\d\d:\d\d:\d\d SMS code for 13800138000: 1234\n$/],
    ['an error with its stack', { level: 50, time: 0, msg: 'unexpected error', err: { type: 'Error', message: 'x', stack: 'Error: x\n    at f' } }, / ERROR unexpected error err=\nError: x\n {4}at f\n$/],
  ])('shows %s on one readable line', (_name, entry, expected) => {
    expect(prettyLine(JSON.stringify(entry))).toMatch(expected)
  })

  it('passes a line that is not JSON through unchanged', () => {
    expect(prettyLine('plain text')).toBe('plain text\n')
  })
})
