export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many pictures come back. */
  count: number
  /** Where pictures may come from; both when empty. */
  sourceType: readonly ImageSource[]
}

export interface ChosenImage {
  file: Blob
  name: string
  /** An address the page can show the picture from before it is uploaded. */
  previewUrl: string
}

export interface ChooseImageFailure {
  errMsg: string
}

export type ChooseImageBridge = (options: ChooseImageOptions) => Promise<ChosenImage[]>

/** What picking files needs from the browser; swapped in tests. */
export interface FilePickerEnvironment {
  /** A file input attached to the document, not shown. */
  createInput(): HTMLInputElement
  previewUrlOf(file: Blob): string
}

const browserEnvironment: FilePickerEnvironment = {
  createInput() {
    const input = document.createElement('input')
    input.type = 'file'
    input.hidden = true
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    document.body.appendChild(input)
    return input
  },
  previewUrlOf: (file) => URL.createObjectURL(file),
}

export interface ChooseVideoOptions {
  /** Where the video may come from; both when empty. */
  sourceType: readonly ImageSource[]
}

/** One video, as picked: never compressed on the phone. */
export type ChosenVideo = ChosenImage

export type ChooseVideoBridge = (options: ChooseVideoOptions) => Promise<ChosenVideo>

type MediaKind = 'image' | 'video'

/**
 * The web's picture chooser is a file input: the browser offers the album and, where the
 * phone has one, the camera; `capture` goes straight to the camera. Must be called from a
 * tap, or the browser will not open it. Browsers that never report a dismissed chooser
 * leave the pick open until the next one replaces it (it then fails as cancelled).
 */
export function createWebChooseImage(environment: FilePickerEnvironment = browserEnvironment): ChooseImageBridge {
  const choose = createWebMediaChooser('image', 'chooseImage', environment)
  return ({ count, sourceType }) => choose(count, sourceType)
}

/** The web's video chooser: the same file input, for one video. */
export function createWebChooseVideo(environment: FilePickerEnvironment = browserEnvironment): ChooseVideoBridge {
  const choose = createWebMediaChooser('video', 'chooseVideo', environment)
  return async ({ sourceType }) => (await choose(1, sourceType))[0]
}

function createWebMediaChooser(kind: MediaKind, call: string, environment: FilePickerEnvironment) {
  let cancelOpenPick: (() => void) | null = null
  const failure = (reason: string): ChooseImageFailure => ({ errMsg: `${call}:fail ${reason}` })

  return (count: number, sourceType: readonly ImageSource[]): Promise<ChosenImage[]> => {
    if (!Number.isInteger(count) || count < 1) return Promise.reject(failure(`count must be a whole number from 1, got ${String(count)}`))
    cancelOpenPick?.()

    return new Promise<ChosenImage[]>((resolve, reject) => {
      const input = environment.createInput()
      input.accept = `${kind}/*`
      input.multiple = count > 1
      if (sourceType.length > 0 && !sourceType.includes('album')) input.setAttribute('capture', 'environment')

      const finish = () => {
        cancelOpenPick = null
        input.removeEventListener('change', onChange)
        input.removeEventListener('cancel', onCancel)
        input.remove()
      }
      const onCancel = () => {
        finish()
        reject(failure('cancel'))
      }
      const onChange = () => {
        // `accept` is only a hint to the chooser: other files are dropped here.
        const picked = [...(input.files ?? [])].filter((file) => file.type.startsWith(`${kind}/`)).slice(0, count)
        finish()
        if (picked.length === 0) {
          reject(failure('cancel'))
          return
        }
        resolve(picked.map((file) => ({ file, name: file.name, previewUrl: environment.previewUrlOf(file) })))
      }

      input.addEventListener('change', onChange)
      input.addEventListener('cancel', onCancel)
      cancelOpenPick = onCancel
      input.click()
    })
  }
}
