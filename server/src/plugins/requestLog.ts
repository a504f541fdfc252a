import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import pino from 'pino'
import type { LogFormat, LogLevel } from '../settings'

const levelNames: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const shownAside = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'method', 'url', 'statusCode', 'ms'])

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now())
  return date.toTimeString().slice(0, 8)
}

function shown(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) || value === '' ? JSON.stringify(value) : value
  if (value && typeof value === 'object' && 'message' in value && 'type' in value) {
    const error = value as { type: unknown; message: unknown; stack?: unknown }
    return typeof error.stack === 'string' ? `\n${error.stack}` : `${String(error.type)}: ${String(error.message)}`
  }
  return JSON.stringify(value)
}

/**
 * One log line as a person reads it in a terminal: "12:04:31 GET /api/getArea 200 0.4 ms" for a
 * request, "12:04:31 WARN message key=value" for anything else.
 */
export function prettyLine(line: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(line) as Record<string, unknown>
  } catch {
    return line.endsWith('\n') ? line : line + '\n'
  }
  const level = typeof entry.level === 'number' ? entry.level : 30
  const parts = [clock(entry.time)]
  if (typeof entry.method === 'string' && typeof entry.statusCode === 'number') {
    parts.push(entry.method, String(entry.url ?? ''), String(entry.statusCode), `${String(entry.ms ?? '?')} ms`)
    if (level > 30) parts.splice(1, 0, levelNames[level] ?? String(level))
  } else {
    if (level !== 30) parts.push(levelNames[level] ?? String(level))
    if (typeof entry.msg === 'string') parts.push(entry.msg)
  }
  for (const [key, value] of Object.entries(entry)) {
    if (!shownAside.has(key) && value !== undefined) parts.push(`${key}=${shown(value)}`)
  }
  return parts.join(' ') + '\n'
}

/** Where log text goes: standard output, or a collector in tests. */
export interface LogOutput {
  write(text: string): unknown
}

/**
 * Gathers the lines written during one turn of the event loop and hands them on in one write:
 * a write per line cost a third of a small route's throughput, while a line still leaves at
 * once when the server is quiet.
 */
export function batchedOutput(out: LogOutput): LogOutput & { flush(): void } {
  let pending: string[] = []
  let scheduled = false
  const flush = () => {
    scheduled = false
    if (pending.length === 0) return
    const text = pending.join('')
    pending = []
    out.write(text)
  }
  return {
    write(text: string) {
      pending.push(text)
      if (!scheduled) {
        scheduled = true
        setImmediate(flush)
      }
    },
    flush,
  }
}

export interface LoggerOptions {
  level: LogLevel
  format: LogFormat
  /** Where lines go; standard output by default. */
  destination?: LogOutput
}

export interface ServerLog {
  logger: FastifyBaseLogger
  /** Writes what is still gathered (on close). */
  flush(): void
  /** Records one answered request; a no-op below the info level. */
  request(entry: { reqId: string; method: string; url: string; statusCode: number; ms: number }): void
}

const levelValues: Record<LogLevel, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity }

/**
 * The server's logger: pino for messages, and request lines written straight into the same
 * batched output (built by hand, as they have a fixed shape and are the bulk of the log).
 */
export function createLogger(options: LoggerOptions): ServerLog {
  const threshold = levelValues[options.level]
  if (threshold === Infinity) return { logger: pino({ level: 'silent' }), flush() {}, request() {} }
  const format = options.format === 'auto' ? (process.stdout.isTTY ? 'pretty' : 'json') : options.format
  const output = batchedOutput(options.destination ?? process.stdout)
  // Fatal errors end the process at once: whatever is gathered must reach the output first.
  const onExit = () => output.flush()
  process.once('exit', onExit)
  const pretty = format === 'pretty'
  const logger = pino({ level: options.level }, { write: (line: string) => output.write(pretty ? prettyLine(line) : line) })
  const base = `{"level":30,"pid":${process.pid}`
  return {
    logger,
    flush() {
      output.flush()
      process.removeListener('exit', onExit)
    },
    request({ reqId, method, url, statusCode, ms }) {
      const level = statusCode >= 500 ? 50 : 30
      if (level < threshold) return
      if (pretty) {
        output.write(`${clock(Date.now())}${level === 50 ? ' ERROR' : ''} ${method} ${url} ${statusCode} ${ms} ms\n`)
        return
      }
      const start = level === 30 ? base : base.replace('30', '50')
      output.write(
        `${start},"time":${Date.now()},"reqId":${JSON.stringify(reqId)},"method":"${method}","url":${JSON.stringify(url)},` +
          `"statusCode":${statusCode},"ms":${ms},"msg":"request"}\n`,
      )
    },
  }
}

/** One line per answered request: method, address, status and milliseconds. */
export function installRequestLog(app: FastifyInstance, log: ServerLog): void {
  app.addHook('onResponse', (request, reply, done) => {
    log.request({
      reqId: String(request.id),
      method: request.method,
      url: request.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    })
    done()
  })
}
