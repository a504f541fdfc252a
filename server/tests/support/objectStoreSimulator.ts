/*
 * Keeps objects in memory behind a local HTTP server and answers storage requests only after
 * recomputing their signatures. A request is read to its end, its signature is checked, its body
 * is compared with the declared hash, and then its method is dispatched against the object map.
 * The map and the two lists handed back to the caller are the live ones the handler writes, so
 * tests can inspect stored bytes, refusal reasons and answered statuses. The settings helper
 * points the app at the store's endpoint, which exists once the store is listening.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Settings } from '../../src/settings'

export interface SignedRequest {
  method: string
  /** The path and query exactly as sent. */
  url: string
  headers: IncomingHttpHeaders
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, because each result is the key of the next HMAC in the signing-key
 * chain.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/**
 * Checks an AWS Signature Version 4 Authorization header the way an S3 service does, written
 * from the algorithm and not from any client, so a client that signs wrongly is refused.
 * Answers the reason it is refused, or null when the signature holds.
 */
export function signatureProblem(request: SignedRequest, credentials: { accessKeyId: string; secretAccessKey: string; region: string }): string | null {
  const authorization = String(request.headers.authorization ?? '')
  // The signature must be 64 hex digits, so it decodes to 32 bytes; timingSafeEqual below throws
  // when its two buffers differ in length.
  const match = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(authorization)
  if (!match) return 'no SigV4 authorization'
  const [, accessKeyId, day, region, signedHeaders, signature] = match
  if (accessKeyId !== credentials.accessKeyId) return 'unknown access key'
  if (region !== credentials.region) return 'wrong region'
  const amzDate = String(request.headers['x-amz-date'] ?? '')
  // A header date of 20260102T030405Z fits a scope day of 20260102. A missing header becomes an
  // empty string and is refused here.
  if (!amzDate.startsWith(day)) return 'date outside the scope'
  const names = signedHeaders.split(';')
  if (!names.includes('host') || !names.includes('x-amz-content-sha256')) return 'host or payload hash not signed'

  const [rawPath, rawQuery = ''] = request.url.split('?', 2)
  // The canonical query is sorted and gives a bare name an equals sign: "uploads&a=1" becomes
  // "a=1&uploads=". The values stay encoded as they were sent.
  const query = rawQuery
    .split('&')
    .filter(Boolean)
    .map((pair) => (pair.includes('=') ? pair : `${pair}=`))
    .sort()
    .join('&')
  // Each header line keeps its own newline and the join below adds another, which makes the blank
  // line the canonical form has between the headers and the list of signed names.
  const headerLines = names.map((name) => `${name}:${String(request.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
  const canonical = [request.method, rawPath, query, headerLines, signedHeaders, String(request.headers['x-amz-content-sha256'])].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  // The innermost call runs first: secret, day, region, service, then the fixed ending. Another
  // order gives another key.
  const key = hmac(hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), region), 's3'), 'aws4_request')
  const expected = createHmac('sha256', key).update(toSign).digest()
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? null : 'signature does not match'
}

const errorXml = (code: string, message: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`

/**
 * A small S3-compatible service on an ephemeral port, path-style ("/bucket/key"): PUT, GET (with
 * a byte range) and DELETE of objects in one bucket, each request's signature verified.
 */
export async function startObjectStore(options: { bucket: string; accessKeyId: string; secretAccessKey: string; region: string }) {
  const objects = new Map<string, { body: Buffer; contentType: string }>()
  const refused: string[] = []
  const requests: { method: string; key: string; status: number }[] = []
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    // Nothing is decided before the body is complete, because the payload hash covers all of it.
    incoming.on('end', () => {
      const method = incoming.method ?? 'GET'
      const url = incoming.url ?? '/'
      const body = Buffer.concat(chunks)
      // Closes over key, which is declared further down, so it must not be called before that line
      // has run.
      const answer = (status: number, headers: Record<string, string | number> = {}, payload: string | Buffer = '') => {
        requests.push({ method, key, status })
        response.writeHead(status, headers)
        response.end(payload)
      }
      const prefix = `/${options.bucket}/`
      // With bucket "photos", "/photos/a%20b.jpg?x=1" gives the key "a b.jpg". A path outside the
      // bucket, or the bucket root, gives an empty key.
      const key = url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length).split('?')[0]) : ''
      const problem = signatureProblem({ method, url, headers: incoming.headers }, options)
      if (problem) {
        refused.push(problem)
        return answer(403, { 'content-type': 'application/xml' }, errorXml('SignatureDoesNotMatch', problem))
      }
      // The signature check has already required this header to be among the signed ones, so
      // matching it to the body ties the body to the signature.
      const payloadHash = String(incoming.headers['x-amz-content-sha256'])
      if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) {
        refused.push('payload hash does not match')
        return answer(400, { 'content-type': 'application/xml' }, errorXml('XAmzContentSHA256Mismatch', 'payload hash does not match'))
      }
      // Comes after the signature check, so a badly signed request for another bucket gets 403 and
      // not 404.
      if (!key) return answer(404, { 'content-type': 'application/xml' }, errorXml('NoSuchBucket', 'no such bucket'))

      if (method === 'PUT') {
        objects.set(key, { body, contentType: String(incoming.headers['content-type'] ?? 'binary/octet-stream') })
        return answer(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` })
      }
      if (method === 'DELETE') {
        // Deleting a key that is not stored also answers 204.
        objects.delete(key)
        return answer(204)
      }
      if (method === 'GET') {
        const object = objects.get(key)
        if (!object) return answer(404, { 'content-type': 'application/xml' }, errorXml('NoSuchKey', 'The specified key does not exist.'))
        const size = object.body.length
        // A missing header, or one that lists several ranges, does not match, and the whole object
        // is sent with 200.
        const range = /^bytes=(\d*)-(\d*)$/.exec(String(incoming.headers.range ?? ''))
        if (!range) return answer(200, { 'content-type': object.contentType, 'content-length': size }, object.body)
        // For a 10-byte object, "bytes=2-5" gives 2 to 5, "bytes=7-" gives 7 to 9 and "bytes=-3"
        // also gives 7 to 9. A suffix longer than the object starts at 0.
        const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1])
        const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1)
        // An empty object has no valid start, so a range request on it ends here.
        if (start >= size) {
          return answer(416, { 'content-type': 'application/xml', 'content-range': `bytes */${size}` }, errorXml('InvalidRange', 'The requested range is not satisfiable'))
        }
        return answer(
          206,
          { 'content-type': object.contentType, 'content-length': end - start + 1, 'content-range': `bytes ${start}-${end}/${size}` },
          object.body.subarray(start, end + 1),
        )
      }
      return answer(405, { 'content-type': 'application/xml' }, errorXml('MethodNotAllowed', method))
    })
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    refused,
    requests,
    async close() {
      // Idle keep-alive connections could otherwise delay the callback of close.
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/**
 * Test-server settings that keep uploads in a simulated store; `store` is read when the app is
 * built, after the store has started listening.
 */
export function uploadsInObjectStore(
  store: () => { endpoint: string },
  credentials: { accessKeyId: string; secretAccessKey: string; region: string },
  bucket = 'quelmora-uploads',
): Partial<Settings> {
  return {
    uploadStorage: 's3',
    // A getter, so store() runs on each read of providers. Spreading this object into another
    // reads it at that moment, which must not be before the store has started.
    get providers() {
      return {
        alipay: null,
        wechatPay: null,
        wechatOAuth: null,
        aliyunSms: null,
        s3Storage: { endpoint: store().endpoint, bucket, prefix: '', forcePathStyle: true, timeoutMs: 5000, ...credentials },
      }
    },
  }
}
