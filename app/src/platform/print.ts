// Printing and keeping a file: on the web the browser's print dialog (which also saves as
// PDF) and a download; a native shell swaps in its own.

export function printDocument(): void {
  window.print()
}

export function keepFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.hidden = true
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser reads the file after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
