import { fields, requestObject, Type, type Static } from '../fields'
import { consoleId, consoleReply, moment, pageQuery, textOrNull } from './common'

export const applicationKinds = ['cemetery', 'store'] as const
export const applicationFilters = ['open', 'asked_back', 'accepted', 'refused'] as const
export const applicationStates = ['submitted', 'in_review', 'asked_back', 'accepted', 'refused'] as const

export const applicationListQuery = requestObject({
  kind: Type.Optional(fields.oneOf(applicationKinds)),
  /** `open`: submitted or in review, oldest first. */
  state: Type.Optional(fields.oneOf(applicationFilters)),
  page: pageQuery(),
})
export type ApplicationListQuery = Static<typeof applicationListQuery>

/** The district of the listing an accepted cemetery makes; left out, the application's own. */
export const acceptApplicationBody = Type.Object({ district: Type.Optional(fields.text(32)) }, { additionalProperties: false })
export const refuseApplicationBody = requestObject({ reason: fields.text(500) })
/** What the applicant is asked to add or correct. */
export const askApplicationBody = requestObject({ reason: fields.text(500) })

export const applicationRow = Type.Object({
  id: Type.Integer(),
  kind: fields.oneOf(applicationKinds),
  state: fields.oneOf(applicationStates),
  title: Type.String(),
  contact_name: Type.String(),
  phone: Type.String(),
  district: Type.String(),
  item_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: moment(),
  updated_at: moment(),
})

const numberOrNull = () => Type.Union([Type.Number(), Type.Null()])

/** An application as an operator sees it; only an administrator reads the identity number whole. */
export const consoleApplication = Type.Object({
  id: Type.Integer(),
  kind: fields.oneOf(applicationKinds),
  state: fields.oneOf(applicationStates),
  title: Type.String(),
  address: Type.String(),
  contact_name: Type.String(),
  phone: Type.String(),
  content: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  latitude: numberOrNull(),
  longitude: numberOrNull(),
  store_type: textOrNull(),
  id_card: textOrNull(),
  id_card_photos_withheld: Type.Boolean(),
  photos: Type.Array(Type.Object({ label: Type.String(), path: Type.String() })),
  video: textOrNull(),
  item_id: Type.Union([Type.Integer(), Type.Null()]),
  created_at: moment(),
  history: Type.Array(Type.Object({ state: fields.oneOf(applicationStates), note: Type.String(), created_at: moment() })),
})
export type ConsoleApplication = Static<typeof consoleApplication>

export const applicationListReply = consoleReply({ total: Type.Integer(), applications: Type.Array(applicationRow) })
export const applicationReply = consoleReply({ application: consoleApplication })
export const acceptedApplicationReply = consoleReply({ item_id: Type.Integer(), application: consoleApplication })

/** The sides of an application's identity card, each a photograph only administrators open. */
export const idCardSides = ['front', 'back'] as const
export type IdCardSide = (typeof idCardSides)[number]

export const idCardPhotoParams = requestObject({ id: consoleId(), side: fields.oneOf(idCardSides) })
