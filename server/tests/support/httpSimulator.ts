/*
 * Collects each request's whole body, records the request, and only then asks the handler for a
 * reply, so `requests` also holds those that hang, are dropped or fail. Replies left hanging are
 * remembered until `close`, which has to cut them off for the server to stop.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SimulatedRequest {
  method: string
  url: URL
  headers: IncomingMessage['headers']
  body: string
}

export type SimulatedReply = { status?: number; headers?: Record<string, string>; body: string } | 'hang' | 'drop'

/**
 * A local HTTP server on an ephemeral port that answers with the handler's reply: the base of
 * every simulated gateway. 'hang' never answers (time-outs); 'drop' closes the connection.
 */
export async function startHttpSimulator(handler: (request: SimulatedRequest) => SimulatedReply | Promise<SimulatedReply>) {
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
        // A handler that throws becomes a 500 with the error's text; uncaught, it would be an
        // unhandled rejection and the client would wait without an answer.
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
      // The handler's headers come last, so a lower-case 'content-type' among them replaces the
      // JSON default.
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...reply.headers })
      response.end(reply.body)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    async close() {
      for (const response of hanging) response.socket?.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

export type HttpSimulator = Awaited<ReturnType<typeof startHttpSimulator>>
