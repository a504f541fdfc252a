import { fields, requestObject, Type, type Static } from '../fields'
import { consoleReply, largestId, moment, pageQuery } from './common'
import { documentVersionsReply } from './documents'

/** The kinds of catalogue entry, 0 (cemetery) to 5 (memorial package). */
const itemKind = () => Type.Integer({ minimum: 0, maximum: 5 })

// One JSON type list each, so that a refusal names both types in one message.
const numberOrNull = (range: { minimum: number; maximum: number }, options: { default?: null } = {}) =>
  Type.Unsafe<number | null>({ type: ['number', 'null'], ...range, ...options })
const idOrNull = (options: { default?: null } = {}) =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: largestId, ...options })

/** Text left out of a body reads as empty. */
const optionalText = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))

export const itemListQuery = requestObject({
  kind: Type.Optional(itemKind()),
  /** Part of the item's name. */
  q: Type.Optional(fields.text(40)),
  published: Type.Optional(Type.Boolean()),
  page: pageQuery(),
})

/** A new or changed item as an editor sends it; amounts as yuan text, as typed. */
export const itemBody = Type.Object(
  {
    kind: itemKind(),
    name: fields.text(100),
    price: fields.text(20),
    stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    district: optionalText(32),
    address: optionalText(200),
    latitude: Type.Optional(numberOrNull({ minimum: -90, maximum: 90 }, { default: null })),
    longitude: Type.Optional(numberOrNull({ minimum: -180, maximum: 180 }, { default: null })),
    cemetery_id: Type.Optional(idOrNull({ default: null })),
    description: optionalText(5000),
    detail_html: optionalText(200_000),
    agreement_content: optionalText(200_000),
    /** The version the editor loaded; a save over someone else's newer one is refused. */
    updated_at: Type.Optional(Type.Integer()),
  },
  { additionalProperties: false },
)

/** An item's body once the schema has filled in what was left out. */
export type ItemInput = Required<Omit<Static<typeof itemBody>, 'updated_at'>> & { updated_at?: number }

export const publishBody = requestObject({ published: Type.Boolean() })

/** Most pictures an item's carousel holds; more helps no family choose. */
export const maxPicturesPerItem = 20

export const picturesBody = requestObject({
  pictures: Type.Array(fields.text(255), { maxItems: maxPicturesPerItem }),
})

export const maxPackageEntries = 50

export const contentsBody = Type.Object(
  {
    entries: Type.Array(
      Type.Object(
        {
          goods_id: Type.Optional(idOrNull()),
          service_id: Type.Optional(idOrNull()),
          quantity: Type.Integer({ minimum: 1, maximum: 999 }),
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

export const categoryBody = Type.Object({ name: fields.text(32) }, { additionalProperties: false })

export const itemCategoryBody = Type.Object({ category_id: idOrNull() }, { additionalProperties: false })

const intOrNull = () => Type.Union([Type.Integer(), Type.Null()])
const coordinate = () => Type.Union([Type.Number(), Type.Null()])

/** The fields an operator sees and edits, and that the audit log keeps before and after a change. */
export const editableItem = Type.Object({
  id: Type.Integer(),
  kind: Type.Integer(),
  name: Type.String(),
  price: Type.String(),
  stock: Type.Integer(),
  district: Type.String(),
  address: Type.String(),
  latitude: coordinate(),
  longitude: coordinate(),
  cemetery_id: intOrNull(),
  description: Type.String(),
  detail_html: Type.String(),
  agreement_content: Type.String(),
  picture_path: Type.String(),
  published: Type.Boolean(),
  console_note: Type.String(),
  updated_at: moment(),
})
export type EditableItem = Static<typeof editableItem>

/** An item as the list shows it: what the editor's table needs, and its cemetery's name. */
export const itemRow = Type.Object({
  ...Type.Pick(editableItem, ['id', 'kind', 'name', 'price', 'stock', 'district']).properties,
  cemetery_name: Type.String(),
  ...Type.Pick(editableItem, ['picture_path', 'published', 'console_note', 'updated_at']).properties,
})

export const catalogueOptionsReply = consoleReply({
  kinds: Type.Array(Type.Object({ kind: Type.Integer(), label: Type.String() })),
  districts: Type.Array(Type.String()),
  cemeteries: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), published: Type.Boolean() })),
})
export const itemListReply = consoleReply({ total: Type.Integer(), items: Type.Array(itemRow) })
export const itemDetailReply = consoleReply({
  item: Type.Object({ ...editableItem.properties, pictures: Type.Array(Type.String()), category_id: intOrNull() }),
})
export const itemReply = consoleReply({ item: editableItem })
export const publishReply = consoleReply({ changed: Type.Boolean(), withdrawn: Type.Array(Type.Integer()) })
export const pictureAddedReply = consoleReply({ path: Type.String(), pictures: Type.Array(Type.String()) })
export const picturesReply = consoleReply({ pictures: Type.Array(Type.String()) })

export const contentEntry = Type.Object({
  goods_id: intOrNull(),
  goods_name: Type.String(),
  service_id: intOrNull(),
  service_name: Type.String(),
  quantity: Type.Integer(),
  price: Type.String(),
})
export const contentsReply = consoleReply({
  entries: Type.Array(contentEntry),
  price: Type.String(),
  goods: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  services: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), description: Type.String() })),
})
export const contentsSavedReply = consoleReply({ entries: Type.Array(contentEntry), price: Type.String() })

const category = Type.Object({ id: Type.Integer(), name: Type.String() })
export const categoryListReply = consoleReply({
  categories: Type.Array(Type.Object({ ...category.properties, items: Type.Integer() })),
})
export const categoryReply = consoleReply({ category })
export const itemCategoryReply = consoleReply({ category_id: intOrNull() })

/** Most banners the home screen's carousel turns through. */
export const maxBanners = 10
/** Most shipped hot words the search screen falls back on. */
export const maxHotWords = 20

export const hotWordsBody = requestObject({ words: Type.Array(fields.text(40), { maxItems: maxHotWords }) })
export const bannersBody = requestObject({ banners: Type.Array(fields.text(255), { maxItems: maxBanners }) })

export const homeContentReply = consoleReply({
  hall: Type.Object({ content: Type.String(), versions: documentVersionsReply.properties.versions }),
  banners: Type.Array(Type.String()),
  hot_words: Type.Array(Type.String()),
})
export const hotWordsReply = consoleReply({ hot_words: Type.Array(Type.String()) })
export const bannerAddedReply = consoleReply({ path: Type.String(), banners: Type.Array(Type.String()) })
export const bannersReply = consoleReply({ banners: Type.Array(Type.String()) })
