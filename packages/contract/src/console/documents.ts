import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, moment, momentOrNull } from './common'

/** The legal texts the app's about screen opens through api/get_xy. */
export const editableDocuments = ['隐私声明', '服务协议', '版权声明'] as const
export type EditableDocument = (typeof editableDocuments)[number]

export const documentTitleParams = requestObject({ title: fields.oneOf(editableDocuments) })
export const documentBody = requestObject({ content: fields.text(500_000) })
export type DocumentBody = Static<typeof documentBody>

export const documentListReply = consoleReply({
  documents: Type.Array(Type.Object({ title: Type.String(), content: Type.String(), updated_at: momentOrNull() })),
})
export const documentVersionsReply = consoleReply({
  versions: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String(), operator_name: Type.String(), created_at: moment() })),
})
/** `content` as stored: what the allow-list kept of the HTML sent. */
export const documentSavedReply = consoleReply({ content: Type.String() })
