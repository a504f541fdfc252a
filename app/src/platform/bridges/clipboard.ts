export interface ClipboardFailure {
  errMsg: string
}

/** Puts a text on the phone's clipboard; rejects with `{ errMsg }` when it could not. */
export type ClipboardBridge = (text: string) => Promise<void>

/** What copying needs from the browser; swapped in tests. */
export interface ClipboardEnvironment {
  /** The asynchronous Clipboard API, where the page may use it (a secure context). */
  writeText?: (text: string) => Promise<void>
  /** The older way: select a hidden field's text and ask the document to copy it. */
  copySelection(text: string): boolean
}

function copyThroughSelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  // Out of sight and without zooming the page on iOS (a font under 16px would).
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

function browserClipboard(): ClipboardEnvironment {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  return {
    writeText: clipboard?.writeText ? (text) => clipboard.writeText(text) : undefined,
    copySelection: copyThroughSelection,
  }
}

/**
 * The Clipboard API where the browser grants it, else the selection copy that older and
 * in-app browsers (WeChat's among them) still honour.
 */
export function createWebClipboard(environment: () => ClipboardEnvironment = browserClipboard): ClipboardBridge {
  return async (text) => {
    const { writeText, copySelection } = environment()
    if (writeText) {
      try {
        await writeText(text)
        return
      } catch {
        // Refused (no permission, page not focused): the selection copy may still work.
      }
    }
    if (!copySelection(text)) throw { errMsg: 'setClipboardData:fail' } satisfies ClipboardFailure
  }
}
