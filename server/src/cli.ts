/*
 * Command line for running and maintaining the service. run picks a command from the arguments;
 * serve hands over to startServer, while the maintenance commands do their work inside
 * withDatabase, which opens one handle and closes it afterwards. Failures are thrown, not printed
 * where they occur, and the catch at the end turns them into a message and exit code 1.
 */
import { openDatabase } from './db/database'
import { migrateDown, migrateToLatest, migrateToNothing } from './db/migrate'
import { commandLine } from './domains/console/audit'
import { createOperator, findOperatorByName, operatorRoles } from './domains/console/operators'
import { resetTwoFactor } from './domains/console/twoFactor'
import { RefusalError } from './errors'
import { seedDatabase } from './db/seed/seed'
import { PortInUseError, startServer } from './main'
import { usePasswordHashing } from './services/passwords'
import { loadSettings, SettingsError } from './settings'

const usage = `Usage: tsx src/cli.ts <command>
  serve            migrate, seed a new database, and start the server (default)
  migrate          apply every pending migration
  migrate down     revert the last migration
  migrate reset    revert every migration (drops all tables)
  seed             insert the reference data and the demo account where missing
  operator add <name> --role <${operatorRoles.join('|')}>
                   create an operators' console account; prints a one-time password
  operator reset-two-factor <name>
                   a lost phone when no other administrator can reset it: the operator
                   sets up two-factor sign-in again at the next sign-in (audited)`

/**
 * The handle is destroyed on success and on failure alike; an open PostgreSQL pool could otherwise
 * keep a finished command from exiting.
 */
async function withDatabase(work: (db: ReturnType<typeof openDatabase>) => Promise<void>): Promise<void> {
  const db = openDatabase(loadSettings())
  try {
    await work(db)
  } finally {
    await db.destroy()
  }
}

function printSteps(results: { migrationName: string; direction: string; status: string }[] | undefined): void {
  if (!results || results.length === 0) console.log('Nothing to do.')
  for (const step of results ?? []) console.log(`${step.direction} ${step.migrationName}: ${step.status}`)
}

async function run(args: string[]): Promise<void> {
  // The default applies only when no argument is given, so a bare call starts the server.
  const [command = 'serve', option] = args
  switch (command) {
    case 'serve': {
      const settings = loadSettings()
      usePasswordHashing(settings.passwordHashing)
      await startServer(settings)
      return
    }
    case 'migrate':
      await withDatabase(async (db) => {
        // A bare "migrate" means the same as "up" or "latest". An unknown option throws inside the
        // callback, so the handle is still closed.
        if (option === undefined || option === 'up' || option === 'latest') printSteps((await migrateToLatest(db)).results)
        else if (option === 'down') printSteps((await migrateDown(db)).results)
        else if (option === 'reset') printSteps((await migrateToNothing(db)).results)
        else throw new UsageError(`Unknown migrate option "${option}".`)
      })
      return
    case 'seed': {
      const settings = loadSettings()
      // Set before seeding, so that a password hashed for the demo account uses the configured
      // cost.
      usePasswordHashing(settings.passwordHashing)
      await withDatabase(async (db) => {
        const report = await seedDatabase(db, settings)
        console.log(report.demoAccountCreated ? `Seeded; demo account ${settings.demoPhone} created.` : 'Seeded; demo account already there.')
      })
      return
    }
    case 'operator': {
      // For "operator add lin --role <role>", option is "add", name is "lin" and rest is
      // ["--role", "<role>"].
      const [, , name, ...rest] = args
      if (option === 'reset-two-factor') {
        if (!name) throw new UsageError('Usage: operator reset-two-factor <name>')
        await withDatabase(async (db) => {
          // Migrating first lets the command work on a new or outdated database, where the
          // operator tables may not exist yet.
          await migrateToLatest(db)
          const operator = await findOperatorByName(db, name)
          if (!operator) throw new RefusalError(`No operator named ${name}.`)
          await resetTwoFactor(db, operator, commandLine, Date.now())
          console.log(`Two-factor sign-in of ${operator.name} reset; their sessions ended.`)
          console.log('They set it up again at the next sign-in at /admin/.')
        })
        return
      }
      const roleAt = rest.indexOf('--role')
      // Without the -1 test, a missing flag would read rest[0], and "operator add lin editor"
      // would take "editor" as the role.
      const role = roleAt === -1 ? undefined : rest[roleAt + 1]
      if (option !== 'add' || !name || !role) throw new UsageError('Usage: operator add <name> --role <role>')
      await withDatabase(async (db) => {
        await migrateToLatest(db)
        const operator = await createOperator(db, { name, role })
        console.log(`Operator ${operator.name} (${operator.role}) created.`)
        console.log(`One-time password: ${operator.oneTimePassword}`)
        console.log('It must be changed at the first sign-in at /admin/.')
      })
      return
    }
    case 'help':
    case '--help':
      console.log(usage)
      return
    default:
      throw new UsageError(`Unknown command "${command}".`)
  }
}

/**
 * Has to be evaluated before the call below: run executes synchronously up to its first await, and
 * an unknown command would otherwise hit a ReferenceError on this class.
 */
class UsageError extends Error {}

run(process.argv.slice(2)).catch((error: unknown) => {
  // Expected failures print only their message, with the usage text added for a mistyped command;
  // anything else is logged whole, stack included.
  if (error instanceof SettingsError || error instanceof PortInUseError) console.error(error.message)
  else if (error instanceof UsageError) console.error(`${error.message}\n${usage}`)
  else if (error instanceof RefusalError) console.error(error.userMessage)
  else console.error(error)
  // Reached only on failure. A successful serve returns from run without an exit call, which
  // leaves the server running.
  process.exit(1)
})
