import type { Generated, Insertable, Selectable } from 'kysely'

/** Moments are stored as milliseconds since 1970-01-01 UTC in bigint columns, the same on both databases. */
type Moment = number

export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  nickname: string
  avatar_path: string | null
  wechat_openid: string | null
  last_latitude: number | null
  last_longitude: number | null
  located_at: Moment | null
  created_at: Moment
  updated_at: Moment
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: Moment
  last_seen_at: Moment
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  expires_at: Moment
  attempts: Generated<number>
  consumed_at: Moment | null
  created_at: Moment
  ip: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  content_type: string
  size_bytes: number
  created_at: Moment
}

export interface DistrictsTable {
  id: Generated<number>
  city: string
  name: string
  sort_order: number
}

export interface DocumentsTable {
  id: Generated<number>
  title: string
  content: string
  updated_at: Moment
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  uploads: UploadsTable
  districts: DistrictsTable
  documents: DocumentsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type SmsCode = Selectable<SmsCodesTable>
