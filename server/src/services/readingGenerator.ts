/*
 * Turns two births and a list of photograph paths into an HTML reading with a score. Each person
 * is first reduced to a year pillar and an hour element; comparing the two gives the relations,
 * which decide the favoured element and most of the score. The favoured element then steers the
 * orientation, landscape and advice. A digest of the request stands in for randomness: bytes 0 to
 * 6 choose wording variants and the compass sector, byte 7 nudges the score. Names are escaped
 * once, when a person is described, and the sections are built from those escaped names.
 */
import { createHash } from 'node:crypto'
import { orientationFor } from './reading/mountains'
import {
  branchElement,
  branchRelation,
  bridgeElement,
  clashingBranch,
  earthlyBranches,
  elementRelation,
  generatedBy,
  hourSpan,
  yearPillar,
  type EarthlyBranch,
  type Element,
  type ElementRelation,
  type YearPillar,
} from './reading/sexagenary'
import * as texts from './reading/texts'

/**
 * Only the year and the hour branch enter the element and zodiac comparisons. Month and day are
 * printed and hashed, so they affect the rest only through the digest.
 */
export interface BirthFacts {
  year: number
  /** As sent: "1" to "12", a lunar leap month as "闰4". */
  month: string
  day: number
  hourBranch: EarthlyBranch
}

export interface PersonFacts {
  /**
   * Raw text as received; use `Person.name` when building HTML.
   */
  name: string
  sex: '男' | '女'
  birth: BirthFacts
}

/**
 * The number of photographs adds to the score, while their paths and order feed the digest, so
 * reordering them can change the wording.
 */
export interface ReadingInput {
  requester: PersonFacts
  relative: PersonFacts
  /** Upload paths of the grave photographs, in the order sent. */
  photos: readonly string[]
}

export interface GeneratedReading {
  /** HTML of p, h3, strong, ul/li and span.element only; every input is escaped. */
  content: string
  /** 60 to 98. */
  score: number
}

/**
 * The score tables can't sum below 70 - 2 - 3 - 3 = 62, so this floor matters only if they change.
 */
export const lowestScore = 60
export const highestScore = 98

/**
 * Needs an entry for every character in the pattern of `escapeHtml`; a missing one would print
 * "undefined".
 */
