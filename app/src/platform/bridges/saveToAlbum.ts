import { downloadUrl, releaseLater } from '../download'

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
  release: releaseLater,
  download: downloadUrl,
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
