import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { openFrame } from '../support/harness'

// The harness is what every screen test leans on: its readings must match what a user sees.
const fortune = 'pages/fortune/fortune'

const Form = defineComponent({
  setup() {
    const name = ref('')
    const hidden = ref(true)
    return () =>
      h('div', [
        h('input', { placeholder: '请输入姓名', maxlength: 4, value: name.value, onInput: (event: Event) => (name.value = (event.target as HTMLInputElement).value) }),
        h('p', { class: 'echo' }, `姓名：${name.value}`),
        h('button', { style: hidden.value ? { display: 'none' } : undefined }, '提交'),
        h('button', { onClick: () => showToast({ title: `已提交${name.value}` }) }, [h('span', '确认提交')]),
      ])
  },
})

describe('harness', () => {
  it('types like a user, up to the field\'s limit, and taps only what is on screen', async () => {
    const app = await openFrame({ entry: fortune, screens: { [fortune]: Form } })
    await app.typeInto('请输入姓名', '张三丰先生')
    expect(app.find('姓名：张三丰先')).not.toBeNull()
    expect(app.find('提交')).toBeNull()
    await expect(app.tap('提交')).rejects.toThrow(/Nothing on screen reads "提交"/)
  })

  it('reads a toast while it is up, and not once its time is over', async () => {
    const app = await openFrame({ entry: fortune, screens: { [fortune]: Form } })
    await app.tap('确认提交')
    expect(app.toast()).toBe('已提交')
    await app.advance(1499)
    expect(app.toast()).toBe('已提交')
    await app.advance(1)
    expect(app.toast()).toBeNull()
  })
})
