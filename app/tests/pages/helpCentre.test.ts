/*
 * Checks the customer-service help content as plain data first, then the screens that show it, in
 * an app opened at a chosen route. The data tests pin labels, counts and one full question with
 * literals, and the row tests then take their expected texts from that same content. A screen test
 * starts with `openHelp`, acts through the returned app, and reads the result with small helpers
 * that query the top page at the moment of the call. They must therefore be called again after a
 * navigation, not kept from before it.
 */
import { describe, expect, it } from 'vitest'
import {
  COMMON_QUESTION_IDS,
  DEFAULT_QUESTION,
  HELP_TOPICS,
  questionById,
  type HelpQuestion,
} from '@/pages/normalProblem/helpContent'
import { openApp, type AppUnderTest } from '../support/harness'

const ENTRY = 'pages/normalProblem/normalProblem'
const TYPES = 'pages/problemType/problemType'
const ANSWER = 'pages/problemDetail/problemDetail'

/**
 * The position promise never settles, so neither a position nor a location error can arrive in the
 * middle of a test.
 */
function openHelp(route: string): Promise<AppUnderTest> {
  return openApp({
    stored: { launchFlag: true },
    bridges: { location: { getPosition: () => new Promise<never>(() => {}) } },
    deepLink: route,
  })
}

/**
 * These readers look inside the top page, so pages lower in the stack can't supply a match. A
 * missing title element throws here instead of giving an empty text.
 */
const title = (app: AppUnderTest) => app.topPage().querySelector('.navigation-bar h1')!.textContent
const rowTexts = (app: AppUnderTest) => [...app.topPage().querySelectorAll('.arrow-card__row')].map((row) => row.textContent!.trim())
const answerText = (app: AppUnderTest) => app.topPage().querySelector('.problem-detail__answer')!.textContent
/** For each divider, the text of the row it follows. */
const dividedRows = (app: AppUnderTest) =>
  [...app.topPage().querySelectorAll('.arrow-card__divider')].map((divider) => divider.previousElementSibling!.textContent!.trim())

/**
 * Spreading counts code points, where `length` would count a character outside the basic plane
 * twice.
 */
const characters = (text: string) => [...text].length

describe('the help content', () => {
  it('has the tree of nine topics with their counts, 44 questions of their own and 8 common ones from them', () => {
    // Array equality also fixes the order of the topics. The counts add up to the total used
    // below: 2+4+7+7+3+7+11+1+2 = 44.
    expect(HELP_TOPICS.map((topic) => [topic.page, topic.label, topic.questions.length])).toEqual([
      ['shippingTime', '发货时间', 2],
      ['logisticsProblem', '物流问题', 4],
      ['goodProblem', '商品问题', 7],
      ['refundAfterSale', '退款/售后', 7],
      ['freightProblem', '运费问题', 3],
      ['payProblem', '付款问题', 7],
      ['safetyProblem', '安全问题', 11],
      ['businessEntryProblem', '商家入驻', 1],
      ['serviceComplaint', '服务投诉', 2],
    ])
    const questions = HELP_TOPICS.flatMap((topic) => topic.questions)
    // With 44 questions in all, a set of 44 means no duplicates. Texts must differ because the row
    // tests tap a question by its text, and ids because the answer screen's query carries nothing
    // else.
    expect(new Set(questions.map((question) => question.id)).size).toBe(44)
    expect(new Set(questions.map((question) => question.text)).size).toBe(44)
    expect(new Set(questions.map((question) => question.answer)).size).toBe(44)
    for (const question of questions) {
      expect(characters(question.text), question.text).toBeGreaterThanOrEqual(5)
      expect(characters(question.text), question.text).toBeLessThanOrEqual(19)
      // Requires a single line ending in a full-width mark. The second argument of `expect` puts
      // the offending id in the failure message.
      expect(question.answer, question.id).toMatch(/^[^\n]+[。！？]$/)
    }
    expect(COMMON_QUESTION_IDS).toHaveLength(8)
    expect(new Set(COMMON_QUESTION_IDS).size).toBe(8)
    for (const id of COMMON_QUESTION_IDS) expect(() => questionById(id)).not.toThrow()
  })

  it('answers the shipping question, the first of its topic, in 193 characters and six sentences', () => {
    // `toBe` compares identity: the default must be the very object in the topic list, not an
    // equal copy.
    expect(HELP_TOPICS[0].questions[0]).toBe(DEFAULT_QUESTION)
    expect(DEFAULT_QUESTION.text).toBe('商家一直不发货')
    expect(characters(DEFAULT_QUESTION.answer)).toBe(193)
    expect(DEFAULT_QUESTION.answer.match(/[。！？]/g)).toHaveLength(6)
  })
})

