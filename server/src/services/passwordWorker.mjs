// One thread of the password hash pool (services/passwordPool.ts). Everything here runs
// synchronously on this thread, so hashing never waits on, or blocks, libuv's shared pool
// that serves files. Plain JavaScript: it is loaded as it stands, from the sources and the build.
import { scryptSync, timingSafeEqual } from 'node:crypto'
import { parentPort } from 'node:worker_threads'
import { hashSync, verifySync, Algorithm } from '@node-rs/argon2'

const tasks = {
  /** A new Argon2id hash in its PHC form ($argon2id$v=19$m=…,t=…,p=…$salt$hash). */
  argon2Hash: ({ password, memoryKiB, passes }) =>
    hashSync(password, { algorithm: Algorithm.Argon2id, memoryCost: memoryKiB, timeCost: passes, parallelism: 1 }),
  argon2Verify: ({ password, stored }) => verifySync(stored, password),
  /** A stored scrypt key of the former format, compared in constant time. */
  scryptVerify: ({ password, salt, key, N, r, p }) => {
    const expected = Buffer.from(key, 'base64')
    const derived = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N, r, p, maxmem: 256 * N * r })
    return timingSafeEqual(derived, expected)
  },
}

parentPort.on('message', ({ id, kind, input }) => {
  try {
    parentPort.postMessage({ id, result: tasks[kind](input) })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) })
  }
})
