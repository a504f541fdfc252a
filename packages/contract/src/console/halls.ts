import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, moment, momentOrNull, textOrNull } from './common'

// The operators' queues of memorial halls: proofs of death before a hall goes public (seen by
// administrators only) and visitors' reports against public halls.

export const proofStates = ['pending', 'accepted', 'refused'] as const
export const reportStates = ['open', 'taken_down', 'dismissed'] as const

export const proofListQuery = requestObject({ state: Type.Optional(fields.oneOf(proofStates)) })
export const reportListQuery = requestObject({ state: Type.Optional(fields.oneOf(reportStates)) })
export const proofFileQuery = requestObject({ which: fields.oneOf(['death', 'relation'] as const) })

export const hallProof = Type.Object({
  id: Type.Integer(),
  hall_id: Type.Integer(),
  hall_name: Type.String(),
  cemetery: Type.String(),
  username: Type.String(),
  /** Masked: the queue needs no full number. */
  phone: Type.String(),
  kind: Type.String(),
  kind_text: Type.String(),
  relationship: Type.String(),
  state: fields.oneOf(proofStates),
  reason: Type.String(),
  decided_by: textOrNull(),
  decided_at: momentOrNull(),
  created_at: moment(),
  /** False once the files were deleted as the retention setting says. */
  has_files: Type.Boolean(),
})
export type HallProof = Static<typeof hallProof>

export const hallReport = Type.Object({
  id: Type.Integer(),
  hall_id: Type.Integer(),
  hall_name: Type.String(),
  share_key: Type.String(),
  visibility: Type.String(),
  reason: Type.String(),
  reason_text: Type.String(),
  detail: Type.String(),
  state: fields.oneOf(reportStates),
  decided_by: textOrNull(),
  decided_at: momentOrNull(),
  created_at: moment(),
  taken_down: Type.Boolean(),
})
export type HallReport = Static<typeof hallReport>

export const proofListReply = consoleReply({ proofs: Type.Array(hallProof) })
export const reportListReply = consoleReply({ reports: Type.Array(hallReport) })

export const proofDecisionBody = requestObject({ decision: fields.oneOf(['accept', 'refuse'] as const), reason: Type.Optional(fields.text(400)) })
export const reportDecisionBody = requestObject({ decision: fields.oneOf(['take_down', 'dismiss'] as const), reason: Type.Optional(fields.text(400)) })
export const decisionReply = consoleReply({})

export const kinStates = ['pending', 'granted', 'refused'] as const
export const kinListQuery = requestObject({ state: Type.Optional(fields.oneOf(kinStates)) })

export const kinRequest = Type.Object({
  id: Type.Integer(),
  hall_id: Type.Union([Type.Integer(), Type.Null()]),
  hall_name: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  kind: Type.String(),
  kind_text: Type.String(),
  relationship: Type.String(),
  detail: Type.String(),
  state: fields.oneOf(kinStates),
  reason: Type.String(),
  decided_by: textOrNull(),
  decided_at: momentOrNull(),
  created_at: moment(),
  has_proof: Type.Boolean(),
})
export type KinRequest = Static<typeof kinRequest>

export const kinListReply = consoleReply({ requests: Type.Array(kinRequest) })
export const kinDecisionBody = requestObject({ decision: fields.oneOf(['grant', 'refuse'] as const), reason: fields.text(400) })