// Every screen with question rows, and the questions it shows in order.
const QUESTION_SCREENS: Array<[route: string, questions: readonly HelpQuestion[]]> = [
  [ENTRY, COMMON_QUESTION_IDS.map(questionById)],
  ...HELP_TOPICS.map((topic): [string, readonly HelpQuestion[]] => [`pages/${topic.page}/${topic.page}`, topic.questions]),
]

describe('every question row', () => {
  // Covers ten screens, the entry and nine topics. The table is built while tests are collected,
  // so a lookup that throws there stops the whole file rather than one case.
  it.each(QUESTION_SCREENS)('on %s opens the answer screen with that question and its own answer', async (route, questions) => {
    const app = await openHelp(route)
    expect(rowTexts(app)).toEqual(questions.map((question) => question.text))
    for (const question of questions) {
      await app.tap(question.text)
      expect(app.topRoute()).toBe(ANSWER)
      expect(app.topQuery()).toEqual({ question: question.id })
      expect(title(app)).toBe(question.text)
      expect(answerText(app)).toBe(question.answer)
      // Going back brings up the rows that the next turn of the loop taps, and shows that the
      // answer was pushed above the list instead of replacing it.
      await app.pressBack()
      expect(app.topRoute()).toBe(route)
    }
  })
})

describe('the answer screen', () => {
  // A missing id and an unknown id both end at the default question, so an outdated link still
  // shows an answer.
  it.each([
    ['without a question', ANSWER],
    ['with a question this version does not know', `${ANSWER}?question=gone`],
  ])('opened %s keeps its title and the general answer', async (_case, route) => {
    const app = await openHelp(route)
    expect(title(app)).toBe('商家一直不发货')
    expect(answerText(app)).toBe(DEFAULT_QUESTION.answer)
  })

  it('shows the answer inside the frame picture', async () => {
    const app = await openHelp(ANSWER)
    const frame = app.topPage().querySelector<HTMLElement>('.text-frame')!
    expect(frame.style.backgroundImage).toContain('static/text_frame.png')
    // `contains(null)` is false, so this also fails when the answer element is absent.
    expect(frame.contains(app.topPage().querySelector('.problem-detail__answer'))).toBe(true)
  })
})

describe('the entry and type screens', () => {
  it.each(['查看更多', '您可能想问'])('"%s" on the entry screen opens the question types', async (text) => {
    const app = await openHelp(ENTRY)
    expect(title(app)).toBe('自动客服')
    await app.tap(text)
    expect(app.topRoute()).toBe(TYPES)
    expect(title(app)).toBe('问题类型')
  })

  it('divides only the first three common questions', async () => {
    const app = await openHelp(ENTRY)
    // Eight rows but three dividers: a fourth divider would lengthen the list and fail the
    // comparison.
    expect(dividedRows(app)).toEqual(COMMON_QUESTION_IDS.slice(0, 3).map((id) => questionById(id).text))
  })

  it('does nothing on a tap of its heading "问题类型"', async () => {
    const app = await openHelp(TYPES)
    await app.tap('问题类型')
    expect(app.topRoute()).toBe(TYPES)
    // An unchanged route could also come from a button without effect, so the markup is checked
    // too.
    expect(app.find('问题类型')!.closest('button')).toBeNull()
  })

  // The title has its own column because it can differ from the row: 商家入驻 opens a screen titled
  // 商家入驻问题.
  it.each([
    ['发货时间', 'shippingTime', '发货时间'],
    ['物流问题', 'logisticsProblem', '物流问题'],
    ['商品问题', 'goodProblem', '商品问题'],
    ['退款/售后', 'refundAfterSale', '退款/售后'],
    ['运费问题', 'freightProblem', '运费问题'],
    ['付款问题', 'payProblem', '付款问题'],
    ['安全问题', 'safetyProblem', '安全问题'],
    ['商家入驻', 'businessEntryProblem', '商家入驻问题'],
    ['服务投诉', 'serviceComplaint', '服务投诉'],
  ])('row "%s" opens pages/%s with the title "%s"', async (row, page, screenTitle) => {
    const app = await openHelp(TYPES)
    await app.tap(row)
    expect(app.topRoute()).toBe(`pages/${page}/${page}`)
    // The topic is chosen by the route alone, with nothing passed in the query.
    expect(app.topQuery()).toEqual({})
    expect(title(app)).toBe(screenTitle)
    expect(app.topPage().querySelector('.arrow-card__heading')).toBeNull()
  })

  // Topic screens have one divider fewer than rows: three freight questions give two, a single
  // question gives none.
  it.each([
    ['the one-question business-entry topic has no divider', 'pages/businessEntryProblem/businessEntryProblem', []],
    ['a topic divides between its rows', 'pages/freightProblem/freightProblem', ['购买商品要付运费吗', '远城区怎么收运费']],
  ])('%s', async (_case, route, divided) => {
    const app = await openHelp(route)
    expect(dividedRows(app)).toEqual(divided)
  })
})
