import * as T from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { fields, requestObject } from '../fields'
import { consoleReply, largestId, moment, pageQuery } from './common'
import { documentVersionsReply } from './documents'

/** The kinds of catalogue entry, 0 (cemetery) to 5 (memorial package). */
const itemKind = () => T.Integer({ minimum: 0, maximum: 5 })

// One JSON type list each, so that a refusal names both types in one message.
const numberOrNull = (range: { minimum: number; maximum: number }, options: { default?: null } = {}) =>
  T.Unsafe<number | null>({ type: ['number', 'null'], ...range, ...options })
const idOrNull = (options: { default?: null } = {}) =>
  T.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: largestId, ...options })

/** Text left out of a body reads as empty. */
const optionalText = (maxLength: number) => T.Optional(T.String({ maxLength, default: '' }))

export const itemListQuery = requestObject({
  kind: T.Optional(itemKind()),
  /** Part of the item's name. */
  q: T.Optional(fields.text(40)),
  published: T.Optional(T.Boolean()),
  page: pageQuery(),
})

/** A new or changed item as an editor sends it; amounts as yuan text, as typed. */
export const itemBody = T.Object(
  {
    kind: itemKind(),
    name: fields.text(100),
    price: fields.text(20),
    stock: T.Integer({ minimum: 0, maximum: 1_000_000 }),
    district: optionalText(32),
    address: optionalText(200),
    latitude: T.Optional(numberOrNull({ minimum: -90, maximum: 90 }, { default: null })),
    longitude: T.Optional(numberOrNull({ minimum: -180, maximum: 180 }, { default: null })),
    cemetery_id: T.Optional(idOrNull({ default: null })),
    description: optionalText(5000),
    detail_html: optionalText(200_000),
    agreement_content: optionalText(200_000),
    /** The version the editor loaded; a save over someone else's newer one is refused. */
    updated_at: T.Optional(T.Integer()),
  },
  { additionalProperties: false },
)

/** An item's body once the schema has filled in what was left out. */
export type ItemInput = Required<Omit<Static<typeof itemBody>, 'updated_at'>> & { updated_at?: number }

export const publishBody = requestObject({ published: T.Boolean() })

/** Most pictures an item's carousel holds; more helps no family choose. */
export const maxPicturesPerItem = 20

export const picturesBody = requestObject({
  pictures: T.Array(fields.text(255), { maxItems: maxPicturesPerItem }),
})

export const maxPackageEntries = 50

export const contentsBody = T.Object(
  {
    entries: T.Array(
      T.Object(
        {
          goods_id: T.Optional(idOrNull()),
          service_id: T.Optional(idOrNull()),
          quantity: T.Integer({ minimum: 1, maximum: 999 }),
          price: fields.text(20),
        },
        { additionalProperties: false },
      ),
      { maxItems: maxPackageEntries },
    ),
  },
  { additionalProperties: false },
)
export type ContentsBody = Static<typeof contentsBody>
export type ContentEntryInput = ContentsBody['entries'][number]

export const categoryBody = T.Object({ name: fields.text(32) }, { additionalProperties: false })

export const itemCategoryBody = T.Object({ category_id: idOrNull() }, { additionalProperties: false })

const intOrNull = () => T.Union([T.Integer(), T.Null()])
const coordinate = () => T.Union([T.Number(), T.Null()])

/** The fields an operator sees and edits, and that the audit log keeps before and after a change. */
export const editableItem = T.Object({
  id: T.Integer(),
  kind: T.Integer(),
  name: T.String(),
  price: T.String(),
  stock: T.Integer(),
  district: T.String(),
  address: T.String(),
  latitude: coordinate(),
  longitude: coordinate(),
  cemetery_id: intOrNull(),
  description: T.String(),
  detail_html: T.String(),
  agreement_content: T.String(),
  picture_path: T.String(),
  published: T.Boolean(),
  console_note: T.String(),
  updated_at: moment(),
})
export type EditableItem = Static<typeof editableItem>

/** An item as the list shows it: what the editor's table needs, and its cemetery's name. */
export const itemRow = T.Object({
  ...T.Pick(editableItem, ['id', 'kind', 'name', 'price', 'stock', 'district']).properties,
  cemetery_name: T.String(),
  ...T.Pick(editableItem, ['picture_path', 'published', 'console_note', 'updated_at']).properties,
})

export const catalogueOptionsReply = consoleReply({
  kinds: T.Array(T.Object({ kind: T.Integer(), label: T.String() })),
  districts: T.Array(T.String()),
  cemeteries: T.Array(T.Object({ id: T.Integer(), name: T.String(), published: T.Boolean() })),
})
export const itemListReply = consoleReply({ total: T.Integer(), items: T.Array(itemRow) })
export const itemDetailReply = consoleReply({
  item: T.Object({ ...editableItem.properties, pictures: T.Array(T.String()), category_id: intOrNull() }),
})
export const itemReply = consoleReply({ item: editableItem })
export const publishReply = consoleReply({ changed: T.Boolean(), withdrawn: T.Array(T.Integer()) })
export const pictureAddedReply = consoleReply({ path: T.String(), pictures: T.Array(T.String()) })
export const picturesReply = consoleReply({ pictures: T.Array(T.String()) })

export const contentEntry = T.Object({
  goods_id: intOrNull(),
  goods_name: T.String(),
  service_id: intOrNull(),
  service_name: T.String(),
  quantity: T.Integer(),
  price: T.String(),
})
export const contentsReply = consoleReply({
  entries: T.Array(contentEntry),
  price: T.String(),
  goods: T.Array(T.Object({ id: T.Integer(), name: T.String() })),
  services: T.Array(T.Object({ id: T.Integer(), name: T.String(), description: T.String() })),
})
export const contentsSavedReply = consoleReply({ entries: T.Array(contentEntry), price: T.String() })

const category = T.Object({ id: T.Integer(), name: T.String() })
export const categoryListReply = consoleReply({
  categories: T.Array(T.Object({ ...category.properties, items: T.Integer() })),
})
export const categoryReply = consoleReply({ category })
export const itemCategoryReply = consoleReply({ category_id: intOrNull() })

/** Most banners the home screen's carousel turns through. */
export const maxBanners = 10
/** Most shipped hot words the search screen falls back on. */
export const maxHotWords = 20

export const hotWordsBody = requestObject({ words: T.Array(fields.text(40), { maxItems: maxHotWords }) })
export const bannersBody = requestObject({ banners: T.Array(fields.text(255), { maxItems: maxBanners }) })

export const homeContentReply = consoleReply({
  hall: T.Object({ content: T.String(), versions: documentVersionsReply.properties.versions }),
  banners: T.Array(T.String()),
  hot_words: T.Array(T.String()),
})
export const hotWordsReply = consoleReply({ hot_words: T.Array(T.String()) })
export const bannerAddedReply = consoleReply({ path: T.String(), banners: T.Array(T.String()) })
export const bannersReply = consoleReply({ banners: T.Array(T.String()) })
