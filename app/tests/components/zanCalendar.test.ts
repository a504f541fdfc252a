/*
 * Works the date picker dialog from the outside: taps and drags go in, and the wheels, the
 * confirmation panel and the emitted events are read back. The wheels hold a date in the solar or
 * the lunar calendar, and switching converts it. Confirming takes two steps, since 确定 shows both
 * dates in a panel and only 确认正确 emits them. `keep` comes from `usePickerTests`, which also
 * installs the fake timers and bridges, and it unmounts the picker afterwards. Dialogs left
 * mounted would matter because the helpers search the whole document.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import ZanCalendar from '@/components/zanCalendar/zanCalendar.vue'
import { submit } from '@quelmora/contract/lunar/converter'
import { settle, shownSelection, tap, usePickerTests } from './pickerDialog'

// The picker dialog as a user works it: tap the switch, drag or tap the wheels, confirm.

const keep = usePickerTests()

/**
 * The defaults start on the 31st, so a move to a shorter month shows up, and the time holds minute
 * 26 though the minute wheel is off. Props passed in override these.
 */
function openPicker(props: Record<string, unknown> = {}) {
  return keep(
    mount(ZanCalendar, {
      props: { show: true, date: '1990-1-31', time: '13-26', isHourShow: true, ...props },
      attachTo: document.body,
    }),
  )
}

/**
 * Fails with the wheel's name, which tells more than a null error later in a drag.
 */
function wheel(label: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`.zan-calendar [role="spinbutton"][aria-label="${label}"]`)
  if (!found) throw new Error(`no ${label} wheel on screen`)
  return found
}

/**
 * Lists the entries of a wheel, not only the one in its band.
 */
function rows(label: string): string[] {
  return [...wheel(label).querySelectorAll('li')].map((row) => row.textContent?.trim() ?? '')
}

/** A slow drag of a wheel by whole rows (negative: towards later entries), let go at rest. */
async function drag(label: string, rowsMoved: number): Promise<void> {
  const element = wheel(label)
  // Must match the height of the band, which the first test finds to be 40px; otherwise a drag
  // would not move by whole rows.
  const rowHeight = 40
  const pointer = (type: string, clientY: number) =>
    element.dispatchEvent(new PointerEvent(type, { pointerId: 1, button: 0, clientY, bubbles: true }))
  pointer('pointerdown', 300)
  // Four even moves of 50 ms: for -1 row the pointer goes from 300 to 290, 280, 270 and 260.
  for (let step = 1; step <= 4; step += 1) {
    vi.advanceTimersByTime(50)
    pointer('pointermove', 300 + (rowsMoved * rowHeight * step) / 4)
  }
  // Resting before the release leaves the wheel no speed to run on with, so it stops at the row it
  // was dragged to.
  vi.advanceTimersByTime(200)
  pointer('pointerup', 300 + rowsMoved * rowHeight)
  await settle()
}

