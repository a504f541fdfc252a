/*
 * Describes the requests and replies of three operator queues: proofs of death, reports against
 * halls, and requests from kin. Each queue follows the same path: a list filtered by state, rows
 * carrying that state, then a decision body. One state list per queue feeds both its filter and
 * its rows, so a state added there widens both at once.
 */
import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleReply, moment, momentOrNull, textOrNull } from './common'

// The operators' queues of memorial halls: proofs of death before a hall goes public (seen by
// administrators only) and visitors' reports against public halls.

export const proofStates = ['pending', 'accepted', 'refused'] as const
export const reportStates = ['open', 'taken_down', 'dismissed'] as const

export const proofListQuery = requestObject({ state: T.Optional(fields.oneOf(proofStates)) })
export const reportListQuery = requestObject({ state: T.Optional(fields.oneOf(reportStates)) })
export const proofFileQuery = requestObject({ which: fields.oneOf(['death', 'relation'] as const) })

/**
 * A row still undecided sends `decided_by` and `decided_at` as null; neither key may be left out.
 */
export const hallProof = T.Object({
  id: T.Integer(),
  hall_id: T.Integer(),
  hall_name: T.String(),
  cemetery: T.String(),
  username: T.String(),
  /** Masked: the queue needs no full number. */
  phone: T.String(),
  kind: T.String(),
  kind_text: T.String(),
  relationship: T.String(),
  state: fields.oneOf(proofStates),
  reason: T.String(),
  decided_by: textOrNull(),
  decided_at: momentOrNull(),
  created_at: moment(),
  /** False once the files were deleted as the retention setting says. */
  has_files: T.Boolean(),
})
export type HallProof = Static<typeof hallProof>

/**
 * Nothing in the schema ties the `taken_down` flag to the state of the same name, so a `dismissed`
 * report with the flag true also fits.
 */
export const hallReport = T.Object({
  id: T.Integer(),
  hall_id: T.Integer(),
  hall_name: T.String(),
  share_key: T.String(),
  visibility: T.String(),
  reason: T.String(),
  reason_text: T.String(),
  detail: T.String(),
  state: fields.oneOf(reportStates),
  decided_by: textOrNull(),
  decided_at: momentOrNull(),
  created_at: moment(),
  taken_down: T.Boolean(),
})
export type HallReport = Static<typeof hallReport>

export const proofListReply = consoleReply({ proofs: T.Array(hallProof) })
export const reportListReply = consoleReply({ reports: T.Array(hallReport) })

/**
 * The decision is a verb, not a state: `accept` is absent from `proofStates`, which has
 * `accepted`, so the two can't be swapped.
 */
export const proofDecisionBody = requestObject({ decision: fields.oneOf(['accept', 'refuse'] as const), reason: T.Optional(fields.text(400)) })
export const reportDecisionBody = requestObject({ decision: fields.oneOf(['take_down', 'dismiss'] as const), reason: T.Optional(fields.text(400)) })
/**
 * Holds no row, so a client learns the new state by other means, such as reading the list again.
 */
export const decisionReply = consoleReply({})

export const kinStates = ['pending', 'granted', 'refused'] as const
export const kinListQuery = requestObject({ state: T.Optional(fields.oneOf(kinStates)) })

/**
 * `hall_id` may be null here, unlike in proofs and reports, so check it before using it to reach a
 * hall.
 */
export const kinRequest = T.Object({
  id: T.Integer(),
  hall_id: T.Union([T.Integer(), T.Null()]),
  hall_name: T.String(),
  username: T.String(),
  phone: T.String(),
  kind: T.String(),
  kind_text: T.String(),
  relationship: T.String(),
  detail: T.String(),
  state: fields.oneOf(kinStates),
  reason: T.String(),
  decided_by: textOrNull(),
  decided_at: momentOrNull(),
  created_at: moment(),
  has_proof: T.Boolean(),
})
export type KinRequest = Static<typeof kinRequest>

export const kinListReply = consoleReply({ requests: T.Array(kinRequest) })
/**
 * `reason` is a required key even for `grant`, whereas the proof and report decisions may omit it.
 */
export const kinDecisionBody = requestObject({ decision: fields.oneOf(['grant', 'refuse'] as const), reason: fields.text(400) })
