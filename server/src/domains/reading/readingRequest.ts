import { RefusalError } from '../../errors'
import type { Static } from '@quelmora/contract/fields'
import { readingForm } from '@quelmora/contract/reading'
import type { BirthFacts, PersonFacts } from '../../services/readingGenerator'
import { isEarthlyBranch } from '../../services/reading/sexagenary'

/** The fields of the form of api/user/add_cesuan, `cemetery_imgs` empty when not sent. */
export type ReadingRequestFields = Required<Static<typeof readingForm>>

export interface ReadingRequest {
  requester: PersonFacts
  relative: PersonFacts
  photos: string[]
  /** The texts as stored: normalised `birth`, and `family_birth` as sent (trimmed). */
  birthText: string
  familyBirthText: string
}

export const firstYear = 1912
export const lastYear = 2010
export const maximumNameLength = 20
export const maximumPhotos = 3

const monthsWith31Days = new Set([1, 3, 5, 7, 8, 10, 12])
const controlCharacter = /[\p{Cc}\p{Cf}\u2028\u2029]/u

interface DateMessages {
  format: string
  year: string
  missing: string
}

function messagesFor(person: '' | '血亲'): DateMessages {
  return {
    format: `${person}出生日期格式不正确`,
    year: `${person}出生年份应在${firstYear}年至${lastYear}年之间`,
    missing: `${person}出生日期不存在`,
  }
}

const requesterDate = messagesFor('')
const relativeDate = messagesFor('血亲')

/**
 * A date of the picker, whose calendar the form does not send: it passes when it exists in
 * the solar calendar or has the shape of a lunar date (month 1-12, a leap month written
 * "闰M", day 1-30). Together: day 31 only in a solar month of 31 days, any month up to day 30.
 */
export function parseDateParts(yearText: string, monthText: string, dayText: string, messages: DateMessages) {
  const yearMatch = /^\d{4}$/.exec(yearText.trim())
  const monthMatch = /^(闰)?(\d{1,2})$/.exec(monthText.trim())
  const dayMatch = /^\d{1,2}$/.exec(dayText.trim())
  if (!yearMatch || !monthMatch || !dayMatch) throw new RefusalError(messages.format)
  const year = Number(yearMatch[0])
  if (year < firstYear || year > lastYear) throw new RefusalError(messages.year)
  const leap = monthMatch[1] !== undefined
  const month = Number(monthMatch[2])
  const day = Number(dayMatch[0])
  const exists = month >= 1 && month <= 12 && day >= 1 && (day <= 30 || (day === 31 && !leap && monthsWith31Days.has(month)))
  if (!exists) throw new RefusalError(messages.missing)
  return { year, month: leap ? `闰${month}` : String(month), day }
}

function parseName(text: string, missing: string, tooLong: string, invalid: string): string {
  const name = text.trim()
  if (name === '') throw new RefusalError(missing)
  if ([...name].length > maximumNameLength) throw new RefusalError(tooLong)
  if (controlCharacter.test(name)) throw new RefusalError(invalid)
  return name
}

function parseSex(text: string, missing: string): '男' | '女' {
  const sex = text.trim()
  if (sex !== '男' && sex !== '女') throw new RefusalError(missing)
  return sex
}

function parseHourBranch(text: string, invalid: string) {
  const branch = text.trim()
  if (!isEarthlyBranch(branch)) throw new RefusalError(invalid)
  return branch
}

function parseRequesterBirth(fields: ReadingRequestFields): BirthFacts {
  const parts = fields.birth.split(',')
  if (parts.length !== 3) throw new RefusalError(requesterDate.format)
  const date = parseDateParts(parts[0], parts[1], parts[2], requesterDate)
  // birth_year and birth_month repeat the first two parts of birth; a mismatch is a broken client.
  const year = Number(fields.birth_year.trim())
  const month = fields.birth_month.trim().replace(/^(闰?)0+(?=\d)/, '$1')
  if (year !== date.year || month !== date.month) throw new RefusalError('出生年月与出生日期不一致')
  return { ...date, hourBranch: parseHourBranch(fields.bith_hour, '出生时辰无效') }
}

function parseRelativeBirth(text: string): BirthFacts {
  const parts = text.split('-')
  if (parts.length !== 4) throw new RefusalError(relativeDate.format)
  const date = parseDateParts(parts[0], parts[1], parts[2], relativeDate)
  const label = parts[3].trim()
  if (label === '' || [...label].length > 10 || controlCharacter.test(label)) throw new RefusalError('血亲出生时辰无效')
  return { ...date, hourBranch: parseHourBranch([...label].at(-1) ?? '', '血亲出生时辰无效') }
}

function parsePhotos(text: string): string[] {
  const joined = text.trim()
  if (joined === '') return []
  const photos = joined.split(',').map((path) => path.trim())
  if (photos.length > maximumPhotos) throw new RefusalError('最多上传三张图片')
  if (photos.some((path) => path === '' || controlCharacter.test(path))) throw new RefusalError('照片无效，请重新上传')
  if (new Set(photos).size !== photos.length) throw new RefusalError('同一张照片不能重复提交')
  return photos
}

/** Checks every field in the form's order of checks (the relative's date before their sex); stops at the first problem. */
export function parseReadingRequest(fields: ReadingRequestFields): ReadingRequest {
  const name = parseName(fields.name, '请填写您的姓名', `姓名不能超过${maximumNameLength}个字`, '姓名含有无效字符')
  const sex = parseSex(fields.sex, '请选择您的性别')
  const birth = parseRequesterBirth(fields)
  const familyName = parseName(fields.family_name, '请填写血亲姓名', `血亲姓名不能超过${maximumNameLength}个字`, '血亲姓名含有无效字符')
  const familyBirthText = fields.family_birth.trim()
  const familyBirth = parseRelativeBirth(familyBirthText)
  const familySex = parseSex(fields.family_sex, '请选择血亲性别')
  const photos = parsePhotos(fields.cemetery_imgs)
  return {
    requester: { name, sex, birth },
    relative: { name: familyName, sex: familySex, birth: familyBirth },
    photos,
    birthText: `${birth.year},${birth.month},${birth.day}`,
    familyBirthText,
  }
}
