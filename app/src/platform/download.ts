// Handing a file to the browser as a download, for the pages' "keep" actions.

/** Clicks a hidden download link to `url`, named `name`. */
export function downloadUrl(url: string, name: string): void {
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.hidden = true
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Lets an object URL go a little later: the browser reads the file after the click returns. */
export function releaseLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
