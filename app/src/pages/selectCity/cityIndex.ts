import { provinces } from '@quelmora/contract/gazetteer/cities'

// The alphabetical city list, built from the gazetteer. Letters come from the pinyin
// collation: a city belongs to the last letter whose first syllable sorts at or before it.

export interface CitySection {
  letter: string
  cities: string[]
}

const LETTERS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
// The first character, in pinyin order, of each letter above.
const LETTER_STARTS = '阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥仨他穵夕丫帀'
// City names whose first character is read otherwise than its commonest reading.
const READINGS: Record<string, string> = { 重: 'C', 长: 'C', 厦: 'X' }

const collator = new Intl.Collator('zh-u-co-pinyin')

/** The name as the list shows it: "武汉市" reads "武汉", as the hot cities do. */
export function shortName(name: string): string {
  return name.length > 2 && name.endsWith('市') ? name.slice(0, -1) : name
}

export function initialOf(name: string): string {
  const first = name.charAt(0)
  if (READINGS[first]) return READINGS[first]
  let letter = '#'
  for (let index = 0; index < LETTER_STARTS.length; index += 1) {
    if (collator.compare(first, LETTER_STARTS[index]) < 0) break
    letter = LETTERS[index]
  }
  return letter
}

/** Every city of the gazetteer once, by initial letter, each section in pinyin order. */
export function citySections(): CitySection[] {
  const names = new Set(provinces.flatMap(({ cities }) => cities.map(([name]) => shortName(name))))
  const byLetter = new Map<string, string[]>()
  for (const name of names) {
    const letter = initialOf(name)
    byLetter.set(letter, [...(byLetter.get(letter) ?? []), name])
  }
  return [...byLetter.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([letter, cities]) => ({ letter, cities: cities.sort(collator.compare) }))
}
