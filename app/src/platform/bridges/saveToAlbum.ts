export interface SaveToAlbumFailure {
  errMsg: string
}

/** Keeps a picture in the phone's photo album; rejects with `{ errMsg }` when it could not. */
export type SaveToAlbumBridge = (picture: Blob, name: string) => Promise<void>

/** What saving needs from the browser; swapped in tests. */
export interface DownloadEnvironment {
  urlOf(picture: Blob): string
  release(url: string): void
  /** Hands the link to the browser as a download. */
  download(url: string, name: string): void
}

const browserDownloads: DownloadEnvironment = {
  urlOf: (picture) => URL.createObjectURL(picture),
  // Released a little later: the browser reads the file after the click returns.
  release: (url) => void setTimeout(() => URL.revokeObjectURL(url), 10_000),
  download(url, name) {
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.hidden = true
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
}

/**
 * A web page has no photo album of its own: the nearest keeping place is the browser's
 * download, which on phones lands in the files or the gallery.
 */
export function createWebSaveToAlbum(environment: DownloadEnvironment = browserDownloads): SaveToAlbumBridge {
  return async (picture, name) => {
    if (!(picture instanceof Blob) || picture.size === 0) throw { errMsg: 'saveImageToPhotosAlbum:fail empty picture' } satisfies SaveToAlbumFailure
    const url = environment.urlOf(picture)
    try {
      environment.download(url, name || 'photo.jpg')
    } catch {
      throw { errMsg: 'saveImageToPhotosAlbum:fail download refused' } satisfies SaveToAlbumFailure
    } finally {
      environment.release(url)
    }
  }
}
