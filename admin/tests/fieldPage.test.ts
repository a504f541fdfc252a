/*
 * Runs the field staff's page with a faked api and a fixed phone position, through arriving at a
 * grave and sending a photograph. Each test opens one job in the state it needs, then taps buttons
 * and checks the exact requests that follow.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus, { ElMessage, ElMessageBox } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SweepingJobDetail } from '@quelmora/contract/console/sweeping'
import FieldPage from '../src/views/FieldPage.vue'
import { api, ConsoleError } from '../src/api'

/**
 * The phone position faked below is 0.0009 degrees of latitude further north, at about 111 km a
 * degree roughly 100 metres, which matches the distance in the refusal.
 */
const grave = {
  id: 7, hall_id: 3, cemetery_id: 0, cemetery_name: '石门峰纪念公园', cemetery_address: '', section: '福', row: '3', number: '12',
  stone_names: '李秀英', headstone: '', landmarks: [], latitude: 30.5131, longitude: 114.4302, accuracy: 8, position_source: 'device' as const, note: '', updated_at: 1,
}
/**
 * The changes are spread last, so they win over the defaults: job({ state: 'arrived' }) differs
 * from the plain job in its state alone.
 */
const job = (change: Partial<SweepingJobDetail> = {}): SweepingJobDetail => ({
  id: 1, order_no: 'S1', goods_name: '清明代祭扫', state: 'assigned', late: false, due_today: true, from: '2027-01-02', to: '2027-01-02',
  cemetery_name: grave.cemetery_name, place: '福区3排12号', stone_names: '李秀英', assignee_id: 9, assignee_name: 'li', grave,
  arrived_at: null, arrival_distance: null, arrival_reason: null, finished_at: null, note: '', refund_due: null, photos: [], events: [], ...change,
})
const photo = (stage: 'before' | 'after') => ({ path: `uploads/${stage}.jpg`, stage, received_at: 0, taken_at: null, distance: null })

/**
 * Spaces are removed and only the start has to match, so a button is still found when more text
 * follows its label.
 */
const button = (text: string) => [...document.body.querySelectorAll('button')].find((element) => element.textContent?.replace(/\s+/g, '').startsWith(text))

async function openJob(shown: SweepingJobDetail) {
  // The spy goes in before mounting because the list is needed for the job to be there to tap.
  vi.spyOn(api, 'get').mockResolvedValue({ code: 200, jobs: [shown], today: '2027-01-02' } as never)
  const wrapper = mount(FieldPage, { global: { plugins: [ElementPlus], stubs: { SweepingJobFacts: true } }, attachTo: document.body })
  await flushPromises()
  await wrapper.find('[data-testid="field-job"]').trigger('click')
  await flushPromises()
  return wrapper
}

describe('the field page', () => {
  beforeEach(() => {
    vi.restoreAllMocks()
    vi.spyOn(ElMessage, 'error').mockImplementation((() => {}) as never)
    vi.spyOn(ElMessage, 'success').mockImplementation((() => {}) as never)
    // It must be configurable, since this runs before every test and redefining a fixed property
    // would throw.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (done: PositionCallback) => done({ coords: { latitude: 30.514, longitude: 114.4302 } } as GeolocationPosition) },
    })
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('asks for a reason when the phone is further than the grave allows, and sends it with the position', async () => {
    await openJob(job())
    // The answers are used in order: the first arrival is refused for its distance, the second
    // accepted.
    const post = vi.spyOn(api, 'post')
      .mockRejectedValueOnce(new ConsoleError(200, 500, '距离墓位约100米，请填写原因'))
      .mockResolvedValueOnce({ code: 200, msg: '已到达', job: job({ state: 'arrived' }) } as never)
    vi.spyOn(ElMessageBox, 'prompt').mockResolvedValue({ value: '墓园改道，绕行', action: 'confirm' } as never)
    button('到达')!.click()
    await flushPromises()
    // Both posts carry the same position and only the second adds the reason. The
    // expect.anything() in front stands for the reply schema, which is not compared.
    expect(post.mock.calls).toEqual([
      ['/field/jobs/1/arrive', { latitude: 30.514, longitude: 114.4302 }],
      ['/field/jobs/1/arrive', { latitude: 30.514, longitude: 114.4302, reason: '墓园改道，绕行' }],
    ].map(([path, body]) => [expect.anything(), path, body]))
    // The photograph buttons are looked for after the reply, whose job is now 'arrived'.
    expect(button('扫墓前')).toBeTruthy()
  })

  it('sends the camera\'s photograph as it is, to the stage tapped, and completes only with both', async () => {
    const wrapper = await openJob(job({ state: 'arrived' }))
    // With no photographs yet the job cannot be completed; the button may show that by attribute
    // or by class.
    expect(button('完成')!.hasAttribute('disabled') || button('完成')!.classList.contains('is-disabled')).toBe(true)
    const upload = vi.spyOn(api, 'upload').mockResolvedValue({ code: 200, job: job({ state: 'arrived', photos: [photo('before')] }) } as never)
    const input = wrapper.find('input[type="file"]')
    expect(input.attributes('capture')).toBe('environment')
    // The stage has to be tapped before the file arrives, as it decides the stage in the upload's
    // path.
    button('扫墓后')!.click()
    const taken = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe1])], 'shot.jpg', { type: 'image/jpeg' })
    // A script cannot fill a file input's list with a plain array, so the property is defined over
    // it on this element before the change event is fired.
    Object.defineProperty(input.element, 'files', { configurable: true, value: [taken] })
    await input.trigger('change')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith(expect.anything(), '/field/jobs/1/photos?stage=after', taken)
  })
})
