// The settings of the server the journeys run against, in one place: the server gets
// exactly these, whatever the shell that runs the journeys has set, and the journeys read
// the demo account from here.

import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The account the demo data is seeded with; the journeys sign in with it. */
export const DEMO_ACCOUNT = Object.freeze({ phone: '13800138000', password: 'quelmora123' })

/** The operator the journeys' server is given at start; its one-time password is written to consoleOperatorFile. */
export const CONSOLE_OPERATOR = Object.freeze({ name: 'journey.admin', role: 'administrator' })

/** A second operator, so journeys running side by side each change their own first password. */
export const QUEUE_OPERATOR = Object.freeze({ name: 'journey.desk', role: 'administrator' })

/** A third, whose journey sets up two-factor sign-in, signs out and signs in with a code. */
export const GUARD_OPERATOR = Object.freeze({ name: 'journey.guard', role: 'administrator' })

/** Customer service, who sees app users' phones masked. */
export const SERVICE_OPERATOR = Object.freeze({ name: 'journey.service', role: 'service' })

/** The administrator who sends refunds in the refund journey. */
export const REFUND_OPERATOR = Object.freeze({ name: 'journey.refunds', role: 'administrator' })

/** The administrator who answers complaints and applications in the answering journeys. */
export const ANSWER_OPERATOR = Object.freeze({ name: 'journey.answers', role: 'administrator' })

/** Customer service sending field staff to graves. */
export const DISPATCH_OPERATOR = Object.freeze({ name: 'journey.dispatch', role: 'service' })

/** The field worker who sweeps the graves. */
export const FIELD_OPERATOR = Object.freeze({ name: 'journey.field', role: 'field' })

/** The administrator who decides the memorial halls' proofs and reports. */
export const HALL_OPERATOR = Object.freeze({ name: 'journey.halls', role: 'administrator' })

/** The administrator of the merchants' money: price lists, monthly statements. */
export const MONEY_OPERATOR = Object.freeze({ name: 'journey.money', role: 'administrator' })

/** Who keeps the merchants' price lists in the comparison journey. */
export const PRICES_OPERATOR = Object.freeze({ name: 'journey.prices', role: 'administrator' })

/** The administrator who checks a plot's purchase record. */
export const PURCHASE_OPERATOR = Object.freeze({ name: 'journey.purchases', role: 'administrator' })

/** Who adds a plot's extra line in the journey that pays one with the order. */
export const EXTRAS_OPERATOR = Object.freeze({ name: 'journey.extras', role: 'administrator' })

/** The catalogue editor who draws a cemetery's outline. */
export const OUTLINE_OPERATOR = Object.freeze({ name: 'journey.outline', role: 'editor' })

/** Every operator the journeys' server is given, each for journeys of its own. */
export const JOURNEY_OPERATORS = Object.freeze([CONSOLE_OPERATOR, QUEUE_OPERATOR, GUARD_OPERATOR, SERVICE_OPERATOR, REFUND_OPERATOR, ANSWER_OPERATOR, DISPATCH_OPERATOR, FIELD_OPERATOR, HALL_OPERATOR, MONEY_OPERATOR, PRICES_OPERATOR, PURCHASE_OPERATOR, EXTRAS_OPERATOR, OUTLINE_OPERATOR])

/** Where the journeys find an operator's one-time password for the server on this port. */
export function consoleOperatorFile(port, name = CONSOLE_OPERATOR.name) {
  return join(tmpdir(), name === CONSOLE_OPERATOR.name ? `quelmora-e2e-${port}-operator.json` : `quelmora-e2e-${port}-operator-${name}.json`)
}

// Of the shell's own variables only these reach the server: what a process needs to run.
const passedThrough = /^(PATH|HOME|TMPDIR|LANG|LANGUAGE|LC_[A-Z_]+)$/

/** The whole environment of the journeys' server. */
export function journeyServerEnvironment({ port, dataDir, shell = process.env }) {
  const inherited = Object.fromEntries(Object.entries(shell).filter(([name, value]) => passedThrough.test(name) && value !== undefined))
  return {
    ...inherited,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    SERVICE_MODE: 'demo',
    LOG_LEVEL: 'warn',
    DEMO_PHONE: DEMO_ACCOUNT.phone,
    DEMO_PASSWORD: DEMO_ACCOUNT.password,
    // Journeys read codes from the test outbox; every journey comes from one address and
    // several ask for codes within a minute, so the rate limits (tested on their own) stand aside.
    SMS_OUTBOX_ENDPOINT: '1',
    SMS_RESEND_SECONDS: '0',
    SMS_DAILY_LIMIT_PER_PHONE: '10000',
    SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
    REG_LIMIT_PER_ADDRESS: '100000',
    PHONE_PROOF_LIMIT_PER_ADDRESS: '100000',
    HALL_REPORT_LIMIT_PER_ADDRESS: '100000',
    HALL_MESSAGE_LIMIT_PER_ADDRESS: '100000',
    HALL_OFFERING_LIMIT_PER_ADDRESS: '100000',
  }
}
