import type { ApplicationListQuery, ConsoleApplication } from '@quelmora/contract/console/applications'
import type { Kysely } from 'kysely'
import type { Database, MerchantApplicationState, MerchantKind, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { isUniqueViolation } from '../../db/errors'
import { ItemKind } from '../catalogue/items'
import { catalogueChanged } from '../catalogue/listing'
import { insertCatalogueItem } from '../catalogue/repository'
import { recordAudit } from '../console/audit'
import { editableItem, itemValues } from '../catalogue/consoleItems'
import { characterCount } from '../memorial/service'
import { postMessage } from '../messages/service'
import {
  applicantPhone,
  applicationHistory,
  correctableStates,
  findApplication,
  findOpenApplication,
  findOwnApplication,
  insertApplication,
  latestNotes,
  moveApplication,
  openStates,
  ownApplications,
  ownUploadTypes,
  pageOfApplications,
  resubmitApplication,
  setApplicationItem,
  type MerchantApplicationRow,
} from './repository'
import type { IdCardSide } from '@quelmora/contract/console/applications'
import type { FileStorage, StoredFile } from '../../services/fileStorage'
import { contentTypeOfKey } from '../../services/fileKinds'
import { isPrivatePath, keepPrivately, readPrivately } from '../uploads/privateFiles'

interface Context {
  db: Kysely<Database>
  files: FileStorage
  now: Date
}

/** What both forms send; every field may be missing or empty, the checks below word it. */
export interface CemeteryApplicationForm {
  /** The refused or asked-back application this corrects. */
  id?: number
  title?: string
  address?: string
  contact_p?: string
  phone?: string
  content?: string
  business_license?: string
  cemetery_sign?: string
  cemetery_gate?: string
  product_list?: string
  video_material?: string
  /**
   * Left unknown because a coordinate may arrive as a number or as text; coordinate() sorts out
   * both.
   */
  lat?: unknown
  lng?: unknown
  province?: string
  /** The city, cut before its last "市". */
  area?: string
  /** The district. */
  beat?: string
}

export interface StoreApplicationForm {
  id?: number
  title?: string
  address?: string
  contact_p?: string
  phone?: string
  type?: string
  id_card?: string
  id_card_z?: string
  id_card_f?: string
  content?: string
}

/**
 * Limits count code points rather than UTF-16 units. The phone is measured as sent, before it is
 * trimmed for storage, while the identity number is trimmed first.
 */
export const phoneMaxLength = 11
export const idCardMaxLength = 18
export const introductionMaxCharacters = 100
export const storeTypes = ['企业', '个人'] as const

/** The required fields of each form, in the order the form checks them, with its words. */
export const cemeteryRequired: readonly (readonly [keyof CemeteryApplicationForm, string])[] = [
  ['title', '请输入陵园名称'],
  ['address', '请选择所在陵园地址'],
  ['contact_p', '请输入联系人'],
  ['phone', '请输入联系电话'],
  ['business_license', '请上传营业执照'],
]

/**
 * Order matters, as only the first gap is reported: with title and phone both blank, the applicant
 * is told about the title.
 */
export const storeRequired: readonly (readonly [keyof StoreApplicationForm, string])[] = [
  ['contact_p', '请输入申请人姓名'],
  ['title', '请输入店铺名称'],
  ['type', '请选择店铺类型'],
  ['address', '请选择店铺入驻所在地'],
  ['phone', '请输入联系电话'],
  ['id_card', '请输入身份证号'],
  ['id_card_z', '身份证正面不能为空'],
  ['id_card_f', '身份证反面不能为空'],
  ['content', '简介不能为空'],
]

/**
 * Used both when the lookup finds an open application and when the unique index rejects the
 * insert, so the two cases read alike to the applicant.
 */
export const openApplicationMessage: Record<MerchantKind, string> = {
  cemetery: '您已提交过陵园入驻申请，正在审核中，请耐心等待结果',
  store: '您已提交过店铺入驻申请，正在审核中，请耐心等待结果',
}

export const askedBackMessage = '您的入驻申请需要补充资料，请在“我的入驻申请”中修改后重新提交'

export const submittedMessage = '提交成功，我们会尽快审核并与您联系'

/**
 * Blanks alone count as empty, and a value that is not a string is never filled.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/**
 * Returns the message of the first unfilled field in list order, or null when the form is
 * complete.
 */
function firstMissing<Form>(form: Form, required: readonly (readonly [keyof Form, string])[]): string | null {
  for (const [field, message] of required) if (!filled(form[field])) return message
  return null
}

/**
 * An identity number as replies and log lines show it: the first three and last four of a
 * full number, fewer of a short one, never enough to be the number.
 */
export function maskIdCard(idCard: string): string {
  // Spreading splits by code point, so a character outside the BMP is masked as one and not cut in
  // half.
  const characters = [...idCard]
  // Eighteen characters show 3 and 4 and hide 11; ten show 1 and 2 and hide 7; seven or fewer are
  // hidden completely.
  const [head, tail] = characters.length >= 15 ? [3, 4] : characters.length >= 8 ? [1, 2] : [0, 0]
  return characters.map((character, index) => (index < head || index >= characters.length - tail ? character : '*')).join('')
}

function coordinate(value: unknown, range: number, message: string): number | null {
  // Absent and blank must be caught before the conversion, because Number('') is 0 and would be
  // stored as a real position.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  // Text such as "39.9" is converted. Unreadable text and values of any other type become NaN,
  // which the next check refuses. The range is inclusive: with 90, a latitude of -90 passes and
  // 90.5 does not.
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN
  if (!Number.isFinite(number) || Math.abs(number) > range) throw new RefusalError(message)
  return number
}

/**
 * The label opens the refusal text, and the kind is compared with the part of the content type
 * before the slash.
 */
interface FileSlot {
  path: string | undefined
  label: string
  kind: 'image' | 'video'
}

/** Every file named must be this user's own upload of the slot's kind. */
async function checkFiles(db: Kysely<Database>, userId: number, slots: readonly FileSlot[]): Promise<void> {
  // Blank slots are skipped, which is what makes the optional pictures and the video optional.
  // Required ones have already passed firstMissing.
  const named = slots.filter((slot): slot is FileSlot & { path: string } => filled(slot.path))
  const types = await ownUploadTypes(db, userId, named.map((slot) => slot.path.trim()))
  for (const slot of named) {
    // The path is trimmed just as pathOrNull trims it, so the path checked is the path stored. An
    // unknown file, another user's file and one of the wrong kind, such as video/mp4 in an image
    // slot, get the same refusal.
    const type = types.get(slot.path.trim())
    if (!type || !type.startsWith(`${slot.kind}/`)) throw new RefusalError(`${slot.label}无效，请重新上传`)
  }
}

function checkPhoneAndIntroduction(phone: string, content: string): void {
  if ([...phone].length > phoneMaxLength) throw new RefusalError(`联系电话不能超过${phoneMaxLength}位`)
  if (characterCount(content) > introductionMaxCharacters) throw new RefusalError(`简介不能超过${introductionMaxCharacters}个字`)
}

/**
 * Turns a blank optional path into null, so the column holds either a usable path or nothing.
 */
const pathOrNull = (value: string | undefined) => (filled(value) ? value.trim() : null)

/** The columns both kinds of application fill alike, once the form's checks have passed. */
function commonColumns(context: Omit<Context, 'files'>, userId: number, form: CemeteryApplicationForm | StoreApplicationForm, phone: string, content: string) {
  const now = context.now.getTime()
  return {
    user_id: userId,
    state: 'submitted' as const,
    title: (form.title as string).trim(),
    address: (form.address as string).trim(),
    contact_name: (form.contact_p as string).trim(),
    phone: phone.trim(),
    content,
    created_at: now,
    updated_at: now,
  }
}

/**
 * A new application, or with `correcting` the applicant's own refused or asked-back one sent
 * again with the form's fields. Reopening a refused one while another is open breaks the
 * one-open rule, which the partial unique index keeps even for two at once.
 */
async function keepOrCorrect(context: Omit<Context, 'files'>, correcting: number | undefined, row: Parameters<typeof insertApplication>[1]): Promise<MerchantApplicationRow> {
  if (correcting === undefined) return keep(context, row)
  const { user_id: userId, kind, created_at: _created, state: _state, ...values } = row
  try {
    const corrected = await context.db.transaction().execute((trx) => resubmitApplication(trx, { id: correcting, userId, kind, values, now: Number(row.updated_at) }))
    if (!corrected) throw new RefusalError('该申请当前不能修改，请刷新后再试')
    return corrected
  } catch (error) {
    if (isUniqueViolation(error)) throw new RefusalError(openApplicationMessage[kind])
    throw error
  }
}

async function keep(context: Omit<Context, 'files'>, row: Parameters<typeof insertApplication>[1]): Promise<MerchantApplicationRow> {
  const kind = row.kind
  try {
    return await context.db.transaction().execute(async (trx) => {
      const unfinished = await findOpenApplication(trx, row.user_id, kind)
      if (unfinished) throw new RefusalError(unfinished.state === 'asked_back' ? askedBackMessage : openApplicationMessage[kind])
      return insertApplication(trx, row)
    })
  } catch (error) {
    // Two submissions at once: the partial unique index lets only one of them in.
    if (isUniqueViolation(error)) throw new RefusalError(openApplicationMessage[kind])
    throw error
  }
}

export async function applyAsCemetery(context: Context, userId: number, form: CemeteryApplicationForm): Promise<MerchantApplicationRow> {
  const missing = firstMissing(form, cemeteryRequired)
  if (missing) throw new RefusalError(missing)
  const phone = form.phone as string
  const content = form.content ?? ''
  checkPhoneAndIntroduction(phone, content)
  const latitude = coordinate(form.lat, 90, '纬度无效')
  const longitude = coordinate(form.lng, 180, '经度无效')
  await checkFiles(context.db, userId, [
    { path: form.business_license, label: '营业执照', kind: 'image' },
    { path: form.cemetery_sign, label: '陵园标志', kind: 'image' },
    { path: form.cemetery_gate, label: '陵园大门图片', kind: 'image' },
    { path: form.product_list, label: '产品名录图片', kind: 'image' },
    { path: form.video_material, label: '视频资料', kind: 'video' },
  ])
  return keepOrCorrect(context, form.id, {
    ...commonColumns(context, userId, form, phone, content),
    kind: 'cemetery',
    latitude,
    longitude,
    province: form.province ?? '',
    city: form.area ?? '',
    district: form.beat ?? '',
    business_license: pathOrNull(form.business_license),
    cemetery_sign: pathOrNull(form.cemetery_sign),
    cemetery_gate: pathOrNull(form.cemetery_gate),
    product_list: pathOrNull(form.product_list),
    video_material: pathOrNull(form.video_material),
  })
}

export async function applyAsStore(context: Context, userId: number, form: StoreApplicationForm): Promise<MerchantApplicationRow> {
  const missing = firstMissing(form, storeRequired)
  if (missing) throw new RefusalError(missing)
  const type = (form.type as string).trim()
  if (!(storeTypes as readonly string[]).includes(type)) throw new RefusalError('店铺类型应为企业或个人')
  const phone = form.phone as string
  const content = form.content as string
  const idCard = await keptIdCard(context.db, userId, form.id, (form.id_card as string).trim())
  checkPhoneAndIntroduction(phone, content)
  if ([...idCard].length > idCardMaxLength) throw new RefusalError(`身份证号不能超过${idCardMaxLength}位`)
  // The photographs show the whole identity number: out of public reach before the row names them.
  const [front, back] = await Promise.all([form.id_card_z, form.id_card_f].map((path) => {
    const named = pathOrNull(path)
    return named === null ? null : keepPrivately(context.db, context.files, userId, named)
  }))
  await checkFiles(context.db, userId, [
    { path: front ?? undefined, label: '身份证正面照', kind: 'image' },
    { path: back ?? undefined, label: '身份证反面照', kind: 'image' },
  ])
  return keepOrCorrect(context, form.id, {
    ...commonColumns(context, userId, form, phone, content),
    kind: 'store',
    store_type: type,
    id_card: idCard,
    id_card_front: front,
    id_card_back: back,
  })
}

/** A correction shows the stored identity number masked; sent back unchanged, the stored one stays. */
async function keptIdCard(db: Kysely<Database>, userId: number, correcting: number | undefined, given: string): Promise<string> {
  if (correcting === undefined || !given.includes('*')) return given
  const stored = (await findOwnApplication(db, userId, correcting))?.id_card
  return stored && maskIdCard(stored) === given ? stored : given
}

/** What a reply tells the applicant of their application; the identity number masked. */
export function applicationSummary(row: MerchantApplicationRow) {
  // When the row has no identity number the key is left out altogether, rather than sent as null.
  return {
    id: row.id,
    state: row.state,
    ...(row.id_card === null ? {} : { id_card: maskIdCard(row.id_card) }),
  }
}

/** The moves an operator may make; accepted and refused are final. */
const allowedFrom: Record<MerchantApplicationState, readonly MerchantApplicationState[]> = {
  submitted: [],
  in_review: ['submitted'],
  asked_back: openStates,
  accepted: openStates,
  // An applicant who never answers may still be refused.
  refused: [...openStates, 'asked_back'],
}

/** An operator's decision, kept in the history with its note. A refused applicant may apply again. */
export async function decideApplication(
  context: Omit<Context, 'files'>,
  id: number,
  to: MerchantApplicationState,
  note = '',
): Promise<void> {
  await context.db.transaction().execute((trx) => decide(trx, id, to, note, context.now.getTime()))
}

const changedMessage = '该申请的状态已改变，请刷新后再处理'

/** One decision inside the caller's transaction, conditional on the state it may be made from. */
async function decide(db: Kysely<Database>, id: number, to: MerchantApplicationState, note: string, now: number): Promise<void> {
  const moved = await moveApplication(db, { id, from: allowedFrom[to], to, note, now })
  if (!moved) throw new RefusalError(changedMessage)
}

/** An application with its history, for the operators (the identity number in full). */
export async function applicationForOperator(db: Kysely<Database>, id: number) {
  const application = await findApplication(db, id)
  // An unknown id gives null rather than an error, and its history is not read.
  if (!application) return null
  return { application, history: await applicationHistory(db, id) }
}

type Operator = Pick<OperatorRow, 'id' | 'name' | 'role'>

/** The console's queue of applications of one kind and state. */
export async function listApplications(db: Kysely<Database>, query: Required<Pick<ApplicationListQuery, 'page'>> & Omit<ApplicationListQuery, 'page'>) {
  const { rows, total } = await pageOfApplications(db, query)
  return {
    total,
    applications: rows.map((row) => ({ ...row, created_at: Number(row.created_at), updated_at: Number(row.updated_at) })),
  }
}

/** Where the console reads an identity card photograph, relative to the service's base address. */
const idCardPhotoPath = (id: number, side: IdCardSide) => `admin/api/applications/${id}/id-card/${side}`

/**
 * The identity card photograph of an application for an administrator, written to the audit
 * log before it is read, so no view goes unrecorded. Null when the application has none.
 */
export async function idCardPhoto(
  context: { db: Kysely<Database>; files: FileStorage; now: Date },
  operator: Operator,
  id: number,
  side: IdCardSide,
): Promise<{ file: StoredFile; contentType: string } | null> {
  const row = await findApplication(context.db, id)
  const path = row && (side === 'front' ? row.id_card_front : row.id_card_back)
  const contentType = path ? contentTypeOfKey(path) : null
  if (!path || !contentType) return null
  await recordAudit(context.db, operator, { action: 'application.id_card.view', target: `application:${id}`, after: { side } }, context.now.getTime())
  const file = isPrivatePath(path) ? await readPrivately(context.files, path) : null
  return file && { file, contentType }
}

/**
 * An application as an operator sees it. Only an administrator reads the identity number in
 * full; for everyone else the number is masked and the identity card photographs, which show
 * the same number, are withheld.
 */
export async function applicationForConsole(db: Kysely<Database>, id: number, operator: Operator): Promise<ConsoleApplication> {
  const row = await findApplication(db, id)
  if (!row) throw new RefusalError('申请不存在')
  const full = operator.role === 'administrator'
  const photos = [
    ['营业执照', row.business_license],
    ['陵园标识', row.cemetery_sign],
    ['陵园大门', row.cemetery_gate],
    ['产品清单', row.product_list],
    // Kept privately: the console reads them through the audited route of the application.
    ...(full ? [['身份证正面照', row.id_card_front && idCardPhotoPath(row.id, 'front')], ['身份证反面照', row.id_card_back && idCardPhotoPath(row.id, 'back')]] as const : []),
  ]
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([label, path]) => ({ label, path }))
  return {
    id: row.id,
    kind: row.kind,
    state: row.state,
    title: row.title,
    address: row.address,
    contact_name: row.contact_name,
    phone: row.phone,
    content: row.content,
    province: row.province,
    city: row.city,
    district: row.district,
    latitude: row.latitude,
    longitude: row.longitude,
    store_type: row.store_type,
    id_card: row.id_card === null ? null : full ? row.id_card : maskIdCard(row.id_card),
    id_card_photos_withheld: !full && (row.id_card_front !== null || row.id_card_back !== null),
    photos,
    video: row.video_material,
    item_id: row.item_id,
    created_at: Number(row.created_at),
    history: (await applicationHistory(db, id)).map((event) => ({ ...event, created_at: Number(event.created_at) })),
  }
}

