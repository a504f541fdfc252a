import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleReply, moment, momentOrNull } from './common'

/** The legal texts the app's about screen opens through api/get_xy. */
export const editableDocuments = ['隐私声明', '服务协议', '版权声明'] as const
export type EditableDocument = (typeof editableDocuments)[number]

export const documentTitleParams = requestObject({ title: fields.oneOf(editableDocuments) })
export const documentBody = requestObject({ content: fields.text(500_000) })
export type DocumentBody = Static<typeof documentBody>

export const documentListReply = consoleReply({
  documents: T.Array(T.Object({ title: T.String(), content: T.String(), updated_at: momentOrNull() })),
})
export const documentVersionsReply = consoleReply({
  versions: T.Array(T.Object({ id: T.Integer(), content: T.String(), operator_name: T.String(), created_at: moment() })),
})
/** `content` as stored: what the allow-list kept of the HTML sent. */
export const documentSavedReply = consoleReply({ content: T.String() })
