/*
 * Checks how the service time of a proof travels between two pickers and one stored moment. A date
 * and a time of day, both in Beijing time, are combined into UTC milliseconds on saving and split
 * again when a stored proof is shown. The plain functions are checked first, then the mounted
 * editor with the api's put spied on.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElDatePicker, ElTimePicker } from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import ProofEditor from '../src/components/ProofEditor.vue'
import { proofReply } from '@quelmora/contract/console/orders'
import { api } from '../src/api'
import { beijingMoment } from '../src/money'
import { serviceMoment, type ServiceProof } from '../src/queues'

const stored: ServiceProof = { photos_before: [], photos_after: [], done_at: null, place: '' }

/**
 * Without an argument the editor opens on a proof that has no time yet.
 */
function editor(proof: ServiceProof | null = stored) {
  return mount(ProofEditor, { props: { orderNo: 'Q1', proof, editable: true }, global: { plugins: [ElementPlus] } })
}

describe('the service time of a proof', () => {
  beforeEach(() => {
    vi.restoreAllMocks()
  })

  it('is a Beijing date and a time of day, both or neither', () => {
    // Beijing is eight hours ahead of UTC, so 09:30 is 01:30 UTC on the same day, while 00:05
    // falls at 16:05 on the day before.
    expect(beijingMoment('2027-01-02', '09:30')).toBe(Date.UTC(2027, 0, 2, 1, 30))
    expect(beijingMoment('2027-01-02', '00:05')).toBe(Date.UTC(2027, 0, 1, 16, 5))
    // Date.UTC would roll 30 February over into March, so an impossible date has to be detected
    // and refused. The same goes for hour 24.
    expect(beijingMoment('2027-02-30', '09:30')).toBeNull()
    expect(beijingMoment('2027-01-02', '24:00')).toBeNull()
    // Leaving both empty is a valid answer and means no time; half an answer names the missing
    // half.
    expect(serviceMoment(null, null)).toEqual({ done_at: null })
    expect(serviceMoment('2027-01-02', null)).toEqual({ problem: '请选择服务的具体时刻' })
    expect(serviceMoment(null, '09:30')).toEqual({ problem: '请选择服务日期' })
  })

  it('saves the date and the time picked, and shows a saved time in both pickers', async () => {
    // Echoes the body back as the saved proof.
    const put = vi.spyOn(api, 'put').mockImplementation((async (_reply: unknown, _path: string, body: unknown) => ({ code: 200, proof: body })) as never)
    const wrapper = editor()
    // Emitting the model event stands for picking a value, without opening the popup panels.
    wrapper.findComponent(ElDatePicker).vm.$emit('update:modelValue', '2027-01-02')
    wrapper.findComponent(ElTimePicker).vm.$emit('update:modelValue', '09:30')
    await wrapper.find('button.el-button--primary').trigger('click')
    await flushPromises()
    expect(put).toHaveBeenCalledWith(proofReply, '/orders/Q1/proof', expect.objectContaining({ done_at: Date.UTC(2027, 0, 2, 1, 30) }))

    // 23:45 UTC on 31 December is 07:45 on 1 January in Beijing, so date and time must both be
    // shifted before they are shown.
    const shown = editor({ ...stored, done_at: Date.UTC(2026, 11, 31, 23, 45) })
    expect(shown.findComponent(ElDatePicker).props('modelValue')).toBe('2027-01-01')
    expect(shown.findComponent(ElTimePicker).props('modelValue')).toBe('07:45')
  })

  it('sends nothing for a date without a time, which would be kept as midnight', async () => {
    const put = vi.spyOn(api, 'put')
    const wrapper = editor()
    wrapper.findComponent(ElDatePicker).vm.$emit('update:modelValue', '2027-01-02')
    await wrapper.find('button.el-button--primary').trigger('click')
    await flushPromises()
    expect(put).not.toHaveBeenCalled()
  })
})