/**
 * Accepts a waiting application: an unpublished listing made from it (a cemetery, or for a store
 * a funeral-goods listing), the move and the audit entry in one transaction, the move conditional
 * so two operators pressing at once make one listing.
 */
export async function acceptApplication(
  db: Kysely<Database>,
  operator: Operator,
  id: number,
  options: { district?: string; now: number },
): Promise<number> {
  const row = await findApplication(db, id)
  if (!row) throw new RefusalError('申请不存在')
  if (!allowedFrom.accepted.includes(row.state)) throw new RefusalError(changedMessage)
  const kind = row.kind === 'cemetery' ? ItemKind.cemetery : ItemKind.funeralGoods
  const values = await itemValues(db, {
    kind,
    name: row.title,
    price: '0',
    stock: 0,
    district: options.district ?? (row.kind === 'cemetery' ? row.district : ''),
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    cemetery_id: null,
    description: row.content,
    detail_html: '',
    agreement_content: '',
  }, { priceLater: true })
  const itemId = await db.transaction().execute(async (trx) => {
    await decide(trx, id, 'accepted', '', options.now)
    const item = await insertCatalogueItem(trx, { ...values, phone: row.phone, picture_path: '', published: 0, created_at: options.now, updated_at: options.now })
    await setApplicationItem(trx, id, item.id)
    await recordAudit(trx, operator, { action: 'application.accept', target: `application:${id}`, before: { state: row.state }, after: { state: 'accepted', item: editableItem(item) } }, options.now)
    await tellApplicant(trx, row, 'accepted', '', options.now)
    return item.id
  })
  catalogueChanged(db)
  return itemId
}

