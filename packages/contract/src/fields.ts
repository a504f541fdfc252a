// Builders are called through the namespace import, never `Type` (re-exported below for the
// server's routes), so that a browser bundle carries only the few it uses.
import * as T from '@sinclair/typebox'
import { Type, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox'

/**
 * Schema fields shared by the routes. They bound what a request may carry (type and size);
 * the services judge the content and answer in the words of their screens, so formats such
 * as "11-digit mobile" are checked there, not here.
 */
export const fields = {
  /** Free text of at most `maxLength` characters. */
  text: (maxLength: number, options: { minLength?: number } = {}) => T.String({ maxLength, ...options }),
  /** A phone number as typed (spaces and all); the account rules judge it. */
  phone: () => T.String({ maxLength: 32 }),
  /** An SMS verification code as typed. */
  smsCode: () => T.String({ maxLength: 16 }),
  password: () => T.String({ maxLength: 64 }),
  /** The raw session token the service client adds to every body; the header is what counts. */
  token: () => T.String({ maxLength: 256 }),
  /** A row id: a whole number both databases can hold in an integer column. */
  id: () => T.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  /** A page number of a paged list, from 1. */
  page: () => T.Integer({ minimum: 1, maximum: 100_000 }),
  /** A whole number from 0, for counts and kinds that the service judges. */
  wholeNumber: () => T.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  /**
   * A latitude or longitude as the app sends it: a number, the text of one, or empty
   * (nothing stored). Kept as one JSON type list so refusals read "应为数字或文本或空值".
   */
  coordinate: () =>
    T.Unsafe<number | string | null>({ type: ['number', 'string', 'null'], maxLength: 32 }),
  /**
   * One of a few words (a sort flag, a choice of reviews); anything else reads "取值无效".
   * The literal `enum` in the type lets the routes' type provider read the words too.
   */
  oneOf: <const Words extends readonly [string, ...string[]]>(words: Words) =>
    T.Unsafe<Words[number]>({ type: 'string', enum: words }) as TUnsafe<Words[number]> & { type: 'string'; enum: Words },
} as const

/**
 * A request object of the given fields. Fields not listed are ignored rather than refused:
 * the service client adds `token` to every body, and older clients send extra fields.
 */
export function requestObject<Properties extends TProperties>(properties: Properties): TObject<Properties> {
  return T.Object(properties)
}

export { Type }
export type { Static, TSchema }
