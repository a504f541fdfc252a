import { ownPrivateFile, uploadPicture, uploadPrivatePicture } from '@quelmora/contract/uploads'
import { imageUrl, uploadImage } from '@/common/helper'
import { pickPicture, shrinkPicture } from '@/common/picture'
import { device } from '@/platform/device'
import { downloadFile } from '@/platform/http'
import { showActionSheet } from '@/platform/feedback'
import { reLaunch } from '@/platform/navigation'
import { storage } from '@/platform/storage'

// The photograph slots of the merchant applications: "拍照" or "相册", one picture, uploaded
// at once. Anything but a stored path leaves the slot as it was and says nothing.

export interface SlotPhoto {
  path: string
  url: string
}

export interface SlotPhotoOptions {
  bearer: string
  /**
   * For an identity card: kept where only its owner and the administrators can read it, so the
   * preview shows the picked picture from the phone itself.
   */
  privately?: boolean
  /** A camera upload answered HTTP 401 ends the session as the service client does. */
  endSessionOnCameraRefusal?: boolean
}

export async function chooseSlotPhoto({ bearer, privately = false, endSessionOnCameraRefusal = false }: SlotPhotoOptions): Promise<SlotPhoto | null> {
  const choice = await showActionSheet({ itemList: ['拍照', '相册'] })
  if (!choice) return null
  const camera = choice.tapIndex === 0
  const picture = await pickPicture([camera ? 'camera' : 'album'])
  if (!picture) return null
  if (camera) {
    // A photograph taken here goes into the phone's album first, and is uploaded only once it is kept there.
    try {
      await device.saveToAlbum(picture.file, picture.name)
    } catch {
      return null
    }
  }
  const shrunk = await shrinkPicture(picture.file)
  const result = await uploadImage(privately ? uploadPrivatePicture.path : uploadPicture.path, shrunk, { Authorization: bearer })
  if (result.ok) return { path: result.path, url: privately ? URL.createObjectURL(shrunk) : imageUrl(result.path) }
  if (camera && endSessionOnCameraRefusal && result.statusCode === 401) {
    storage.remove('token')
    void reLaunch('pages/login/login')
  }
  return null
}

/**
 * The preview of a privately kept photograph of the signed-in user (a correction's identity
 * card), fetched with their token; '' when it cannot be read, which leaves the slot empty.
 */
export async function ownPrivatePhotoUrl(path: string, bearer: string): Promise<string> {
  if (!path) return ''
  try {
    const reply = await downloadFile({ url: imageUrl(`${ownPrivateFile.path}?path=${encodeURIComponent(path)}`), header: { Authorization: bearer } })
    return reply.statusCode === 200 ? URL.createObjectURL(reply.file) : ''
  } catch {
    return ''
  }
}
