import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { loadSettings } from '../src/settings'

/** Reads a server built with every optional route switched on, as the committed exports hold them. */
export async function withEveryRoute<T>(read: (app: FastifyInstance) => T): Promise<T> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-routes-'))
  try {
    const app = await buildApp({
      ...loadSettings({}),
      dataDir,
      databaseUrl: null,
      logLevel: 'silent',
      smsOutboxEndpoint: true,
      appDistDir: path.join(dataDir, 'no-app-build'),
      publicDir: path.join(dataDir, 'no-public-files'),
      appVersionFallbackFile: path.join(dataDir, 'no-version.json'),
    })
    try {
      await app.ready()
      return read(app)
    } finally {
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}
