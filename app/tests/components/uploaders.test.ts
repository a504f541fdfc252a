/*
 * Follows a picked picture or video from the fake device bridge through the upload to the fake
 * server and into the v-model value. withModel supplies the parent that owns this value, and the
 * tests read it next to the drawn markup. Bridges and server routes must be set before the tap
 * that uses them. Real timers run here, so settle() gives the chain time to finish.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import ImageGrid from '@/components/imageGrid/imageGrid.vue'
import VideoSlot from '@/components/imageGrid/videoSlot.vue'
import { hideToast } from '@/platform/feedback'
import { resetBridges } from '@/platform/device'
import { storage } from '@/platform/storage'
import { fakeImage, fakeVideo, installFakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeOutcome } from '../support/fakeServer'

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // toastText reads the whole document, so a toast left standing could be taken for the next
  // test's message.
  hideToast()
  resetBridges()
})

async function settle(): Promise<void> {
  // Picking, uploading and reading the reply are separate asynchronous steps. Each round waits for
  // a real timer, letting pending promises run first, and ten rounds leave room for the whole
  // chain.
  for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setTimeout(resolve, 0))
  await nextTick()
}

/**
 * Null means no toast is on screen, which differs from a toast with empty text.
 */
const toastText = () => document.querySelector('.van-toast')?.textContent?.trim() ?? null

/** A screen holding the control with v-model, as a page does. */
function withModel(control: 'grid' | 'video', initial: string[] | string, props: Record<string, unknown> = {}) {
  const model = ref(initial)
  const Screen = defineComponent({
    // The render function reads model.value, so a value emitted by the control comes back to it as
    // a new prop. Without this loop the grid would keep its old list and its add tile.
    setup: () => () =>
      control === 'grid'
        ? h(ImageGrid, { ...props, modelValue: model.value as string[], 'onUpdate:modelValue': (value: string[]) => (model.value = value) })
        : h(VideoSlot, { ...props, modelValue: model.value as string, 'onUpdate:modelValue': (value: string) => (model.value = value) }),
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, model }
}

describe('the image grid on its own', () => {
  it('offers its add tile until the limit, and uploads each pick with the session', async () => {
    // Stored before the upload, because the request is expected to carry it as a Bearer header.
    storage.set('token', 'tok-grid')
    const bridges = installFakeBridges()
    // The reply is built from the uploaded file's name, so new.jpg comes back as uploads/new.jpg
    // and proves which file was sent.
    const server = createFakeServer({ 'POST api/user/upload': ({ body }) => ({ body: { code: 200, path: `uploads/${(body as { file: File }).file.name}` } }) }).install()
    const { wrapper, model } = withModel('grid', ['uploads/old.jpg'], { limit: 2 })
    bridges.chosenImages.answer = [fakeImage('new.jpg')]
    await wrapper.get('[aria-label="添加照片"]').trigger('click')
    await settle()
    expect(model.value).toEqual(['uploads/old.jpg', 'uploads/new.jpg'])
    expect(server.requestsTo('POST api/user/upload')[0].headers.Authorization).toBe('Bearer tok-grid')
    // One old and one new picture reach the limit of 2, so the tile goes; deleting either makes
    // room and brings it back.
    expect(wrapper.find('[aria-label="添加照片"]').exists()).toBe(false)

    await wrapper.findAll('[aria-label="删除照片"]')[0].trigger('click')
    expect(model.value).toEqual(['uploads/new.jpg'])
    expect(wrapper.find('[aria-label="添加照片"]').exists()).toBe(true)
  })
})

describe('the video slot', () => {
  it('uploads the picked video as it is to the video endpoint and shows it in place of the slot', async () => {
    const bridges = installFakeBridges()
    const server = createFakeServer({ 'POST api/user/video': { body: { code: 200, path: 'uploads/video/gate.mp4' } } }).install()
    const { wrapper, model } = withModel('video', '')
    const video = fakeVideo('gate.mp4')
    bridges.chosenVideo.answer = video
    await wrapper.get('[aria-label="添加视频"]').trigger('click')
    await settle()
    expect(bridges.videoRequests).toEqual([{ sourceType: ['album', 'camera'] }])
    // An equal byte count shows that the picked file was not re-encoded or shrunk on the way.
    expect((server.requestsTo('POST api/user/video')[0].body as { file: File }).file.size).toBe(video.file.size)
    expect(model.value).toBe('uploads/video/gate.mp4')
    // Only the stored path is compared, since the source drawn may have an address in front of it.
    expect(wrapper.find('video').attributes('src')).toContain('uploads/video/gate.mp4')

    await wrapper.get('[aria-label="删除视频"]').trigger('click')
    expect(model.value).toBe('')
  })

  // A refusal shows the server's own msg, while a failed request has none and falls back to 上传失败.
  it.each<[string, FakeOutcome, string]>([
    ['a refusal', { body: { code: 500, msg: '视频过大' } }, '视频过大'],
    ['no answer', 'fail', '上传失败'],
  ])('stays empty after %s and says why', async (_case, outcome, message) => {
    installFakeBridges()
    createFakeServer({ 'POST api/user/video': outcome }).install()
    const { wrapper, model } = withModel('video', '')
    await wrapper.get('[aria-label="添加视频"]').trigger('click')
    await settle()
    expect(model.value).toBe('')
    expect(toastText()).toBe(message)
  })

  it('shows "上传中…" while the video is on its way', async () => {
    installFakeBridges()
    // The request is never answered, so the upload is still pending when the text is read.
    createFakeServer({ 'POST api/user/video': 'hang' }).install()
    const { wrapper } = withModel('video', '')
    await wrapper.get('[aria-label="添加视频"]').trigger('click')
    await settle()
    expect(wrapper.text()).toContain('上传中…')
  })
})