/** Refuses a waiting application with the reason the applicant is told; they may apply again. */
export async function refuseApplication(db: Kysely<Database>, operator: Operator, id: number, reason: string, now: number): Promise<void> {
  const note = reason.trim()
  if (note === '') throw new RefusalError('请填写拒绝原因')
  await db.transaction().execute(async (trx) => {
    const row = await findApplication(trx, id)
    if (!row) throw new RefusalError('申请不存在')
    await decide(trx, id, 'refused', note, now)
    await recordAudit(trx, operator, { action: 'application.refuse', target: `application:${id}`, before: { state: row.state }, after: { state: 'refused' as MerchantApplicationState, reason: note } }, now)
    await tellApplicant(trx, row, 'refused', note, now)
  })
}

/** Asks the applicant for more or corrected information; the application waits for them, still open. */
export async function askForMore(db: Kysely<Database>, operator: Operator, id: number, reason: string, now: number): Promise<void> {
  const note = reason.trim()
  if (note === '') throw new RefusalError('请填写需要补充的内容')
  await db.transaction().execute(async (trx) => {
    const row = await findApplication(trx, id)
    if (!row) throw new RefusalError('申请不存在')
    await decide(trx, id, 'asked_back', note, now)
    await recordAudit(trx, operator, { action: 'application.ask', target: `application:${id}`, before: { state: row.state }, after: { state: 'asked_back' as MerchantApplicationState, reason: note } }, now)
    await tellApplicant(trx, row, 'asked_back', note, now)
  })
}

