/*
 * Tests the HTTP layer without a network by installing a transport that records each outgoing
 * request in sent and replies with whatever answer currently returns. The cases check both
 * directions: how URL, headers and body are built, and how status, text, failures and time-outs
 * come back. request and uploadFile share the transport but differ in their replies, parsed JSON
 * for one and plain text for the other. The last group swaps in the fetch transport with a stubbed
 * fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request, uploadFile, useHttpTransport, withQuery, type TransportRequest } from '@/platform/http'

let sent: TransportRequest[]
let answer: (request: TransportRequest) => Promise<{ status: number; text: string }>

beforeEach(() => {
  sent = []
  answer = async () => ({ status: 200, text: '{"code":200}' })
  // The transport looks up answer at the time of each call, so a case can replace it after this
  // hook has run. The request is recorded first and can thus be inspected even if the answer fails
  // or never comes.
  useHttpTransport((outgoing) => {
    sent.push(outgoing)
    return answer(outgoing)
  })
})

afterEach(() => {
  // Some cases switch to fake timers halfway through, so the clock is restored here, where it also
  // happens after a failed expectation.
  vi.useRealTimers()
})

describe('request', () => {
  it('puts GET data into the URL query, encoded, after a query already in the URL', async () => {
    await request({ url: 'https://s.example/api/get_xy?a=1', data: { title: '隐私声明', page: 2, skip: undefined, empty: null } })
    expect(sent[0].method).toBe('GET')
    // The URL already has a query, so the data is joined with &. The undefined field is left out,
    // whereas null is sent as an empty value, giving "empty=".
    expect(sent[0].url).toBe(`https://s.example/api/get_xy?a=1&title=${encodeURIComponent('隐私声明')}&page=2&empty=`)
    expect(sent[0].body).toBeUndefined()
  })

  // No data and an empty record leave the URL unchanged, without a stray question mark. A URL
  // already ending in ? gets no & before the first field, and a nested object travels as encoded
  // JSON.
  it.each([
    ['no data', 'https://s.example/api/home', undefined, 'https://s.example/api/home'],
    ['an empty record', 'https://s.example/api/home', {}, 'https://s.example/api/home'],
    ['a URL ending in ?', 'https://s.example/api/home?', { a: 'b c' }, 'https://s.example/api/home?a=b%20c'],
    ['a record field', 'https://s.example/x', { r: { a: 1 } }, `https://s.example/x?r=${encodeURIComponent('{"a":1}')}`],
  ])('GET with %s', (_label, url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected)
  })

  it('sends POST data as a JSON body with its content type, keeping the given headers', async () => {
    await request({ url: 'https://s.example/api/login', method: 'POST', data: { phone: '13800000000' }, header: { Authorization: 'Bearer t' } })
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://s.example/api/login',
      body: '{"phone":"13800000000"}',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    })
  })

  it('does not override a content type the caller set', async () => {
    // Header names ignore case, so the lower-case content-type must be recognised; adding
    // Content-Type beside it would send two values. A string body goes out as it is, without JSON
    // quotes.
    await request({ url: 'https://s.example/x', method: 'POST', data: 'a=1', header: { 'content-type': 'text/plain' } })
    expect(sent[0].headers).toEqual({ 'content-type': 'text/plain' })
    expect(sent[0].body).toBe('a=1')
  })

  // An error status still resolves, so callers must look at statusCode themselves. Text that does
  // not parse as JSON, the empty body included, is handed over unchanged.
  it.each([
    ['a JSON object', 200, '{"code":200,"res":[1]}', { code: 200, res: [1] }],
    ['JSON with another status', 500, '{"code":500,"msg":"失败"}', { code: 500, msg: '失败' }],
    ['text that is not JSON', 502, '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['an empty body', 204, '', ''],
  ])('answers %s with its status and body', async (_label, status, text, data) => {
    answer = async () => ({ status, text })
    await expect(request({ url: 'https://s.example/x' })).resolves.toEqual({ statusCode: status, data })
  })

  it('rejects with errMsg when the transport fails', async () => {
    answer = async () => {
      throw new TypeError('Failed to fetch')
    }
    // The rejection is a plain object, not an Error: the message of the transport's error follows
    // the prefix "request:fail ".
    await expect(request({ url: 'https://s.example/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('times out after 60000 ms by default, aborting the exchange', async () => {
    vi.useFakeTimers()
    // This exchange never settles, so nothing but the time-out can end the request.
    answer = () => new Promise(() => {})
    const outcome = vi.fn()
    // outcome serves as both handlers, so it notices any ending, and the rejection is already
    // handled when the clock moves.
    request({ url: 'https://s.example/x' }).then(outcome, outcome)
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).not.toHaveBeenCalled()
    expect(sent[0].signal.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
    expect(sent[0].signal.aborted).toBe(true)
  })

  it('honours a shorter time-out, and an answer in time clears it', async () => {
    vi.useFakeTimers()
    let reply: (value: { status: number; text: string }) => void = () => {}
    // Keeps the resolver of the latest exchange, which lets the case decide when the reply
    // arrives.
    answer = () => new Promise((resolve) => (reply = resolve))
    const late = request({ url: 'https://s.example/slow', timeout: 500 })
    // The catch is attached before the clock moves; otherwise the time-out would reject a promise
    // that nobody handles yet.
    const lateOutcome = late.catch((failure: unknown) => failure)
    await vi.advanceTimersByTimeAsync(500)
    await expect(lateOutcome).resolves.toEqual({ errMsg: 'request:fail timeout' })

    const inTime = request({ url: 'https://s.example/fast', timeout: 500 })
    // This must resolve the second exchange. It does so because request calls the transport before
    // it returns; if sending were delayed, reply would still belong to the first exchange and
    // inTime would stay open.
    reply({ status: 200, text: '{}' })
    await expect(inTime).resolves.toEqual({ statusCode: 200, data: {} })
    // With no timers left, the answered request has cancelled its time-out instead of leaving it
    // to run for the rest of the 500 ms.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('uploadFile', () => {
  it('sends the form fields and the file under its field name', async () => {
    const file = new File(['jpeg bytes'], 'grave.jpg', { type: 'image/jpeg' })
    await uploadFile({ url: 'https://s.example/api/user/upload', file, name: 'file', header: { Authorization: 'Bearer t' }, formData: { kind: 'grave' } })
    const { method, body, headers } = sent[0]
    expect(method).toBe('POST')
    // No Content-Type is set for a form: the platform has to write it itself, because it must name
    // the boundary that separates the parts.
    expect(headers).toEqual({ Authorization: 'Bearer t' })
    expect(body).toBeInstanceOf(FormData)
    const form = body as FormData
    expect(form.get('kind')).toBe('grave')
    const part = form.get('file') as File
    expect(part.name).toBe('grave.jpg')
    expect(await part.text()).toBe('jpeg bytes')
  })

  it('names a bare blob by fileName', async () => {
    await uploadFile({ url: 'https://s.example/u', file: new Blob(['x']), name: 'file', fileName: 'shot.png' })
    // A bare Blob has no name, and FormData would call it "blob", so fileName supplies the one the
    // server sees.
    expect(((sent[0].body as FormData).get('file') as File).name).toBe('shot.png')
  })

  it('answers the reply as text, even when it is JSON', async () => {
    answer = async () => ({ status: 200, text: '{"code":200,"path":"uploads/a.jpg"}' })
    // request would parse this same text into an object; uploadFile leaves parsing to its caller.
    await expect(uploadFile({ url: 'https://s.example/u', file: new Blob(['x']), name: 'file' })).resolves.toEqual({
      statusCode: 200,
      data: '{"code":200,"path":"uploads/a.jpg"}',
    })
  })

  it('rejects with errMsg on transport failure and on time-out', async () => {
    answer = async () => {
      throw new Error('offline')
    }
    await expect(uploadFile({ url: 'https://s.example/u', file: new Blob(['x']), name: 'file' })).rejects.toEqual({ errMsg: 'uploadFile:fail offline' })
    // The first half needs no clock, so timers become fake just for the time-out; this must
    // precede the upload, whose timer has to be set on the fake clock.
    vi.useFakeTimers()
    answer = () => new Promise(() => {})
    const pending = uploadFile({ url: 'https://s.example/u', file: new Blob(['x']), name: 'file' }).catch((failure: unknown) => failure)
    await vi.advanceTimersByTimeAsync(60000)
    await expect(pending).resolves.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})

describe('the fetch transport', () => {
  it('carries method, headers, body and abort signal to fetch and reads the reply as text', async () => {
    const { fetchTransport } = await import('@/platform/http')
    const fetchSpy = vi.fn(async () => new Response('{"code":200}', { status: 201 }))
    // fetch is replaced for the whole global scope, so the finally block restores it even when an
    // expectation fails; otherwise later cases would meet the stub.
    vi.stubGlobal('fetch', fetchSpy)
    try {
      useHttpTransport(fetchTransport)
      await expect(request({ url: 'https://s.example/x', method: 'POST', data: { a: 1 } })).resolves.toEqual({ statusCode: 201, data: { code: 200 } })
      // Besides the method, headers and body, a real AbortSignal must reach fetch, since without
      // it a time-out could not stop the exchange.
      expect(fetchSpy).toHaveBeenCalledWith('https://s.example/x', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"a":1}',
        signal: expect.any(AbortSignal),
      })
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
