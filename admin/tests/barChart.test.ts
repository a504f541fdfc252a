/*
 * Mounts the dashboard's bar chart and checks that its tip follows the pointer from bar to bar,
 * and that it goes when the pointer leaves or the figures change.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import BarChart from '../src/components/BarChart.vue'

/**
 * Day n is worth n × 100, so index 29 is 2026-12-30 with 3000, and a tip on the wrong bar shows at
 * once.
 */
const days = Array.from({ length: 30 }, (_, index) => ({ date: `2026-12-${String(index + 1).padStart(2, '0')}`, value: (index + 1) * 100 }))
const chart = () => mount(BarChart, { props: { days, format: (value: number) => String(value), unit: '元' } })
const tip = (wrapper: ReturnType<typeof chart>) => wrapper.find('[data-testid="chart-tip"]')
/**
 * Groups without a hit area are left out, as they would shift the indexes the tests use.
 */
const barsOf = (wrapper: ReturnType<typeof chart>) => wrapper.findAll('svg > g').filter((group) => group.find('.hit').exists())

describe('the dashboard chart tip', () => {
  it('shows the hovered day and goes when the pointer leaves the chart, however it leaves', async () => {
    const wrapper = chart()
    const bars = barsOf(wrapper)
    await bars[29]!.trigger('pointerenter')
    expect(tip(wrapper).text()).toBe('2026-12-30：3000元')
    expect(tip(wrapper).classes()).toContain('end')
    await bars[10]!.trigger('pointerenter')
    expect(tip(wrapper).text()).toBe('2026-12-11：1100元')
    // A touch lifted, or a pointer moved off the chart at any point.
    await wrapper.find('.chart-area').trigger('pointerleave')
    expect(tip(wrapper).exists()).toBe(false)
    await bars[0]!.trigger('pointerenter')
    await wrapper.find('.chart-area').trigger('pointercancel')
    expect(tip(wrapper).exists()).toBe(false)
  })

  it('goes when other figures are drawn under it', async () => {
    const wrapper = chart()
    await barsOf(wrapper)[5]!.trigger('pointerenter')
    expect(tip(wrapper).exists()).toBe(true)
    // The dates stay and the pointer has not moved, so no leave event can be what removes the tip.
    await wrapper.setProps({ days: days.map((day) => ({ ...day, value: 1 })) })
    expect(tip(wrapper).exists()).toBe(false)
  })
})
