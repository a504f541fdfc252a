/*
 * Serves the console's review list and the two actions that hide a review or show it again. All
 * three routes share one access rule, the handleCustomers roles. The list route turns query values
 * into the moderation filter; the actions pass on the operator and the clock's time, then reply
 * with the review as it now stands.
 */
import { idParams } from '@quelmora/contract/console/common'
import { hideReviewBody, reviewListQuery, reviewListReply, reviewReply } from '@quelmora/contract/console/reviews'
import { consoleAccess } from '@quelmora/contract/roles'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope'
import { typedRoutes } from '../../routeKit'
import { signedInSession } from '../console/guard'
import { consoleReview, hideReview, listConsoleReviews, showReview } from './reviewModeration'

// Reviews are customer service's to judge, as messages are.
const access = { roles: consoleAccess.handleCustomers }

export async function consoleReviewRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.deps
  const api = typedRoutes(app)

  api.get(
    '/reviews',
    { config: { access }, schema: { querystring: reviewListQuery, response: { 200: reviewListReply } } },
    async (request) => {
      const { source, state, kind, q, page = 1 } = request.query
      // An undefined field means no filter: state "all" becomes undefined, and so does a source
      // other than "buyer".
      return ok(await listConsoleReviews(db, {
        source: source === 'buyer' ? 'buyer' : undefined,
        state: state === 'all' ? undefined : state,
        kind,
        q,
        page,
      }))
    },
  )

  api.post(
    '/reviews/:id/hide',
    { config: { access }, schema: { params: idParams, body: hideReviewBody, response: { 200: reviewReply } } },
    async (request) => {
      const { id } = request.params
      await hideReview(db, signedInSession(request).operator, id, request.body.reason, clock.now().getTime())
      // Read again once the hide has committed, so the reply carries the stored reason, time and
      // operator name.
      return ok({ msg: '评价已隐藏', review: await consoleReview(db, id) })
    },
  )

  api.post(
    '/reviews/:id/show',
    { config: { access }, schema: { params: idParams, response: { 200: reviewReply } } },
    async (request) => {
      const { id } = request.params
      await showReview(db, signedInSession(request).operator, id, clock.now().getTime())
      return ok({ msg: '评价已恢复显示', review: await consoleReview(db, id) })
    },
  )
}
