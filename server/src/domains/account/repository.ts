/*
 * Holds the database queries for accounts, their sessions, sign-in history and failed password
 * attempts. Functions take a `db` that may also be a transaction, so callers decide which writes
 * stand or fall together. Where two requests can compete, the condition is part of the writing
 * statement, and the affected row count tells the caller whether it won. Business rules and
 * refusals belong to the callers; here a missing row is undefined and a lost race is false.
 * Moments are passed in as numbers, not read from a clock.
 */
import { sql, type Kysely } from 'kysely'
import type { Database, NewUser, SignInWay, User } from '../../db/schema'
import { likePattern } from '../../db/like'
import { pageAndTotal } from '../../db/paging'

export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/**
 * Keyed weakly by the database object, so an entry does not keep a closed database alive. Each
 * object has one listener: registering again replaces the former one.
 */
const locationListeners = new WeakMap<object, () => void>()

/** Called whenever this process stores a user's position in `db` (memories of positions forget it). */
export function onUserLocated(db: object, listener: () => void): void {
  locationListeners.set(db, listener)
}

export async function updateUserLocation(
  db: Kysely<Database>,
  userId: number,
  location: { latitude: number; longitude: number; at: number },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_latitude: location.latitude, last_longitude: location.longitude, located_at: location.at })
    .where('id', '=', userId)
    .execute()
  // Called after the write, so a listener that reads again finds the new position. It is found by
  // the identity of `db`: a transaction is another object than the database it came from.
  locationListeners.get(db)?.()
}

/**
 * Opens the session only while the account is not stopped, in one statement, so a stop that
 * lands while a sign-in is under way leaves no session behind it; false when refused.
 */