const kindName: Record<MerchantKind, string> = { cemetery: '陵园入驻申请', store: '店铺入驻申请' }

/** What each decision tells the applicant, in the message list and by SMS. */
export const decisionOutcome: Record<'accepted' | 'refused' | 'asked_back', { title: string; sms: string }> = {
  accepted: { title: '已通过', sms: '已通过审核' },
  refused: { title: '未通过', sms: '未通过审核' },
  asked_back: { title: '需要补充资料', sms: '需要补充资料' },
}

async function tellApplicant(db: Kysely<Database>, row: MerchantApplicationRow, decision: keyof typeof decisionOutcome, note: string, now: number): Promise<void> {
  const body = note === '' ? `“${row.title}”${decisionOutcome[decision].sms}。` : `“${row.title}”${decisionOutcome[decision].sms}：${note}`
  await postMessage(db, { userId: row.user_id, kind: 'application', title: `您的${kindName[row.kind]}${decisionOutcome[decision].title}`, body, link: 'pages/myApplications/myApplications', at: now })
}

/** The applicant's phone and what the SMS notice of a decision says, sent after the decision is kept. */
export async function decisionNotice(db: Kysely<Database>, id: number, decision: keyof typeof decisionOutcome) {
  const row = await findApplication(db, id)
  const applicant = await applicantPhone(db, id)
  if (!row || !applicant) return null
  return { phone: applicant.phone, notice: { subject: kindName[row.kind], outcome: decisionOutcome[decision].sms } }
}

