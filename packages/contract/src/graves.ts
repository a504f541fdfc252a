import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { outlinePoint } from './cemeteryOutline'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

// A family's graves on record, the way to each of them, the links that share that way, and
// the entrusted sweeping an order asks for.

/** Longest note on the way to a grave, in characters. */
export const graveNoteMaxCharacters = 500
/** Photographs of landmarks near a grave. */
export const graveLandmarksMax = 2
/** How near a field worker must stand to the grave for "到达" to pass without a reason, in metres. */
export const arrivalRadiusMetres = 50

const hallId = () => T.Optional(fields.id())
const coordinate = () => T.Union([T.Number(), T.Null()])

export const graveRecord = T.Object({
  id: T.Integer(),
  hall_id: T.Integer(),
  /** The catalogue's cemetery, or 0 for one typed in. */
  cemetery_id: T.Integer(),
  cemetery_name: T.String(),
  cemetery_address: T.String(),
  section: T.String(),
  row: T.String(),
  number: T.String(),
  stone_names: T.String(),
  /** Server paths; empty when none was given. */
  headstone: T.String(),
  landmarks: T.Array(T.String()),
  latitude: coordinate(),
  longitude: coordinate(),
  /** Metres, as the phone reported it; null when the point was set on the map. */
  accuracy: coordinate(),
  position_source: T.Union([T.Literal('device'), T.Literal('map'), T.Null()]),
  note: T.String(),
  updated_at: T.Integer(),
})
export type GraveRecord = Static<typeof graveRecord>

const hallRoleField = T.Union([T.Literal('owner'), T.Literal('manage'), T.Literal('edit'), T.Literal('view')])

/** The graves of a hall (the account's first hall without `hall_id`) and what the caller may do there. */
export const listGraves = endpoint({
  methods: ['GET'],
  path: 'api/user/graves',
  request: requestObject({ hall_id: hallId() }),
  reply: replyObject({ res: T.Array(graveRecord), role: hallRoleField, editable: T.Boolean(), hall_id: T.Integer() }),
})

/** Records a grave, or changes the one named by `id`. */
export const saveGrave = endpoint({
  methods: ['POST'],
  path: 'api/user/grave_save',
  request: requestObject({
    id: T.Optional(fields.id()),
    hall_id: hallId(),
    cemetery_id: T.Optional(fields.id()),
    cemetery_name: T.Optional(fields.text(64)),
    cemetery_address: T.Optional(fields.text(128)),
    section: T.Optional(fields.text(16)),
    row: T.Optional(fields.text(16)),
    number: T.Optional(fields.text(16)),
    stone_names: T.Optional(fields.text(128)),
    headstone: T.Optional(fields.text(255)),
    /** Server paths joined with ",". */
    landmarks: T.Optional(fields.text(600)),
    latitude: T.Optional(fields.coordinate()),
    longitude: T.Optional(fields.coordinate()),
    accuracy: T.Optional(fields.coordinate()),
    position_source: T.Optional(fields.oneOf(['device', 'map', ''])),
    note: T.Optional(fields.text(graveNoteMaxCharacters * 2)),
  }),
  reply: replyObject({ res: graveRecord }),
})

export const deleteGrave = endpoint({
  methods: ['POST'],
  path: 'api/user/grave_delete',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({}),
})

/** The catalogue's cemeteries to choose from, with their outline points when the catalogue has them. */
export const graveCemeteries = endpoint({
  methods: ['GET'],
  path: 'api/grave_cemeteries',
  request: requestObject({}),
  reply: replyObject({
    res: T.Array(T.Object({
      id: T.Integer(),
      name: T.String(),
      address: T.String(),
      latitude: coordinate(),
      longitude: coordinate(),
      /** `[latitude, longitude]` points of a closed polygon; empty when the catalogue has none. */
      outline: T.Array(outlinePoint()),
    })),
  }),
})

export const graveWayRecord = T.Object({
  grave: T.Omit(graveRecord, ['hall_id']),
  /** The deceased's name as the hall shows it, for the stone's code. */
  title: T.String(),
  /** Where the cemetery itself lies, when the catalogue knows it. */
  cemetery_latitude: coordinate(),
  cemetery_longitude: coordinate(),
  /** The cemetery's outline, `[latitude, longitude]` points; empty when it has none or was typed in. */
  cemetery_outline: T.Array(outlinePoint()),
})
export type GraveWay = Static<typeof graveWayRecord>

/** The way to one of the caller's graves. */
export const graveWay = endpoint({
  methods: ['GET'],
  path: 'api/user/grave_way',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({ res: graveWayRecord }),
})

