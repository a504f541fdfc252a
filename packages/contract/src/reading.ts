import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

const text = fields.text

/** The reading form as the reading screen sends it; the service judges the content. */
export const readingForm = requestObject({
  name: text(100),
  sex: text(10),
  /** "Y,M,D" */
  birth: text(40),
  birth_year: text(10),
  birth_month: text(10),
  /** The earthly branch of the birth hour (the field's name is the app's). */
  bith_hour: text(10),
  family_name: text(100),
  family_sex: text(10),
  /** The whole date text "Y-M-D-hour label". */
  family_birth: text(60),
  /** Upload paths joined with ",", or empty. */
  cemetery_imgs: T.Optional(text(1000)),
})

/** Asks for a reading (测算); the reply is its record, with the price of its full text. */
export const requestReading = endpoint({
  methods: ['POST'],
  path: 'api/user/add_cesuan',
  request: readingForm,
  reply: replyObject({
    res: T.Object({ id: T.Integer(), content: T.String(), money: T.String(), num: T.Integer() }),
  }),
})
