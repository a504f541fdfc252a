import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'
import { messageRecord } from './memorial'

// Who may see a hall beyond its family, its public page and what visitors may do there.

export const visibilityNames = { family: '仅家人', link: '凭链接可见', public: '公开' } as const
export type Visibility = keyof typeof visibilityNames
export const messagesModeNames = { open: '开放留言', held: '留言需审核', closed: '关闭留言' } as const
export type MessagesMode = keyof typeof messagesModeNames

/** The app page a public hall opens on; the server's share address (`memorial/<key>`) leads there. */
export const publicHallPage = 'pages/hallPublic/hallPublic'
export const shareAddress = (key: string) => `memorial/${key}`

/** The words under a shared hall's title: the start of its life story or eulogy. */
export const shareDescription = (hall: { life_story: string; eulogy: string }) => (hall.life_story || hall.eulogy || '缅怀先人，寄托哀思').slice(0, 60)

const text = (most: number) => T.Optional(fields.text(most))

export const hallSettings = T.Object({
  role: T.String(),
  name: T.String(),
  cemetery: T.String(),
  visibility: T.String(),
  messages_mode: T.String(),
  /** The key of the public page; '' while the hall is "仅家人". */
  share_key: T.String(),
  verified: T.Boolean(),
  /** Why an operator took the hall off public view; '' when not. */
  taken_down_reason: T.String(),
  /** The latest proof of death sent: '' (none), 'pending', 'accepted' or 'refused', with the operator's reason. */
  proof_state: T.String(),
  proof_reason: T.String(),
  /** The album photos the public page shows. */
  shown_photos: T.Array(T.String()),
})
export type HallSettings = Static<typeof hallSettings>

export const getHallSettings = endpoint({
  methods: ['GET'],
  path: 'api/user/hall_settings',
  request: requestObject({ hall_id: fields.id() }),
  reply: replyObject({ res: hallSettings }),
})

export const saveHallSettings = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_settings',
  request: requestObject({ hall_id: fields.id(), visibility: text(16), messages_mode: text(16), name: text(64), cemetery: text(128) }),
  reply: replyObject({ res: hallSettings }),
})

/** The album photos the public page shows, paths joined by commas. */
export const saveShownPhotos = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_shown_photos',
  request: requestObject({ hall_id: fields.id(), photos: fields.text(200000) }),
  reply: replyObject({}),
})

const offerings = T.Object({ flower: T.Integer(), incense: T.Integer() })

export const publicHall = T.Object({
  name: T.String(),
  cemetery: T.String(),
  cover: T.String(),
  life_story: T.String(),
  eulogy: T.String(),
  photos: T.Array(T.String()),
  messages: T.Array(messageRecord),
  messages_mode: T.String(),
  offerings,
})
export type PublicHall = Static<typeof publicHall>

/** A hall's public page; needs no sign-in. */
export const getPublicHall = endpoint({
  methods: ['GET'],
  path: 'api/hall_public',
  request: requestObject({ key: fields.text(64) }),
  reply: replyObject({ res: publicHall }),
})

export const findPublicHalls = endpoint({
  methods: ['GET'],
  path: 'api/hall_public_search',
  request: requestObject({ word: fields.text(40) }),
  reply: replyObject({ res: T.Array(T.Object({ key: T.String(), name: T.String(), cemetery: T.String(), cover: T.String() })) }),
})

export const offerInHall = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_offer',
  request: requestObject({ key: fields.text(64), kind: fields.text(16) }),
  reply: replyObject({ res: offerings }),
})

/** A visitor's message; `held` when it waits for the family's approval. */
export const visitorMessage = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_public_message',
  request: requestObject({ key: fields.text(64), content: text(2000) }),
  reply: replyObject({ res: T.Object({ held: T.Boolean(), message: messageRecord }) }),
})

/** The owner or a "管理" guardian shows (approves) or hides a message. */
export const moderateMessage = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_message_state',
  request: requestObject({ id: fields.id(), state: fields.text(16) }),
  reply: replyObject({}),
})

export const proofKindNames = { cremation: '火化证明', death: '死亡证明', cemetery: '陵园安葬记录' } as const

/** The owner sends the proof of death (`kind`) and of the relationship, as uploaded pictures' paths. */
export const sendHallProof = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_proof',
  request: requestObject({ hall_id: fields.id(), kind: text(16), relationship: text(32), death_proof: text(255), relation_proof: text(255) }),
  reply: replyObject({}),
})

export const reportReasonNames = { living: '逝者仍在世', wrong_person: '信息不实或冒用', offensive: '内容不当', other: '其他' } as const

/** "举报" on a public page; needs a signed-in visitor. */
export const reportHall = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_report',
  request: requestObject({ key: fields.text(64), reason: text(16), detail: text(2000) }),
  reply: replyObject({}),
})

/** The owner or a "管理" guardian deletes the hall: hidden at once, erased after the grace period. */
export const deleteHall = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_delete',
  request: requestObject({ hall_id: fields.id() }),
  reply: replyObject({}),
})

/** The owner or a "管理" guardian (whoever may delete it) restores a deleted hall within its grace period. */
export const restoreHall = endpoint({
  methods: ['POST'],
  path: 'api/user/hall_restore',
  request: requestObject({ hall_id: fields.id() }),
  reply: replyObject({}),
})

export const kinRequestKinds = { see: '查阅', copy: '复制', correct: '更正', delete: '删除' } as const
export const closeRelatives = ['配偶', '父母', '子女', '兄弟姐妹', '祖父母', '外祖父母', '孙子女', '外孙子女'] as const

/** A close relative who keeps no role in the hall asks about the deceased's information, with proof. */
export const sendKinRequest = endpoint({
  methods: ['POST'],
  path: 'api/user/kin_request',
  request: requestObject({ key: fields.text(64), kind: text(16), relationship: text(16), proof: text(255), detail: text(2000) }),
  reply: replyObject({}),
})

export const myKinRequests = endpoint({
  methods: ['GET'],
  path: 'api/user/kin_requests',
  request: requestObject({}),
  reply: replyObject({
    res: T.Array(T.Object({ id: T.Integer(), hall_name: T.String(), kind: T.String(), kind_text: T.String(), state: T.String(), reason: T.String(), addtime: T.Integer() })),
  }),
})

/** A granted view or copy: the hall's ZIP without other people's messages (a path, not JSON). */
export const kinCopyPath = 'api/user/kin_copy'
