/*
 * Checks how cities are filed under pinyin initials and shortened, then how the picker reacts to a
 * choice. The first half calls the index functions directly; the second opens the screen and reads
 * its current, hot and letter list entries. A chosen city can stand in both the hot chips and the
 * letter list, so its mark is looked for in both.
 */
import { describe, expect, it } from 'vitest'
import { citySections, initialOf, shortName } from '@/pages/selectCity/cityIndex'
import { navigateTo } from '@/platform/navigation'
import { openApp, type AppUnderTest } from '../support/harness'

async function openPicker(): Promise<AppUnderTest> {
  const app = await openApp({ stored: { launchFlag: true } })
  await app.settle()
  await navigateTo('pages/selectCity/selectCity')
  await app.settle()
  return app
}

/**
 * Collects marked hot chips and marked letter rows together, so a city present in both gives its
 * name twice, as in ['武汉', '武汉'].
 */
const chosen = (app: AppUnderTest) => [...app.topPage().querySelectorAll('.select-city__chip--chosen, .select-city__row--chosen')].map((entry) => entry.textContent?.trim())
const current = (app: AppUnderTest) => app.topPage().querySelector('.select-city__chip--current')!.textContent?.trim()

describe('the city list', () => {
  it.each([
    ['北京', 'B'],
    ['武汉', 'W'],
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['厦门', 'X'],
    ['哈尔滨', 'H'],
    ['乌鲁木齐', 'W'],
    ['郑州', 'Z'],
  ])('files %s under %s', (city, letter) => {
    // Asks the initial directly and also looks in the section, so a city with the right letter but
    // missing from the list fails too.
    expect(initialOf(city)).toBe(letter)
    expect(citySections().find((section) => section.letter === letter)!.cities).toContain(city)
  })

  it('lists every city once, letters in order, each section in pinyin order', () => {
    const sections = citySections()
    const letters = sections.map((section) => section.letter)
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(letters).toEqual([...letters].sort())
    const all = sections.flatMap((section) => section.cities)
    expect(new Set(all).size).toBe(all.length)
    expect(sections.find((section) => section.letter === 'W')!.cities.indexOf('武汉')).toBeGreaterThan(-1)
    const b = sections.find((section) => section.letter === 'B')!.cities
    // Both names begin with B, so this pair tests the order inside a section: bao comes before
    // bei.
    expect(b.indexOf('包头')).toBeLessThan(b.indexOf('北京'))
  })

  // The ending 市 is dropped from 武汉市 but kept in 沙市, where a single character would be left. A
  // name without that ending passes unchanged.
  it.each([
    ['武汉市', '武汉'],
    ['恩施土家族苗族自治州', '恩施土家族苗族自治州'],
    ['沙市', '沙市'],
  ])('shows %s as %s', (name, shown) => {
    expect(shortName(name)).toBe(shown)
  })
})

describe('the city picker', () => {
  it('opens on 武汉; picking 武汉 says nothing, 北京 is not yet served but becomes the current city', async () => {
    const app = await openPicker()
    expect(current(app)).toBe('武汉')
    expect(chosen(app)).toEqual(['武汉', '武汉'])
    expect(app.find('热门城市')).not.toBeNull()

    const hot = [...app.topPage().querySelectorAll<HTMLElement>('.select-city__hot .select-city__chip')]
    expect(hot.map((chip) => chip.textContent?.trim())).toEqual(['武汉', '天津', '北京', '上海', '深圳', '广州', '成都', '重庆', '厦门'])
    // Tapping the city that is already current gives no toast, so the toast after 北京 below belongs
    // to that tap alone.
    hot[0].click()
    await app.settle()
    expect(app.toast()).toBeNull()

    hot[2].click()
    await app.settle()
    expect(app.toast()).toBe('当前城市暂未开通')
    expect(current(app)).toBe('北京')
    // Both marks have to move together, and the picker stays open although the city is not served.
    expect(chosen(app)).toEqual(['北京', '北京'])
    expect(app.topRoute()).toBe('pages/selectCity/selectCity')
  })

  it('a city of the letter list answers the same way', async () => {
    const app = await openPicker()
    const row = [...app.topPage().querySelectorAll<HTMLElement>('.select-city__row')].find((entry) => entry.textContent?.trim() === '成都')!
    row.click()
    await app.settle()
    expect(app.toast()).toBe('当前城市暂未开通')
    expect(current(app)).toBe('成都')
  })
})
