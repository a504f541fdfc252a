import { fields, requestObject, Type } from '../fields'

/**
 * A console row id in a path: from 1, and no larger than an integer column of both databases
 * holds (as `fields.id()`), so an id past it is refused before any query runs.
 */
export const consoleId = () => Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** The params of every console route addressed by a row id (`/…/:id`). */
export const idParams = requestObject({ id: consoleId() })

/** The params of a console route addressed by an order's number (`/orders/:orderNo…`). */
export const orderNoParams = requestObject({ orderNo: fields.text(64, { minLength: 1 }) })

/** The page of a console list, from 1; left out, the first. */
export const pageQuery = () => Type.Optional(fields.page())
