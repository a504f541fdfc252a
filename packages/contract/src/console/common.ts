import * as T from '@sinclair/typebox'
import type { TProperties } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'

/** The largest id an integer column of both databases holds; ids in bodies are bounded by it too. */
export const largestId = 2_147_483_647

/**
 * A console row id in a path: from 1, and no larger than an integer column of both databases
 * holds (as `fields.id()`), so an id past it is refused before any query runs.
 */
export const consoleId = () => T.Integer({ minimum: 1, maximum: largestId })

/** The params of every console route addressed by a row id (`/…/:id`). */
export const idParams = requestObject({ id: consoleId() })

/** The params of a console route addressed by an order's number (`/orders/:orderNo…`). */
export const orderNoParams = requestObject({ orderNo: fields.text(64, { minLength: 1 }) })

/** The page of a console list, from 1; left out, the first. */
export const pageQuery = () => T.Optional(fields.page())

/** A moment as the console receives it: milliseconds since 1970-01-01 UTC. */
export const moment = () => T.Integer()

/** A moment not yet reached (a refund not paid back, a review never hidden). */
export const momentOrNull = () => T.Union([T.Integer(), T.Null()])

export const textOrNull = () => T.Union([T.String(), T.Null()])

/** The success form of a console reply, `{ code: 200, msg?, ...fields }`. */
export function consoleReply<Properties extends TProperties>(properties: Properties) {
  return T.Object({ code: T.Integer(), msg: T.Optional(T.String()), ...properties })
}
