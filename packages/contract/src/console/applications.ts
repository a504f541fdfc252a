import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleId, consoleReply, moment, pageQuery, textOrNull } from './common'

export const applicationKinds = ['cemetery', 'store'] as const
export const applicationFilters = ['open', 'asked_back', 'accepted', 'refused'] as const
export const applicationStates = ['submitted', 'in_review', 'asked_back', 'accepted', 'refused'] as const

export const applicationListQuery = requestObject({
  kind: T.Optional(fields.oneOf(applicationKinds)),
  /** `open`: submitted or in review, oldest first. */
  state: T.Optional(fields.oneOf(applicationFilters)),
  page: pageQuery(),
})
export type ApplicationListQuery = Static<typeof applicationListQuery>

/** The district of the listing an accepted cemetery makes; left out, the application's own. */
export const acceptApplicationBody = T.Object({ district: T.Optional(fields.text(32)) }, { additionalProperties: false })
export const refuseApplicationBody = requestObject({ reason: fields.text(500) })
/** What the applicant is asked to add or correct. */
export const askApplicationBody = requestObject({ reason: fields.text(500) })

export const applicationRow = T.Object({
  id: T.Integer(),
  kind: fields.oneOf(applicationKinds),
  state: fields.oneOf(applicationStates),
  title: T.String(),
  contact_name: T.String(),
  phone: T.String(),
  district: T.String(),
  item_id: T.Union([T.Integer(), T.Null()]),
  created_at: moment(),
  updated_at: moment(),
})

const numberOrNull = () => T.Union([T.Number(), T.Null()])

/** An application as an operator sees it; only an administrator reads the identity number whole. */
export const consoleApplication = T.Object({
  id: T.Integer(),
  kind: fields.oneOf(applicationKinds),
  state: fields.oneOf(applicationStates),
  title: T.String(),
  address: T.String(),
  contact_name: T.String(),
  phone: T.String(),
  content: T.String(),
  province: T.String(),
  city: T.String(),
  district: T.String(),
  latitude: numberOrNull(),
  longitude: numberOrNull(),
  store_type: textOrNull(),
  id_card: textOrNull(),
  id_card_photos_withheld: T.Boolean(),
  photos: T.Array(T.Object({ label: T.String(), path: T.String() })),
  video: textOrNull(),
  item_id: T.Union([T.Integer(), T.Null()]),
  created_at: moment(),
  history: T.Array(T.Object({ state: fields.oneOf(applicationStates), note: T.String(), created_at: moment() })),
})
export type ConsoleApplication = Static<typeof consoleApplication>

export const applicationListReply = consoleReply({ total: T.Integer(), applications: T.Array(applicationRow) })
export const applicationReply = consoleReply({ application: consoleApplication })
export const acceptedApplicationReply = consoleReply({ item_id: T.Integer(), application: consoleApplication })

/** The sides of an application's identity card, each a photograph only administrators open. */
export const idCardSides = ['front', 'back'] as const
export type IdCardSide = (typeof idCardSides)[number]

export const idCardPhotoParams = requestObject({ id: consoleId(), side: fields.oneOf(idCardSides) })
