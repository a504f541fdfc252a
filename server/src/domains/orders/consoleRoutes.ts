/*
 * Registers the operators' console routes for orders: searching, exporting, reading one order,
 * revealing a buyer's phone, recording a balance and keeping proofs of service. Each handler takes
 * the operator from the signed-in session and the time, where it needs one, from the injected
 * clock, then leaves the order rules to the service functions. Reading is open to the read roles,
 * while revealing a phone or changing an order needs the customer-handling roles. JSON answers are
 * wrapped by `ok`; the exports answer with CSV instead.
 */
import { orderNoParams } from '@quelmora/contract/console/common'
import {
  orderExportQuery,
  orderListQuery,
  orderListReply,
  orderReply,
  proofBody,
  proofPhotoQuery,
  proofPhotoReply,
  proofReply,
  type ProofBody,
} from '@quelmora/contract/console/orders'
import { userPhoneReply } from '@quelmora/contract/console/users'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { sendCsvDownload } from '../../routeKit/csvDownload'
import { readServiceUpload } from '../uploads/readUpload'
import { signedInSession } from '../console/guard'
import { pictures } from '../uploads/imageType'
import { exportRows, markBalanceReceived, orderHistory, revealBuyerPhone, searchOrders } from './consoleService'
import { addProofPhoto, assertRoomForPhoto, provableOrder, saveProof } from './serviceProof'

/** Every role reads orders; customer service follows them to their end (balances, proofs of service). */
export async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, files, settings } = app.deps
  const api = typedRoutes(app)

  // A request without a page number gets page 1, because `searchOrders` requires one.
  api.get(
    '/orders',
    { config: { access: { roles: consoleAccess.read } }, schema: { querystring: orderListQuery, response: { 200: orderListReply } } },
    async (request) => ok(await searchOrders(db, signedInSession(request).operator, { ...request.query, page: request.query.page ?? 1 })),
  )

  // Read like the page (an order's payments show in its detail), so every role; the file is
  // written as the rows are read, never whole in memory.
  for (const kind of ['orders', 'payments'] as const) {
    // Registers `/orders/export` and `/payments/export`. Fastify prefers a fixed path to a
    // parameter, so `export` is not taken for an `:orderNo`, whatever the order of registration.
    api.get(
      `/${kind}/export`,
      { config: { access: { roles: consoleAccess.read } }, schema: { querystring: orderExportQuery } },
      async (request, reply) => {
        // Awaiting this writes the audit entry, so a failure there rejects the request before any
        // of the file is sent.
        const lines = await exportRows(db, signedInSession(request).operator, kind, request.query, clock.now().getTime())
        return sendCsvDownload(reply, `${kind}-${request.query.from}-${request.query.to}.csv`, lines)
      },
    )
  }

  api.get(
    '/orders/:orderNo',
    { config: { access: { roles: consoleAccess.read } }, schema: { params: orderNoParams, response: { 200: orderReply } } },
    async (request) => ok({ order: await orderHistory(db, signedInSession(request).operator, request.params.orderNo) }),
  )

  // A POST although it answers with data, since each reveal is audited. It hands over the clock's
  // `Date` itself, where the other handlers pass milliseconds.
  api.post(
    '/orders/:orderNo/phone',
    { config: { access: { roles: consoleAccess.handleCustomers } }, schema: { params: orderNoParams, response: { 200: userPhoneReply } } },
    async (request) => ok({ phone: await revealBuyerPhone(db, signedInSession(request).operator, request.params.orderNo, clock.now()) }),
  )

  api.post(
    '/orders/:orderNo/balance',
    { config: { access: { roles: consoleAccess.handleCustomers } }, schema: { params: orderNoParams, response: { 200: orderReply } } },
    async (request) => {
      // Throws a refusal for an unknown order or one not in a state to be settled, so the history
      // below is read only after the change is committed and already shows the order as fulfilled.
      await markBalanceReceived(db, signedInSession(request).operator, request.params.orderNo, clock.now().getTime())
      return ok({ msg: '尾款已登记', order: await orderHistory(db, signedInSession(request).operator, request.params.orderNo) })
    },
  )

  api.post(
    '/orders/:orderNo/proof/photos',
    {
      config: { access: { roles: consoleAccess.handleCustomers }, uploadField: 'file' },
      schema: { params: orderNoParams, querystring: proofPhotoQuery, response: { 200: proofPhotoReply } },
    },
    async (request) => {
      const { operator } = signedInSession(request)
      // Both checks come before the upload is read, so a photo for an unsuitable order or a full
      // side is refused without storing a file.
      const order = await provableOrder(db, request.params.orderNo)
      await assertRoomForPhoto(db, order.id, request.query.side)
      const { key, stored } = await readServiceUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      try {
        const proof = await addProofPhoto(db, operator, order, request.query.side, stored.path, clock.now().getTime())
        return ok({ path: stored.path, proof })
      } catch (error) {
        // The stored file is outside the database's reach: when its record cannot be saved, it is
        // removed here, or it would stay with no proof pointing to it. The original error still
        // reaches the caller.
        await files.remove(key)
        throw error
      }
    },
  )

  api.put(
    '/orders/:orderNo/proof',
    { config: { access: { roles: consoleAccess.handleCustomers } }, schema: { params: orderNoParams, body: proofBody, response: { 200: proofReply } } },
    async (request) => {
      // `done_at`'s one JSON type list reads as unknown to the type provider; the schema has checked it.
      const body = request.body as ProofBody
      const proof = await saveProof(db, signedInSession(request).operator, request.params.orderNo, body, clock.now().getTime())
      return ok({ msg: '服务凭证已保存', proof })
    },
  )
}
