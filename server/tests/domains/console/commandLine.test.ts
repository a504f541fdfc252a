/*
 * Runs the operator command in a real child process against the database of a running test server,
 * once per dialect, then checks the result through the server's own connection. An administrator
 * with two-factor sign-in is created, reset from the command line, and inspected in the operator,
 * session and audit tables. Two failing calls follow, and the first of them depends on the reset
 * having succeeded.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { dialects, useTestServer } from '../../helpers/build'
import { signedInOperator } from './consoleSupport'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const run = promisify(execFile)

describe.each(dialects)('operator reset-two-factor on the command line (%s)', (dialect) => {
  const server = useTestServer(dialect)
  // The child gets just these four variables, so settings of the surrounding shell can't leak in;
  // the data directory and database URL point it at the test server's store. A non-zero exit
  // rejects the promise with an error carrying stderr.
  const cli = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'operator', ...args], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl ?? '', LOG_LEVEL: 'silent' },
  })

  it('resets the last administrator\'s lost phone, audited as the command line, and names an unknown operator', async () => {
    const admin = await signedInOperator(server, 'administrator')
    const { stdout } = await cli('reset-two-factor', admin.name)
    expect(stdout).toContain(`Two-factor sign-in of ${admin.name} reset`)
    const row = await server.db.selectFrom('operators').select(['totp_enabled', 'totp_secret']).where('id', '=', admin.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ totp_enabled: 0, totp_secret: null })
    expect(await server.db.selectFrom('operator_sessions').select('id').where('operator_id', '=', admin.id).execute()).toEqual([])
    const entry = await server.db.selectFrom('console_audit').select(['operator_id', 'operator_name', 'target']).where('action', '=', 'operator.two_factor_reset').executeTakeFirstOrThrow()
    // No console operator is signed in here, so the id is null and a fixed name stands in.
    expect(entry).toEqual({ operator_id: null, operator_name: 'command-line', target: `operator:${admin.id}` })

    // The same call now fails, because the first reset already turned two-factor sign-in off.
    await expect(cli('reset-two-factor', admin.name)).rejects.toMatchObject({ stderr: expect.stringContaining('未开启两步验证') })
    await expect(cli('reset-two-factor', 'nobody.here')).rejects.toMatchObject({ stderr: expect.stringContaining('No operator named nobody.here.') })
  }, 60_000)
})