const htmlEntities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  // A single pass, so the ampersands it inserts aren't escaped again. Calling it twice on a text
  // does double them: "&lt;" becomes "&amp;lt;".
  return text.replace(/[&<>"']/g, (character) => htmlEntities[character])
}

/** Fixed bytes of the whole request, so that wording variants and the score's fine tuning repeat exactly. */
function requestDigest(input: ReadingInput): Buffer {
  // An array fixes the field order whatever the key order of the object passed in. Adding or
  // moving a field changes the digest, and with it the variants and fine tuning of every request.
  const person = (facts: PersonFacts) => [facts.name, facts.sex, facts.birth.year, facts.birth.month, facts.birth.day, facts.birth.hourBranch]
  return createHash('sha256')
    .update(JSON.stringify([person(input.requester), person(input.relative), input.photos]))
    .digest()
}

/**
 * `choices` must not be empty. Byte 200 over three entries gives 200 % 3 = 2, the last one.
 */
function pick<T>(choices: readonly T[], byte: number): T {
  return choices[byte % choices.length]
}

/**
 * Seen from the requester: being fed by the relative's element scores highest, being controlled by
 * it lowest.
 */
const relationScore: Record<ElementRelation, number> = {
  generatedBy: 88,
  same: 85,
  generates: 82,
  controls: 74,
  controlledBy: 70,
}

const hourScore: Record<ElementRelation, number> = { same: 2, generates: 3, generatedBy: 3, controls: -2, controlledBy: -2 }

const zodiacScore = { same: 1, sixHarmony: 3, threeHarmony: 2, clash: -3, plain: 0 } as const

/** The element both births are best served by: the bridge of a controlling pair, otherwise a source of strength. */
function favouredElement(relation: ElementRelation, requester: Element, relative: Element): Element {
  // When one side feeds the other, the giver is the one to strengthen: the requester under
  // 'generates', the relative under 'generatedBy'. `bridgeElement` is given the controlling side,
  // which is why its argument switches between the last two cases.
  switch (relation) {
    case 'same':
      return generatedBy(requester)
    case 'generates':
      return generatedBy(requester)
    case 'generatedBy':
      return generatedBy(relative)
    case 'controls':
      return bridgeElement(requester)
    case 'controlledBy':
      return bridgeElement(relative)
  }
}

/**
 * `name` is the escaped form, while `facts.name` stays raw.
 */
interface Person {
  name: string
  facts: PersonFacts
  year: YearPillar
  hourElement: Element
}

function describePerson(facts: PersonFacts): Person {
  return { name: escapeHtml(facts.name), facts, year: yearPillar(facts.birth.year), hourElement: branchElement(facts.birth.hourBranch) }
}

function birthLine(role: string, person: Person): string {
  const { birth, sex } = person.facts
  const { year } = person
  // The month is free text such as "闰4", so it is escaped here; the name already was.
  const date = `${birth.year}年${escapeHtml(birth.month)}月${birth.day}日${birth.hourBranch}时`
  return (
    `<p>${role}<strong>${person.name}</strong>（${sex}），生于${date}，岁在<strong>${year.name}</strong>，属${year.zodiac}，` +
    `纳音<strong>${year.nayin}</strong>，五行属${texts.el(year.element)}。${texts.temperRemark(sex === '男', year.yang)}</p>`
  )
}

/**
 * These three helpers insert their arguments as HTML without escaping, so input text must be
 * escaped beforehand.
 */
const paragraph = (html: string) => `<p>${html}</p>`
const heading = (title: string) => `<h3>${title}</h3>`
const list = (items: readonly [string, string][]) =>
  `<ul>${items.map(([label, html]) => `<li><strong>${label}：</strong>${html}</li>`).join('')}</ul>`

/**
 * A grave feng-shui reading from the two births and the photographs: the years' elements
 * (纳音 of the sexagenary cycle) and how they meet, the zodiac animals, the hour branches,
 * and the number of photographs. The same request always gives the same text and score.
 */
export function generateReading(input: ReadingInput): GeneratedReading {
  const digest = requestDigest(input)
  const requester = describePerson(input.requester)
  const relative = describePerson(input.relative)
  const names = { requester: requester.name, relative: relative.name }

  // The requester comes first in both element comparisons, because the remarks are told from the
  // requester's side.
  const relation = elementRelation(requester.year.element, relative.year.element)
  const hourRelation = elementRelation(requester.hourElement, relative.hourElement)
  const zodiacRelation = branchRelation(requester.year.branch, relative.year.branch)
  const favoured = favouredElement(relation, requester.year.element, relative.year.element)
  const photoCount = input.photos.length

  // Maps the byte to -3 to 3: 200 % 7 = 4, which gives 1.
  const fineTuning = (digest[7] % 7) - 3
  // Each photograph adds a point, and the sum is clamped only afterwards. For example, 88 + 2 + 0
  // + 2 photographs + 1 = 93, which is 上吉; 88 + 3 + 3 + 4 + 3 = 101 is cut to 98.
  const rawScore = relationScore[relation] + hourScore[hourRelation] + zodiacScore[zodiacRelation] + photoCount + fineTuning
  const score = Math.min(highestScore, Math.max(lowestScore, rawScore))
  // Relies on `grades` running from the highest minimum down. The last grade starts at 0, so the
  // fallback mainly satisfies the type of `find`.
  const grade = texts.grades.find((candidate) => score >= candidate.minimumScore) ?? texts.grades[texts.grades.length - 1]

  // Byte 5 picks among the favoured element's sectors, the relative's hour the mountain within it.
  // For 金 with an odd byte and hour index 4, sector 7 and mountain 7 * 3 + 1 = 22 give 坐乾向巽.
  const orientation = orientationFor(favoured, digest[5], earthlyBranches.indexOf(relative.facts.birth.hourBranch))
  const facingElement = orientation.facingSector.element
  // The facing element goes first here, as `facingRemark` expects.
  const facingRelation = elementRelation(facingElement, requester.year.element)
  const facingBridge = bridgeElement(facingElement)

  const overall = [
    heading('总体格局'),
    birthLine('求测人', requester),
    birthLine('血亲', relative),
    paragraph(
      `综合二位的生辰、时辰${photoCount > 0 ? `与${photoCount}张祖坟照片` : ''}，祖茔风水评分为<strong>${score}</strong>分，` +
        `总体格局属“<strong>${grade.name}</strong>”。${pick(grade.remarks, digest[0])}`,
    ),
    paragraph(texts.zodiacRemark(zodiacRelation, requester.year.zodiac, relative.year.zodiac)),
  ]

  // The picked entry is itself a function, called at once with the count and favoured element.
  const photoOpening =
    photoCount === 0 ? texts.photoOpenings.none : pick(texts.photoOpenings.some, digest[1])(photoCount, favoured)
  const landscape = [
    heading('山水形势'),
    paragraph(photoOpening),
    list([
      ['靠山', `以${texts.el(favoured)}为援，${texts.backingHill[favoured]}`],
      ['明堂', pick(texts.frontCourt, digest[2])],
      ['左右护砂', pick(texts.flankingHills, digest[3])],
      ['水口', pick(texts.waterExit, digest[4])],
    ]),
  ]

  // The sitting sector was chosen for having the favoured element, which is what lets the text say
  // that element thrives there. The text also cites the heading “五行生克”, so renaming that section
  // means changing both places.
  const { sittingSector, facingSector } = orientation
  const siting = [
    heading('坐向'),
    paragraph(
      `综合二位五行，所喜者为${texts.el(favoured)}（见“五行生克”一节）；${favoured}气旺于${sittingSector.direction}方（${sittingSector.trigram}位），` +
        `墓背靠之，得其扶持。故祖茔宜<strong>坐${orientation.sitting}向${orientation.facing}</strong>，即背靠${sittingSector.direction}、面朝${facingSector.direction}。`,
    ),
    paragraph(texts.facingRemark(facingRelation, facingElement, requester.year.element, facingBridge)),
    paragraph(texts.orientationCaution),
  ]

  const hourLine =
    `时辰上，${requester.name}生于${requester.facts.birth.hourBranch}时（${hourSpan(requester.facts.birth.hourBranch)}），时支属${texts.el(requester.hourElement)}；` +
    `${relative.name}生于${relative.facts.birth.hourBranch}时（${hourSpan(relative.facts.birth.hourBranch)}），时支属${texts.el(relative.hourElement)}。` +
    texts.hourRelationRemark(hourRelation, requester.hourElement, relative.hourElement)
  const elementsSection = [
    heading('五行生克'),
    paragraph(`求测人${requester.name}的年命为${requester.year.nayin}：${texts.elementNature[requester.year.element]}`),
    paragraph(`血亲${relative.name}的年命为${relative.year.nayin}：${texts.elementNature[relative.year.element]}`),
    paragraph(texts.elementRelationRemark(relation, names, requester.year.element, relative.year.element, favoured)),
    paragraph(hourLine),
  ]

  const clashDay = clashingBranch(relative.year.branch)
  // Upkeep follows the relative's own year element; planting, offerings and timing follow the
  // favoured one.
  const advice = [
    heading('建议'),
    paragraph(pick(texts.adviceOpenings, digest[6])(favoured)),
    list([
      ['日常维护', texts.routineCare + texts.careByElement[relative.year.element]],
      ['植树栽花', texts.plantingByElement[favoured]],
      ['祭祀供奉', texts.offeringsByElement[favoured] + texts.offeringWords],
      ['择时', texts.timingAdvice(favoured, relative.year.zodiac, clashDay)],
    ]),
    paragraph(texts.closing),
  ]

  // Every entry is a complete block element, so joining without a separator is enough.
  return { content: [...overall, ...landscape, ...siting, ...elementsSection, ...advice].join(''), score }
}