/** The way to a grave by a shared link's token; no account needed, refused once revoked. */
export const sharedGraveWay = endpoint({
  methods: ['GET'],
  path: 'api/grave_way',
  request: requestObject({ token: fields.text(64, { minLength: 1 }) }),
  reply: replyObject({ res: graveWayRecord }),
})

export const graveShareRecord = T.Object({ id: T.Integer(), label: T.String(), created_at: T.Integer(), revoked: T.Boolean() })

/** A new link to the grave's way; the token is answered this once, never stored readable. */
export const shareGrave = endpoint({
  methods: ['POST'],
  path: 'api/user/grave_share',
  request: requestObject({ id: fields.id(), label: T.Optional(fields.text(32)) }),
  reply: replyObject({ res: graveShareRecord, token: T.String() }),
})

/**
 * What the headstone's code opens: the hall's public page while visitors may see it ("公开" or
 * "凭链接可见"), otherwise a shared way of the grave's own, made for the code and revocable like any other.
 * `address` is below the app's address.
 */
export const graveCode = endpoint({
  methods: ['POST'],
  path: 'api/user/grave_code',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({ res: T.Object({ opens: T.Union([T.Literal('hall'), T.Literal('way')]), address: T.String() }) }),
})

export const graveShares = endpoint({
  methods: ['GET'],
  path: 'api/user/grave_shares',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({ res: T.Array(graveShareRecord) }),
})

export const revokeGraveShare = endpoint({
  methods: ['POST'],
  path: 'api/user/grave_share_revoke',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({}),
})

/** The page a shared token opens, below the app's address. */
export function sharedWayRoute(token: string): string {
  return `#/pages/graveWay/graveWay?share=${encodeURIComponent(token)}`
}

/** A Beijing day, YYYY-MM-DD. */
const day = () => T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** Attaches the grave and the days of a sweeping to a memorial-package order not yet paid. */
export const requestSweeping = endpoint({
  methods: ['POST'],
  path: 'api/user/sweeping_request',
  request: requestObject({ order_no: fields.text(40, { minLength: 1 }), grave_id: fields.id(), from: day(), to: T.Optional(day()) }),
  reply: replyObject({}),
})

export const sweepingStates = ['unassigned', 'assigned', 'arrived', 'done', 'not_found'] as const
export type SweepingState = (typeof sweepingStates)[number]
export const sweepingStateField = T.Union([
  T.Literal('unassigned'),
  T.Literal('assigned'),
  T.Literal('arrived'),
  T.Literal('done'),
  T.Literal('not_found'),
])
export const sweepingStateLabels: Record<SweepingState, string> = {
  unassigned: '待分配',
  assigned: '已分配',
  arrived: '已到达',
  done: '已完成',
  not_found: '找不到墓位',
}

export const sweepingPhoto = T.Object({
  path: T.String(),
  stage: T.Union([T.Literal('before'), T.Literal('after'), T.Literal('search')]),
  /** When the server received it, ms. */
  received_at: T.Integer(),
  /** When the photograph says it was taken, ms; null when it does not say. */
  taken_at: T.Union([T.Integer(), T.Null()]),
  /** Metres from the grave of where the photograph says it was taken; null when it does not say. */
  distance: coordinate(),
})

/** What the family sees of a sweeping on the order. */
export const sweepingOfOrderRecord = T.Object({
  state: sweepingStateField,
  from: T.String(),
  to: T.String(),
  grave_id: T.Integer(),
  grave_label: T.String(),
  finished_at: T.Union([T.Integer(), T.Null()]),
  note: T.String(),
  photos: T.Array(sweepingPhoto),
  refund_due: T.Union([T.String(), T.Null()]),
  /** Where the refund of a grave not found stands: on its way, back, or not sent yet (null). */
  refund_state: T.Union([T.Literal('退款中'), T.Literal('已退款'), T.Null()]),
})

export const sweepingOfOrder = endpoint({
  methods: ['GET'],
  path: 'api/user/sweeping_of_order',
  request: requestObject({ order_no: fields.text(40, { minLength: 1 }) }),
  reply: replyObject({ res: T.Union([sweepingOfOrderRecord, T.Null()]) }),
})

/** The hall album's "扫墓记录": the finished sweepings of the hall's graves, newest first. */
export const sweepingRecords = endpoint({
  methods: ['GET'],
  path: 'api/user/sweeping_records',
  request: requestObject({ hall_id: hallId() }),
  reply: replyObject({ res: T.Array(T.Object({ order_no: T.String(), ...sweepingOfOrderRecord.properties })) }),
})