export async function insertSession(
  db: Kysely<Database>,
  session: { tokenHash: string; userId: number; at: number },
): Promise<boolean> {
  // An insert fed by a select: when the user is missing or stopped the select yields no row and
  // nothing is inserted. A separate check followed by an insert would leave a gap in which a stop
  // could land.
  const result = await db
    .insertInto('sessions')
    .columns(['token_hash', 'user_id', 'created_at', 'last_seen_at'])
    .expression(
      db
        .selectFrom('users')
        .select([
          sql.lit(session.tokenHash).as('token_hash'),
          'id as user_id',
          sql.lit(session.at).as('created_at'),
          sql.lit(session.at).as('last_seen_at'),
        ])
        .where('id', '=', session.userId)
        .where('stopped_at', 'is', null),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function insertSignIn(
  db: Kysely<Database>,
  signIn: { userId: number; way: SignInWay; ip: string; userAgent: string; at: number },
): Promise<void> {
  await db
    .insertInto('user_sign_ins')
    .values({ user_id: signIn.userId, way: signIn.way, ip: signIn.ip, user_agent: signIn.userAgent, created_at: signIn.at })
    .execute()
}

export interface SessionWithUser {
  sessionId: number
  lastSeenAt: number
  user: User
}

export async function findSessionByTokenHash(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<SessionWithUser | undefined> {
  // Both tables have an `id`, so the session's columns are renamed; otherwise one would overwrite
  // the other in the row. A stopped account is returned too, with its stopped_at, for the caller
  // to judge.
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return undefined
  // Takes the session's columns out, leaving exactly the user's own in `user`.
  const { session_id, session_last_seen_at, ...user } = row
  return { sessionId: session_id, lastSeenAt: session_last_seen_at, user }
}

export async function touchSession(db: Kysely<Database>, sessionId: number, at: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', sessionId).execute()
}

export async function deleteSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

export async function findUserByWeChatOpenId(db: Kysely<Database>, openId: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('wechat_openid', '=', openId).executeTakeFirst()
}

export async function updateUser(
  db: Kysely<Database>,
  userId: number,
  changes: { password_hash?: string; nickname?: string; avatar_path?: string },
  at: number,
): Promise<void> {
  // Only the fields given are written, as Kysely leaves undefined ones out of the update;
  // updated_at moves each time.
  await db.updateTable('users').set({ ...changes, updated_at: at }).where('id', '=', userId).execute()
}

/** Ties the WeChat identity to the account; false when the account is bound meanwhile. */
export async function bindWeChatOpenId(db: Kysely<Database>, userId: number, openId: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ wechat_openid: openId, updated_at: at })
    .where('id', '=', userId)
    .where('wechat_openid', 'is', null)
    .executeTakeFirst()
  // No row is changed if the account already has a WeChat identity, so an existing binding is not
  // overwritten.
  return Number(result.numUpdatedRows) === 1
}

/** Ends every session of the user, or every one but the session of `keepTokenHash`. */
/** Swaps the stored hash for a new one of the same password, unless the password changed meanwhile. */
export async function replacePasswordHash(db: Kysely<Database>, userId: number, previous: string, next: string, at: number): Promise<void> {
  // The old hash is part of the condition. If a password change stores hash C while A is being
  // replaced by B, this update matches nothing and C stays.
  await db
    .updateTable('users')
    .set({ password_hash: next, updated_at: at })
    .where('id', '=', userId)
    .where('password_hash', '=', previous)
    .execute()
}

/**
 * Without `keepTokenHash` no session is spared, as when an account is stopped or its password
 * recovered; a password change passes the hash of the session it came from.
 */
export async function deleteSessionsOfUser(
  db: Kysely<Database>,
  userId: number,
  keepTokenHash?: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .$if(keepTokenHash !== undefined, (query) => query.where('token_hash', '!=', keepTokenHash as string))
    .execute()
}

/** Records a failure (or reserves one for a check under way) and answers its id. */
export async function insertLoginFailure(
  db: Kysely<Database>,
  failure: { phone: string; ip: string; at: number },
): Promise<number> {
  const row = await db
    .insertInto('login_failures')
    .values({ phone: failure.phone, ip: failure.ip, created_at: failure.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // checkPasswordThrottled keeps this id to leave its own attempt out of the count and to take the
  // record back later.
  return row.id
}

export async function deleteLoginFailure(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute()
}

/** Moments of the latest failures for a phone or an address since a moment, newest first. */
export async function recentLoginFailures(
  db: Kysely<Database>,
  by: { phone: string } | { ip: string },
  since: number,
  limit: number,
  exceptId?: number,
): Promise<number[]> {
  // The limit is the caller's cap, which is enough to judge a lock-out: with a cap of 5, the fifth
  // moment returned is the oldest of the last five failures. `exceptId` leaves out the attempt
  // being judged, which is already recorded.
  const rows = await db
    .selectFrom('login_failures')
    .select('created_at')
    .where('created_at', '>', since)
    .$if(exceptId !== undefined, (query) => query.where('id', '!=', exceptId as number))
    .$if('phone' in by, (query) => query.where('phone', '=', (by as { phone: string }).phone))
    .$if('ip' in by, (query) => query.where('ip', '=', (by as { ip: string }).ip))
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => row.created_at)
}

export async function deleteLoginFailuresOfPhone(db: Kysely<Database>, phone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
}

/**
 * The throttle passes the same bound here as it uses for `since` when counting. Counting takes
 * only later moments, so the rows removed here had already stopped mattering.
 */
export async function deleteLoginFailuresBefore(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('created_at', '<', before).execute()
}

/** Whether the path names a picture stored by this server's uploads. */
export async function isStoredUpload(db: Kysely<Database>, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()
  return row !== undefined
}

/** A page of app accounts, newest first: an exact phone or order number of the account, or part of a nickname. */
export async function searchUserPage(db: Kysely<Database>, query: { word?: string; page: number }) {
  let select = db.selectFrom('users')
  const word = query.word?.trim()
  // A missing or blank word adds no condition, so the page runs over all accounts.
  if (word) {
    // One match is enough. Phone and order number must be equal to the word, and the order number
    // leads to its account through the subquery; only the nickname is matched by pattern.
    select = select.where((eb) => eb.or([
      eb('users.phone', '=', word),
      sql<boolean>`users.nickname like ${likePattern(word)} escape '\\'`,
      eb('users.id', 'in', eb.selectFrom('orders').select('orders.user_id').where('orders.order_no', '=', word)),
    ]))
  }
  // The id settles the order of accounts created at the same moment; without it such rows could
  // repeat or go missing between pages.
  return pageAndTotal(select, (page) => page.selectAll('users').orderBy('users.created_at', 'desc').orderBy('users.id', 'desc'), query.page)
}

/**
 * Applies to each list separately, so an account page shows at most 50 orders, 50 halls and so on.
 */
const historyLength = 50

/** What the console's account page lists beside the account, newest first. */
export async function userActivity(db: Kysely<Database>, userId: number) {
  // The five queries do not depend on each other and are started together; if one fails, the whole
  // call fails and no partial history is returned.
  const [orders, halls, applications, feedback, signIns] = await Promise.all([
    db.selectFrom('orders').select(['order_no', 'goods_name', 'status', 'amount_cents', 'created_at'])
      .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(historyLength).execute(),
    db.selectFrom('memorial_halls').select(['id', 'created_at'])
      .where('owner_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(historyLength).execute(),
    db.selectFrom('merchant_applications').select(['id', 'kind', 'state', 'title', 'created_at'])
      .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(historyLength).execute(),
    db.selectFrom('feedback_messages').select(['id', 'kind', 'state', 'content', 'created_at'])
      .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(historyLength).execute(),
    db.selectFrom('user_sign_ins').select(['way', 'ip', 'user_agent', 'created_at'])
      .where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(historyLength).execute(),
  ])
  return { orders, halls, applications, feedback, signIns }
}

/** Stops or restores the account; false when it already is in that state (another operator was first). */
export async function setUserStopped(db: Kysely<Database>, userId: number, stopped: boolean, at: number): Promise<boolean> {
  // Stopping matches only a row whose stopped_at is null, restoring only one where it is set, so
  // repeating a stop cannot move its original time. Restoring clears that time from the row.
  const result = await db
    .updateTable('users')
    .set({ stopped_at: stopped ? at : null, updated_at: at })
    .where('id', '=', userId)
    .where('stopped_at', stopped ? 'is' : 'is not', null)
    .executeTakeFirst()
  // An unknown id also gives false, which is why changeUserState checks for the account
  // beforehand.
  return Number(result.numUpdatedRows) === 1
}
