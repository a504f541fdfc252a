/*
 * Opens the date field's dialog, works its wheels and checks that the emitted formTime text equals
 * the text drawn in the field. openField stores the mounted field in a shared variable that
 * tapField and fieldText read, so it has to come first in each test. The dialog is looked up in
 * the document, and `keep` unmounts the field afterwards.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import Render from '@/components/render/render.vue'
import { settle, shownSelection, tap, usePickerTests } from './pickerDialog'

// The date field on a form: tap it, pick, confirm; the form hears the text through formTime.

const keep = usePickerTests()
let wrapper: VueWrapper

function openField() {
  wrapper = keep(mount(Render, { attachTo: document.body }))
  return wrapper
}

// The first tap also fetches the calendar.
async function tapField(): Promise<void> {
  wrapper.get('.render').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  // The dialog's code loads asynchronously, so a fixed number of ticks is not enough; waitFor
  // retries until the dialog exists and moves the fake clock along between tries.
  await vi.waitFor(() => expect(dialogShown()).toBe(true))
  await settle()
}

const fieldText = () => wrapper.get('.render__text').text()
/**
 * Runs of whitespace become one space, so the expected texts don't depend on how the markup is
 * laid out. A closed dialog reads as an empty string.
 */
const dialogText = () => (document.querySelector('.zan-calendar')?.textContent ?? '').replace(/\s+/g, ' ').trim()
const dialogShown = () => document.querySelector('.zan-calendar') !== null

describe('render', () => {
  it('opens with the hour wheel and no minute wheel at its initial moment, kept within the wheels’ years', async () => {
    openField()
    expect(dialogShown()).toBe(false)
    await tapField()
    const wheels = [...document.querySelectorAll('.zan-calendar [role="spinbutton"]')]
    expect(wheels.map((element) => element.getAttribute('aria-label'))).toEqual(['年', '月', '日', '时辰'])
    // 2019-01-22 13:26 is past the last year of the wheels, 2010.
    expect(shownSelection()).toEqual(['2010年', '1月', '22日', '13时未'])
  })

  it('leaves the field empty and emits nothing on 取消 at the first opening', async () => {
    const field = openField()
    await tapField()
    await tap('取消')
    expect(dialogShown()).toBe(false)
    expect(fieldText()).toBe('')
    expect(field.emitted('formTime')).toBeUndefined()
  })

  it('emits the solar text ending in the hour label when confirmed in 公历', async () => {
    const field = openField()
    await tapField()
    await tap('1990年')
    await tap('确定')
    await tap('确认正确')
    expect(field.emitted('formTime')).toEqual([['1990-1-22-13时未']])
    expect(fieldText()).toBe('1990-1-22-13时未')
    expect(fieldText()).not.toContain('分')
    // Splitting gives 1990, 1, 22 and 13时未: the hour label is the fourth part, and no minute
    // follows.
    expect(fieldText().split('-')).toHaveLength(4)
    expect(dialogShown()).toBe(false)
  })

  it('emits the lunar text built from the wheels when confirmed in 农历', async () => {
    const field = openField()
    await tapField()
    await tap('农历')
    await tap('1987年')
    await tap('闰6月')
    // The field's 2010-01-22 is lunar 2009-12-08; the day stays on 8.
    await tap('确定')
    expect(dialogText()).toContain('公(阳)历：1987-8-2-13时未')
    await tap('确认正确')
    // The lunar reading is emitted, with 闰 marking the leap month, although the dialog also shows
    // the solar date 1987-8-2 for the same day.
    expect(field.emitted('formTime')).toEqual([['1987-闰6-8-13时未']])
    expect(fieldText()).toBe('1987-闰6-8-13时未')
  })

  it('reopens on the confirmation step with the last texts after 确认正确, and 返回修改 leads back to the wheels', async () => {
    openField()
    await tapField()
    await tap('1990年')
    await tap('确定')
    await tap('确认正确')
    await tapField()
    expect(dialogText()).toContain('确认时间')
    expect(dialogText()).toContain('公(阳)历：1990-1-22-13时未')
    // 22 January 1990 falls before that year's lunar new year, so the lunar text still carries
    // 1989.
    expect(dialogText()).toContain('农(阴)历：1989-12-26-13时未')
    await tap('返回修改')
    expect(shownSelection()).toEqual(['1990年', '1月', '22日', '13时未'])
  })
})
