// The reading form's fields and how they become the parameters of api/user/add_cesuan.
import type { RequestOf } from '@quelmora/contract/endpoint'
import type { requestReading } from '@quelmora/contract/reading'

export interface ReadingForm {
  name: string
  sex: string
  /** Date text of the user's birth: "Y-M-D-<hour label>". */
  time: string
  familyName: string
  familySex: string
  /** Date text of the relative's birth, sent whole. */
  familyTime: string
}

export function emptyReadingForm(): ReadingForm {
  return { name: '', sex: '', time: '', familyName: '', familySex: '', familyTime: '' }
}

/** Every field but the photographs must hold more than white space; checked in this order. */
const requiredFields: ReadonlyArray<keyof ReadingForm> = ['name', 'sex', 'time', 'familyName', 'familyTime', 'familySex']

export function isFilledIn(form: ReadingForm): boolean {
  return requiredFields.every((field) => form[field].trim() !== '')
}

/**
 * The server takes the user's birth in pieces and only the earthly branch of the hour, which
 * is the last character of the hour label ("14时未" → "未"); the relative's date goes whole.
 */
export function readingRequestParams(form: ReadingForm, arrList: readonly string[]): RequestOf<typeof requestReading> {
  const parts = form.time.split('-')
  const hourLabel = parts[3] ?? ''
  return {
    sex: form.sex,
    name: form.name,
    birth: parts.slice(0, -1).join(','),
    birth_year: parts[0] ?? '',
    birth_month: parts[1] ?? '',
    bith_hour: [...hourLabel].at(-1) ?? '',
    family_name: form.familyName,
    family_sex: form.familySex,
    family_birth: form.familyTime,
    cemetery_imgs: arrList.join(','),
  }
}
