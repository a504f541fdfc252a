import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SimulatedRequest {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: string
}

export type SimulatedReply = { status?: number; headers?: Record<string, string>; body: string | Buffer } | 'hang' | 'drop'

/**
 * A local HTTP server on an ephemeral port (or the one given) that answers with the handler's reply: the base of
 * every simulated gateway. 'hang' never answers (time-outs); 'drop' closes the connection.
 */
export async function startHttpSimulator(handler: (request: SimulatedRequest) => SimulatedReply | Promise<SimulatedReply>, port = 0) {
  const hanging = new Set<ServerResponse>()
  const requests: SimulatedRequest[] = []
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', async () => {
      const request: SimulatedRequest = {
        method: incoming.method ?? 'GET',
        url: new URL(incoming.url ?? '/', 'http://127.0.0.1'),
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(request)
      let reply: SimulatedReply
      try {
        reply = await handler(request)
      } catch (error) {
        reply = { status: 500, body: String(error) }
      }
      if (reply === 'hang') {
        hanging.add(response)
        return
      }
      if (reply === 'drop') {
        incoming.socket.destroy()
        return
      }
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...reply.headers })
      response.end(reply.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const address = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    requests,
    async close() {
      for (const response of hanging) response.socket?.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

export type HttpSimulator = Awaited<ReturnType<typeof startHttpSimulator>>

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)

/**
 * A gateway's cashier page as a browser meets it: what is due, and one button that posts the
 * hidden fields to `action` (the payer confirms there, as on the real cashier).
 */
export function cashierPage(title: string, amount: string, action: string, fields: Record<string, string>): SimulatedReply {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('')
  const body = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head>
<body><h1>${escapeHtml(title)}</h1><p>应付金额 <strong class="amount">￥${escapeHtml(amount)}</strong></p>
<form method="post" action="${escapeHtml(action)}">${hidden}<button type="submit">确认付款</button></form></body></html>`
  return { headers: { 'content-type': 'text/html; charset=utf-8' }, body }
}

export const redirectTo = (location: string): SimulatedReply => ({ status: 302, headers: { location }, body: '' })

/** Posts a notification to the merchant's notify address, as a gateway does; answers what it said. */
export async function deliver(notifyUrl: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: string }> {
  const response = await fetch(notifyUrl, { method: 'POST', headers, body })
  return { status: response.status, body: await response.text() }
}
