import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, replyObject, type ReplyOf } from './endpoint'
import { fields, requestObject } from './fields'

// The memorial halls of the signed-in user: their five items, their message boards, the packages
// of the "委托扫墓" tab and the family's own copy of a hall. Every hall call takes an optional
// `hall_id`; without it (or with 0) it acts on the account's first hall.

/** The hall's items by their code, as `api/user/getjsList` and `api/user/jsmessage` name them. */
export const MemorialItem = { portrait: 1, eulogy: 2, lifeStory: 3, album: 4, messages: 5 } as const

export const messageRecord = T.Object({
  id: T.Integer(),
  headimg: T.String(),
  username: T.String(),
  addtime: T.Integer(),
  content: T.String(),
  /** Only on a message visitors do not see: 'held' (awaiting approval) or 'hidden'. */
  state: T.Optional(T.String()),
})

/** What each item code answers in `res`: an object for the portrait and the writings, a list for the others. */
const itemShapes = {
  [MemorialItem.portrait]: T.Object({ cover: T.String() }),
  // `version_id`: the current version, which a save names as its `base_id`; absent before the first save.
  [MemorialItem.eulogy]: T.Object({ jw_content: T.String(), version_id: T.Optional(T.Integer()) }),
  [MemorialItem.lifeStory]: T.Object({ content: T.String(), version_id: T.Optional(T.Integer()) }),
  [MemorialItem.album]: T.Array(T.String()),
  [MemorialItem.messages]: T.Array(messageRecord),
}

/** The hall a call acts on; absent or 0: the account's first hall. */
export const hallIdField = () => T.Optional(fields.id())

export type MemorialItemCode = keyof typeof itemShapes
/** The `res` of `api/user/getjsList` for the item code `Code`. */
export type MemorialItemOf<Code extends MemorialItemCode> = Static<(typeof itemShapes)[Code]>

/**
 * One item of the hall. Its `res` takes the shape of the item asked for (`MemorialItemOf`),
 * so the reply says only that it is one of the five.
 */
export const getMemorialItem = endpoint({
  methods: ['GET'],
  path: 'api/user/getjsList',
  request: requestObject({ type: T.Integer({ minimum: 1, maximum: 5 }), hall_id: hallIdField() }),
  reply: replyObject({ res: T.Union(Object.values(itemShapes)) }),
})

/** The item a reply of `getMemorialItem` carries when `code` was asked for; undefined on a refusal. */
export function memorialItemOf<Code extends MemorialItemCode>(
  _code: Code,
  reply: ReplyOf<typeof getMemorialItem> | null | undefined,
): MemorialItemOf<Code> | undefined {
  return reply?.res as MemorialItemOf<Code> | undefined
}

// Generous bounds that only stop absurd bodies early; the service words the real limits.
const text = () => T.Optional(fields.text(200000))

/** The version a save found current when it started from an older one. */
export const writingConflict = T.Object({ id: T.Integer(), content: T.String(), username: T.String(), addtime: T.Integer() })

/** `code` of a writing's save refused because someone saved a newer version since `base_id`. */
export const writingConflictCode = 409

/**
 * Saves one item: `cover` (1), `jw_content` (2), `content` (3) or `album`, paths joined by
 * commas (4). A writing saved with `base_id` over a newer version answers `writingConflictCode`
 * with that version in `current`, and is not saved.
 */
export const saveMemorialItem = endpoint({
  methods: ['POST'],
  path: 'api/user/jsmessage',
  request: requestObject({
    type: T.Integer({ minimum: 1, maximum: 4 }),
    cover: text(),
    jw_content: text(),
    content: text(),
    album: text(),
    hall_id: hallIdField(),
    base_id: T.Optional(fields.id()),
  }),
  reply: replyObject({ current: writingConflict }),
})

/** A message on the board; the reply carries it as stored. */
export const addMemorialMessage = endpoint({
  methods: ['POST'],
  path: 'api/user/add_jsmessage',
  request: requestObject({ type: T.Optional(T.Integer({ const: MemorialItem.messages })), content: text(), hall_id: hallIdField() }),
  reply: replyObject({ res: messageRecord }),
})

export const deleteMemorialMessage = endpoint({
  methods: ['POST'],
  path: 'api/user/del_jsmessage',
  request: requestObject({ id: T.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
  reply: replyObject({}),
})

/** The kept versions of the eulogy (2) or the life story (3), newest first. */
export const memorialWritingHistory = endpoint({
  methods: ['GET'],
  path: 'api/user/jsmessage_history',
  request: requestObject({ type: T.Integer({ enum: [MemorialItem.eulogy, MemorialItem.lifeStory] }), hall_id: hallIdField() }),
  reply: replyObject({ res: T.Array(T.Object({ id: T.Integer(), content: T.String(), addtime: T.Integer(), username: T.String() })) }),
})

/** How the user stands in a hall: `owner`, or a guardian's `manage` ("管理"), `edit` ("编辑"), `view` ("查看"). */
export const hallRoles = ['owner', 'manage', 'edit', 'view'] as const
export type HallRoleName = (typeof hallRoles)[number]

export const hallSummary = T.Object({
  id: T.Integer(),
  name: T.String(),
  cover: T.String(),
  role: T.Unsafe<HallRoleName>({ type: 'string', enum: hallRoles }),
})
export type HallSummary = Static<typeof hallSummary>

/** A hall's own title, on its screens and its public page: named for the person remembered. */
export const hallTitle = (name: string) => (name.trim() ? `${name.trim()}的纪念馆` : '纪念馆')

/** A deleted hall its owner or a "管理" guardian may still restore, and when it will be erased (ms). */
export const deletedHallSummary = T.Object({ ...hallSummary.properties, erase_after: T.Integer() })
export type DeletedHallSummary = Static<typeof deletedHallSummary>

/**
 * The halls the user owns (first hall first) and then those the user guards; beside them, in
 * `deleted`, the deleted halls the user may restore, soonest erased first.
 */
export const memorialHalls = endpoint({
  methods: ['GET'],
  path: 'api/user/memorial_halls',
  request: requestObject({}),
  reply: replyObject({ res: T.Array(hallSummary), deleted: T.Array(deletedHallSummary) }),
})

/** A new hall of the user's, named for the person remembered. */
export const addMemorialHall = endpoint({
  methods: ['POST'],
  path: 'api/user/memorial_hall_add',
  request: requestObject({ name: text() }),
  reply: replyObject({ res: hallSummary }),
})

/** The categories of memorial service packages, in their order. */
export const memorialPackageCategories = endpoint({
  methods: ['GET'],
  path: 'api/bail_category',
  request: requestObject({}),
  reply: replyObject({ res: T.Array(T.Object({ id: T.Integer(), cate_name: T.String() })) }),
})

/** The packages of one category; without an id (or an empty one), of the default category. */
export const memorialPackages = endpoint({
  methods: ['GET'],
  path: 'api/bail',
  // Text, so that the empty id the hall may send is told apart from a bad one.
  request: requestObject({ id: T.Optional(T.String({ pattern: '^\\s*\\d{0,9}\\s*$' })) }),
  reply: replyObject({
    res: T.Array(T.Object({ id: T.Integer(), cover: T.String(), title: T.String(), price: T.String(), sale: T.Integer() })),
  }),
})

/** The family's copy of the hall: a ZIP, not a JSON reply, so a path rather than an endpoint. */
export const memorialExportPath = 'api/user/memorial_export'
