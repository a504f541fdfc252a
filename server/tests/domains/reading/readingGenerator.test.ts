/*
 * Checks the reading generator directly, without a server: the year pillars it starts from, the
 * grave's orientation, and the finished text and score. `request` builds a complete input in which
 * a test changes only what matters, and `section` cuts one headed part out of the HTML so that a
 * phrase found elsewhere cannot satisfy an assertion. Equal input must always give equal output,
 * which the tests with fixed wording depend on.
 */
import { describe, expect, it } from 'vitest'
import { generateReading, type ReadingInput } from '../../../src/services/readingGenerator'
import { orientationFor } from '../../../src/services/reading/mountains'
import { elements, yearPillar } from '../../../src/services/reading/sexagenary'

/**
 * Defaults are filled in with `??`, which replaces only null and undefined, so an empty `photos`
 * list stays empty and can stand for a request without photographs.
 */
function request(overrides: { requesterYear?: number; relativeYear?: number; name?: string; photos?: string[] } = {}): ReadingInput {
  return {
    requester: { name: overrides.name ?? '李明', sex: '男', birth: { year: overrides.requesterYear ?? 1984, month: '3', day: 12, hourBranch: '辰' } },
    relative: { name: '李秀英', sex: '女', birth: { year: overrides.relativeYear ?? 1950, month: '闰4', day: 30, hourBranch: '子' } },
    photos: overrides.photos ?? ['uploads/2026/12/a1.jpg'],
  }
}

/**
 * Runs from the title's heading to the next `<h3>`, or to the end of the text for the last
 * section. The search for the end starts at `start + 1`, or it would find the section's own
 * heading again.
 */
function section(content: string, title: string): string {
  const start = content.indexOf(`<h3>${title}</h3>`)
  const end = content.indexOf('<h3>', start + 1)
  return content.slice(start, end === -1 ? undefined : end)
}

describe('year pillars', () => {
  // Pillars repeat after 60 years, so 1950 and 2010 must give the same row.
  it.each([
    [1912, '壬子', '鼠', '桑柘木'],
    [1949, '己丑', '牛', '霹雳火'],
    [1950, '庚寅', '虎', '松柏木'],
    [1976, '丙辰', '龙', '沙中土'],
    [1984, '甲子', '鼠', '海中金'],
    [2010, '庚寅', '虎', '松柏木'],
  ])('%i is %s, the %s, %s', (year, name, zodiac, nayin) => {
    // The element is the last character of the nayin: 海中金 gives 金.
    expect(yearPillar(year)).toMatchObject({ name, zodiac, nayin, element: nayin.slice(-1) })
  })
})

describe('orientation', () => {
  it.each(elements)('a grave backed by %s sits in a sector of that element and faces the opposite mountain', (element) => {
    // The same number is passed for both choices, so four combinations are tried for each element.
    for (const choice of [0, 1, 2, 3]) {
      const orientation = orientationFor(element, choice, choice)
      expect(orientation.sittingSector.element).toBe(element)
      expect(orientation.facingSector).not.toBe(orientation.sittingSector)
    }
  })
})

describe('generateReading', () => {
  it('gives the same text and score for the same request', () => {
    const first = generateReading(request())
    // A deep copy shows that the result depends on the values and not on the identity of the input
    // object.
    const again = generateReading(structuredClone(request()))
    expect(again).toEqual(first)
    expect(first.content).toContain('<h3>总体格局</h3>')
    for (const title of ['山水形势', '坐向', '五行生克', '建议']) expect(first.content).toContain(`<h3>${title}</h3>`)
  })

  // The requester is 甲子 (海中金); the relative's year sets how the two elements meet.
  it.each([
    [1984, '海中金', '五行<strong>比和</strong>'],
    [1950, '松柏木', '之<span class="element">金</span>克血亲李秀英之<span class="element">木</span>'],
    [1986, '炉中火', '之<span class="element">火</span>克求测人李明之<span class="element">金</span>'],
    [1996, '涧下水', '之<span class="element">金</span>生血亲李秀英之<span class="element">水</span>'],
    [1990, '路旁土', '之<span class="element">土</span>生求测人李明之<span class="element">金</span>'],
  ])('tells how 金 meets the relative born in %i (%s)', (relativeYear, nayin, interaction) => {
    // The requester's 1984 gives metal. The relative's 1950 gives 松柏木, wood, which metal
    // overcomes, so the requester is named first; 1986 gives fire, which overcomes metal, so the
    // relative is.
    const elementsText = section(generateReading(request({ relativeYear })).content, '五行生克')
    expect(elementsText).toContain(`血亲李秀英的年命为${nayin}`)
    expect(elementsText).toContain(interaction)
  })

  it('words each of the five interactions differently', () => {
    const texts = [1984, 1950, 1986, 1996, 1990].map((relativeYear) => section(generateReading(request({ relativeYear })).content, '五行生克'))
    expect(new Set(texts).size).toBe(5)
  })

  it('keeps the score between 60 and 98 and lets it follow the births', () => {
    const scores = new Set<number>()
    // Covers the 99 years from 1912 to 2010, both ends included. The range check alone would pass
    // for a constant score, so more than ten different scores are required as well.
    for (let year = 1912; year <= 2010; year += 1) {
      const { score } = generateReading(request({ relativeYear: year }))
      expect(score).toBeGreaterThanOrEqual(60)
      expect(score).toBeLessThanOrEqual(98)
      scores.add(score)
    }
    expect(scores.size).toBeGreaterThan(10)
  })

  it('says whether photographs came with the request', () => {
    expect(section(generateReading(request({ photos: [] })).content, '山水形势')).toContain('本次未附祖坟照片')
    const withPhotos = generateReading(request({ photos: ['uploads/a.jpg', 'uploads/b.jpg'] })).content
    expect(withPhotos).toContain('2张祖坟照片')
    expect(withPhotos).not.toContain('本次未附祖坟照片')
  })

  it('escapes what the user typed and uses only the allowed markup', () => {
    const { content } = generateReading(request({ name: `<img src=x onerror="alert('1')">&` }))
    expect(content).not.toContain('<img')
    // The `&` typed at the end becomes `&amp;` once, and the entities made from the other
    // characters are not escaped again.
    expect(content).toContain('&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;')
    // Looks at each tag in the output, opening or closing. The only attribute allowed is
    // `class="element"`, so new markup in the generator fails here until the pattern is extended.
    for (const tag of content.match(/<[^>]*>/g) ?? []) {
      expect(tag).toMatch(/^<\/?(p|h3|strong|ul|li|span)( class="element")?>$/)
    }
  })
})
