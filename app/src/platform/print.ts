// Printing and keeping a file: on the web the browser's print dialog (which also saves as
// PDF) and a download; a native shell swaps in its own.
import { downloadUrl, releaseLater } from './download'

export function printDocument(): void {
  window.print()
}

export function keepFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file)
  downloadUrl(url, name)
  releaseLater(url)
}
