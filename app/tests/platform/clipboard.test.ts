/*
 * Checks that copying tries the Clipboard API first and falls back to a selection. The fake
 * environment logs each attempt, so the tests compare the order of the ways tried as well as the
 * outcome. The last test uses the default environment and the test document instead.
 */
import { describe, expect, it } from 'vitest'
import { createWebClipboard, type ClipboardEnvironment } from '@/platform/bridges/clipboard'

function environment(api: 'granted' | 'refused' | 'absent', selectionWorks: boolean) {
  const used: string[] = []
  const env: ClipboardEnvironment = {
    writeText:
      api === 'absent'
        ? undefined
        : async (text) => {
            used.push(`api ${text}`)
            if (api === 'refused') throw new DOMException('denied', 'NotAllowedError')
          },
    // The attempt is logged before its result is known, so a failed way still shows: a refused API
    // gives 'api N1', then 'selection N1'.
    copySelection: (text) => {
      used.push(`selection ${text}`)
      return selectionWorks
    },
  }
  return { env, used }
}

describe('web clipboard', () => {
  it.each([
    ['granted', true, ['api N1']],
    ['refused', true, ['api N1', 'selection N1']],
    ['absent', true, ['selection N1']],
  ] as const)('copies through the Clipboard API when %s, else the selection', async (api, selectionWorks, used) => {
    const scene = environment(api, selectionWorks)
    await expect(createWebClipboard(() => scene.env)('N1')).resolves.toBeUndefined()
    expect(scene.used).toEqual(used)
  })

  it('rejects with an errMsg when neither way copies', async () => {
    const scene = environment('refused', false)
    await expect(createWebClipboard(() => scene.env)('N1')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })

  it('copies the text itself through a hidden field in the real document', async () => {
    const copied: string[] = []
    const original = document.execCommand
    document.execCommand = ((command: string) => {
      // The field is read while the command runs, because it is gone once the copy ends. Slicing
      // by the selection proves the whole text was selected, not merely present.
      const field = document.querySelector('textarea')!
      copied.push(`${command}:${field.value.slice(field.selectionStart, field.selectionEnd)}`)
      return true
    }) as typeof document.execCommand
    try {
      await createWebClipboard()('202601020304050607')
    } finally {
      document.execCommand = original
    }
    expect(copied).toEqual(['copy:202601020304050607'])
    expect(document.querySelector('textarea')).toBeNull()
  })
})
