/*
 * Checks the web picture chooser by playing the browser's part. picker() supplies an environment
 * that makes real file inputs and records their opening instead of showing a dialog. A test calls
 * choose, takes the recorded input and ends the pick with a change or cancel event, which settles
 * the promise and removes the input.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebChooseImage, type FilePickerEnvironment } from '@/platform/bridges/chooseImage'

/** A picker over real (unattached-to-any-chooser) file inputs: tests act as the browser's chooser. */
function picker() {
  const inputs: HTMLInputElement[] = []
  const environment: FilePickerEnvironment = {
    createInput() {
      const input = document.createElement('input')
      input.type = 'file'
      input.hidden = true
      // Replacing click on this one input turns opening the dialog into an entry in inputs, in
      // order of opening.
      input.click = () => inputs.push(input)
      document.body.appendChild(input)
      return input
    },
    previewUrlOf: (file) => `blob:test/${(file as File).name}`,
  }
  return { choose: createWebChooseImage(environment), inputs }
}

function pick(input: HTMLInputElement, files: File[]): void {
  // Scripts cannot assign a plain array to an input's files, so the property is shadowed on the
  // element before the event is sent.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const photo = (name: string, type = 'image/jpeg') => new File([new Uint8Array([1, 2, 3])], name, { type })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the web picture chooser', () => {
  it('opens an image-only file input and hands back the pictures picked, at most `count`, then removes the input', async () => {
    const { choose, inputs } = picker()
    const chosen = choose({ count: 2, sourceType: ['album', 'camera'] })
    const [input] = inputs
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])

    // Non-pictures are dropped before the limit applies: without notes.txt, a.jpg and b.png fill
    // the count of 2 and c.jpg is cut. Limiting first would leave a.jpg alone.
    pick(input, [photo('a.jpg'), photo('notes.txt', 'text/plain'), photo('b.png', 'image/png'), photo('c.jpg')])
    const pictures = await chosen
    expect(pictures.map(({ name, previewUrl }) => [name, previewUrl])).toEqual([
      ['a.jpg', 'blob:test/a.jpg'],
      ['b.png', 'blob:test/b.png'],
    ])
    expect(pictures[0].file).toBeInstanceOf(Blob)
    expect(input.isConnected).toBe(false)
  })

  // A count of 1 turns multiple off. Capture is set for the camera alone, while the test above
  // offers both sources and gets none.
  it.each([
    [['album'] as const, false, false],
    [['camera'] as const, false, true],
  ])('from %j: multiple %s, capture %s', async (sourceType, multiple, capture) => {
    const { choose, inputs } = picker()
    // This pick is never finished, so the catch keeps a later cancellation from surfacing as an
    // unhandled rejection.
    void choose({ count: 1, sourceType }).catch(() => undefined)
    expect([inputs[0].multiple, inputs[0].hasAttribute('capture')]).toEqual([multiple, capture])
  })

  it.each([
    ['dismissed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['given no picture', (input: HTMLInputElement) => pick(input, [photo('doc.pdf', 'application/pdf')])],
  ])('fails as cancelled when %s', async (_case, act) => {
    const { choose, inputs } = picker()
    const chosen = choose({ count: 1, sourceType: ['album'] })
    act(inputs[0])
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(inputs[0].isConnected).toBe(false)
  })

  it('cancels a pick left open (browsers that never report a dismissal) when the next one starts', async () => {
    const { choose, inputs } = picker()
    const first = choose({ count: 1, sourceType: ['album'] })
    const second = choose({ count: 1, sourceType: ['album'] })
    await expect(first).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    pick(inputs[1], [photo('late.jpg')])
    expect((await second).map((picture) => picture.name)).toEqual(['late.jpg'])
    // The input of the cancelled pick must be gone too, not just the one that was used.
    expect(document.querySelectorAll('input')).toHaveLength(0)
  })

  it.each([0, 1.5, Number.NaN])('refuses a count of %s without opening anything', async (count) => {
    const { choose, inputs } = picker()
    // A bad count comes back as a rejection, so callers handle it like any other failure.
    await expect(choose({ count, sourceType: ['album'] })).rejects.toMatchObject({ errMsg: expect.stringContaining('count') })
    expect(inputs).toEqual([])
  })
})
