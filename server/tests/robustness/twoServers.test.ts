/*
 * Starts two real server processes on one newly created PostgreSQL database and checks that
 * sessions, orders, payments and login failures hold across both. Setup creates the database,
 * starts the servers in turn and learns their addresses from what they print. The tests then post
 * JSON to one server or the other and look into the tables over separate connections. Teardown
 * stops the processes first, then drops the database and removes the data folders.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * A missing or blank address becomes null, which skips the suite below. Its hooks and tests can
 * therefore treat the address as a string.
 */
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

interface RunningServer {
  baseUrl: string
  child: ChildProcess
}

/** One server process of its own (own memory, own DATA_DIR), as a deployment runs several. */
async function startServer(env: Record<string, string>): Promise<RunningServer> {
  // Runs the CLI from its TypeScript source with the same Node binary as the tests. The later
  // spread wins, so the values passed in override inherited ones of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Gathers both output streams, because the line with the address may arrive split over chunks
  // and a failed start should report what was printed until then.
  let output = ''
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Quelmora is running: open (http:\/\/[^\s/]+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    // Ends the wait at once if the process dies while starting. After a successful start the
    // promise is already settled, so the exit caused by `stopServer` has no effect here.
    child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)))
  })
  return { baseUrl, child }
}

async function stopServer(server: RunningServer | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const ended = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await ended
}

async function admin(url: string, statement: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // The await matters: without it the finally block would start closing the connection before
    // the result had arrived.
    return await client.query(statement, values)
  } finally {
    await client.end()
  }
}

describe.skipIf(!postgresUrl)('two server processes on one PostgreSQL database', () => {
  // Process id and random letters keep parallel or repeated runs on one PostgreSQL server from
  // choosing the same database name.
  const name = `quelmora_two_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  let databaseUrl = ''
  const dataDirs: string[] = []
  const servers: RunningServer[] = []

  beforeAll(async () => {
    await admin(postgresUrl as string, `create database "${name}"`)
    const url = new URL(postgresUrl as string)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
    // One after the other: the first migrates and seeds the new database.
    for (let index = 0; index < 2; index++) {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-two-'))
      // Noted before the server starts, so that teardown removes the folder even when the start
      // fails.
      dataDirs.push(dataDir)
      // Port 0 lets the operating system pick a free port for each process, which is why the
      // address has to be read from the output.
      servers.push(
        await startServer({
          DATABASE_URL: databaseUrl,
          DATA_DIR: dataDir,
          PORT: '0',
          LOG_LEVEL: 'warn',
          LOG_FORMAT: 'json',
          LOGIN_MAX_FAILURES_PER_PHONE: '3',
          LOGIN_SLOWDOWN_SECONDS: '0',
          // The sandbox's keys are kept in DATA_DIR unless set: servers that share users share them.
          PAYMENT_SANDBOX_SECRET: 'two-servers-payment-sandbox-key',
          WECHAT_SANDBOX_SECRET: 'two-servers-wechat-sandbox-key',
        }),
      )
    }
  }, 120_000)

  afterAll(async () => {
    await Promise.all(servers.map(stopServer))
    // Uses the original address, since PostgreSQL does not drop the database a session is
    // connected to. `force` ends connections still open there.
    await admin(postgresUrl as string, `drop database if exists "${name}" with (force)`)
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })))
  })

  const call = async (server: RunningServer, route: string, body: object, token = '') => {
    const response = await fetch(`${server.baseUrl}/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    // The HTTP status is not looked at; the tests judge an answer by the `code` in its body.
    return (await response.json()) as Record<string, any>
  }

  it("serves a family's journey with each request on the other server", async () => {
    const [first, second] = servers as [RunningServer, RunningServer]
    // With a stock of one, taking the item twice for the same payment could not go unnoticed.
    const item = await admin(
      databaseUrl,
      `insert into catalogue_items (kind, name, price_cents, stock, created_at, updated_at) values (3, '福位 两台服务器', 880000, 1, 0, 0) returning id`,
    )
    const itemId = item.rows[0].id as number

    const signedIn = await call(first, 'api/login', { phone: '13800138000', password: 'quelmora123' })
    expect(signedIn).toMatchObject({ code: 200, token: expect.any(String) })
    const token = signedIn.token as string
    const ordered = await call(second, 'api/aliPayApp', { id: itemId, type: 3, paytype: 2 }, token)
    expect(ordered).toMatchObject({ code: 200 })
    const orderNo = ordered.orderList.order_no as string
    const { orderInfo } = await call(first, 'api/user/aliPayApp_num', { order_no: orderNo, pay_method: 2 }, token)
    expect(await call(second, 'api/payment_sandbox/status', { order_no: orderNo }, token)).toMatchObject({ paid: false })
    // Both servers settle the same payment at once: one payment, one item out of stock.
    const settled = await Promise.all([first, second].map((server) => call(server, 'api/payment_sandbox/settle', { orderInfo })))
    // The server that comes second must report the payment as settled too, not fail because the
    // other was faster.
    expect(settled).toEqual([{ code: 200, paid: true, order_no: orderNo }, { code: 200, paid: true, order_no: orderNo }])
    expect(await call(first, 'api/payment_sandbox/status', { order_no: orderNo }, token)).toMatchObject({ paid: true })
    const stock = await admin(databaseUrl, 'select stock from catalogue_items where id = $1', [itemId])
    expect(stock.rows[0].stock).toBe(0)
    // The cast to int is needed because pg returns a bigint count as a string, which `toBe(1)`
    // would not accept.
    const payments = await admin(databaseUrl, 'select count(*)::int as n from payments p join orders o on o.id = p.order_id where o.order_no = $1', [orderNo])
    expect(payments.rows[0].n).toBe(1)
    // A session ended in the database ends on every server.
    await admin(databaseUrl, 'delete from sessions')
    // Includes the server that issued the token, so a session remembered only in its memory would
    // show up here.
    for (const server of [first, second]) {
      expect(await call(server, 'api/user/aliPayApp_num', { order_no: orderNo, pay_method: 2 }, token)).toMatchObject({ code: 401 })
    }
  })

  it('counts wrong passwords across both servers, so alternating does not escape the lock', async () => {
    const [first, second] = servers as [RunningServer, RunningServer]
    const phone = '13800138000'
    expect(await call(first, 'api/login', { phone, password: 'wrong-one' })).toMatchObject({ code: 500 })
    await call(second, 'api/login', { phone, password: 'wrong-two' })
    await call(first, 'api/login', { phone, password: 'wrong-three' })
    // Three failures in all, none more than two on a server: the demo account's right password is refused on either.
    for (const server of [second, first]) {
      const reply = await call(server, 'api/login', { phone, password: 'quelmora123' })
      expect(reply.code).toBe(500)
      expect(reply.msg).toMatch(/次数过多/)
    }
  })
})
