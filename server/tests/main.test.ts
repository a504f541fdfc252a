/*
 * Occupies a port with a plain TCP server, then checks that `startServer` rejects with its own
 * error type and a short message the operator can act on.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { PortInUseError, startServer } from '../src/main'
import { loadSettings } from '../src/settings'

describe('starting the server', () => {
  it('on a busy port fails with one line naming PORT', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-main-'))
    const holder = net.createServer()
    // Port 0 lets the system pick a free port, and waiting for the callback ensures it is really
    // taken before the server tries it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    afterAll(async () => {
      holder.close()
      await rm(dataDir, { recursive: true, force: true })
    })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { port } = holder.address() as AddressInfo
    const settings = { ...loadSettings({}), dataDir, port, logLevel: 'silent' as const }
    const attempt = startServer(settings)
    await expect(attempt).rejects.toBeInstanceOf(PortInUseError)
    // The same rejected promise is read a second time, now turned into its message text.
    const message = await attempt.catch((error: Error) => error.message)
    expect(message).toContain(`Port ${port}`)
    expect(message).toMatch(/\bPORT\b/)
    expect(message).not.toContain('\n')
  })
})