function panelText(): string {
  return (document.querySelector('.zan-calendar__panel')?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

describe('zanCalendar', () => {
  it('opens on the given moment and sizes its band by the screen width', () => {
    openPicker()
    expect(shownSelection()).toEqual(['1990年', '1月', '31日', '13时未'])
    expect(document.querySelector<HTMLElement>('.zan-calendar__band')!.style.height).toBe('40px')
  })

  it('switches to 农历 and back to the same solar moment when nothing is scrolled', async () => {
    openPicker()
    await tap('农历')
    // Solar 1990-01-31 is lunar 1990-01-05.
    expect(shownSelection()).toEqual(['1990年', '1月', '5日', '13时未'])
    // Tapping the calendar already in use must not convert again: the lunar day 5 stays 5.
    await tap('农历')
    expect(shownSelection()).toEqual(['1990年', '1月', '5日', '13时未'])
    await tap('公历')
    expect(shownSelection()).toEqual(['1990年', '1月', '31日', '13时未'])
  })

  it('shortens the day wheel when the month changes to a shorter one', async () => {
    openPicker()
    expect(rows('日')).toHaveLength(31)
    // One row on is February, which has 28 days in 1990, so day 31 drops to 28.
    await drag('月', -1)
    expect(shownSelection().slice(0, 3)).toEqual(['1990年', '2月', '28日'])
    expect(rows('日')).toHaveLength(28)
    // Two more rows lead to April, and the day wheel grows back to 30 entries.
    await drag('月', -2)
    expect(rows('日')).toHaveLength(30)
  })

  it('adds the leap month to the month wheel of a lunar leap year and lists its days', async () => {
    openPicker()
    await tap('农历')
    await tap('1987年')
    // The leap month sits right after the month whose number it shares, giving 13 rows.
    expect(rows('月')).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '闰6月', '7月', '8月', '9月', '10月', '11月', '12月'])
    await tap('闰6月')
    expect(shownSelection().slice(0, 3)).toEqual(['1987年', '闰6月', '5日'])
    expect(rows('日')).toHaveLength(29)
    // Leaving the leap year keeps the month by its number; the leap month is gone.
    await tap('1988年')
    expect(shownSelection().slice(0, 3)).toEqual(['1988年', '6月', '5日'])
  })

  it('confirms in the lunar calendar: the converter writes the solar line, the wheels the lunar text', async () => {
    const picker = openPicker()
    await tap('农历')
    await tap('1987年')
    await tap('闰6月')
    await tap('确定')
    const solarText = submit('lunar', 1987, '闰6', 5, 13, 0, true, false).text
    // The literal date anchors the expected text, so a wrong conversion cannot pass just because
    // the dialog and this call share the converter.
    expect(solarText).toBe('1987-7-30-13时未')
    expect(panelText()).toContain(`公(阳)历：${solarText}`)
    expect(panelText()).toContain('农(阴)历：1987-闰6-5-13时未')
    await tap('确认正确')
    // Solar text first, lunar text second, then the calendar the user confirmed in.
    expect(picker.emitted('confirmDialog')).toEqual([[solarText, '1987-闰6-5-13时未', 'lunar']])
  })

  it('gives the same two texts after 返回修改 and 确定 again', async () => {
    openPicker()
    await tap('确定')
    const first = panelText()
    expect(first).toContain('公(阳)历：1990-1-31-13时未')
    expect(first).toContain('农(阴)历：1990-1-5-13时未')
    // Going back must restore the wheels unchanged, so that a second 确定 builds an identical panel.
    await tap('返回修改')
    expect(shownSelection()).toEqual(['1990年', '1月', '31日', '13时未'])
    await tap('确定')
    expect(panelText()).toBe(first)
  })

  it('shows a date without the hour wheel without a trailing dash, and still emits the text as sent', async () => {
    const picker = openPicker({ date: '2026-11-20', isHourShow: false, startYear: 1901, endYear: 2030 })
    await tap('确定')
    // The two dates run together because the panel's text is read without its layout.
    expect(panelText()).toContain('公(阳)历：2026-11-20农(阴)历：2026-10-12')
    // Looks for a digit followed by a dash that no digit follows, which is how a trailing dash
    // would appear.
    expect(panelText()).not.toMatch(/\d-(?!\d)/)
    await tap('确认正确')
    // The emitted texts keep the dash where the hour would follow; only the panel leaves it out.
    expect(picker.emitted('confirmDialog')).toEqual([['2026-11-20-', '2026-10-12-', 'solar']])
  })

  it('writes the minute with 分 when the minute wheel is shown', async () => {
    const picker = openPicker({ isMinShow: true })
    expect(shownSelection()).toEqual(['1990年', '1月', '31日', '13时未', '26分'])
    await tap('确定')
    await tap('确认正确')
    expect(picker.emitted('confirmDialog')).toEqual([['1990-1-31-13时未26分', '1990-1-5-13时未26分', 'solar']])
  })

  it('emits closeDialog on 取消 and keeps the selection for the next opening', async () => {
    const picker = openPicker()
    await tap('1991年')
    await tap('取消')
    expect(picker.emitted('closeDialog')).toHaveLength(1)
    expect(picker.emitted('confirmDialog')).toBeUndefined()
    // 取消 only emits the event. The dialog goes away once the parent sets `show` to false.
    await picker.setProps({ show: false })
    expect(document.querySelector('.zan-calendar')).toBeNull()
    await picker.setProps({ show: true })
    // The component stayed mounted while hidden, so it keeps 1991 and does not return to the 1990
    // of its `date` prop.
    expect(shownSelection()).toEqual(['1991年', '1月', '31日', '13时未'])
  })

  it('swallows touch moves on the shade so the page below stays put', () => {
    openPicker()
    // Cancelable, because `preventDefault` has no effect on an event that is not, and the check
    // below would then fail.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    document.querySelector('.zan-calendar__shade')!.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })
})