/** The applicant's own applications (我的入驻申请) with the operators' last words on each. */
export async function applicationsOfApplicant(db: Kysely<Database>, userId: number) {
  const rows = await ownApplications(db, userId)
  const notes = await latestNotes(db, rows.map((row) => row.id))
  return rows.map((row) => ({
    ...row,
    reason: correctableStates.includes(row.state) ? notes.get(row.id) ?? '' : '',
    can_correct: correctableStates.includes(row.state),
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
  }))
}

/** One of the applicant's own applications in its form's fields, to correct; another's is not found. */
export async function applicationToCorrect(db: Kysely<Database>, userId: number, id: number) {
  const row = await findOwnApplication(db, userId, id)
  if (!row) throw new RefusalError('申请不存在')
  const notes = await latestNotes(db, [id])
  const text = (value: string | null) => value ?? ''
  return {
    id: row.id,
    kind: row.kind,
    state: row.state,
    reason: correctableStates.includes(row.state) ? notes.get(id) ?? '' : '',
    title: row.title,
    address: row.address,
    contact_p: row.contact_name,
    phone: row.phone,
    content: row.content,
    lat: row.latitude,
    lng: row.longitude,
    province: row.province,
    area: row.city,
    beat: row.district,
    type: text(row.store_type),
    id_card: row.id_card === null ? '' : maskIdCard(row.id_card),
    business_license: text(row.business_license),
    cemetery_sign: text(row.cemetery_sign),
    cemetery_gate: text(row.cemetery_gate),
    product_list: text(row.product_list),
    video_material: text(row.video_material),
    id_card_z: text(row.id_card_front),
    id_card_f: text(row.id_card_back),
  }
}
