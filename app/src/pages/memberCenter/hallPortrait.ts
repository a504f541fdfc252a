import { computed, ref, type Ref } from 'vue'
import { imageUrl, isSuccessCode, postJson } from '@/common/helper'
import { inHall } from '@/common/memorialHall'
import { pickPicture, uploadPicture } from '@/common/picture'
import { device } from '@/platform/device'
import { showActionSheet, showToast } from '@/platform/feedback'
import { MemorialItem, saveMemorialItem } from '@quelmora/contract/memorial'
import { loadItem, quietly, UPLOAD } from './hallItems'

/** Drawn for the hall until a portrait is chosen; it has a WebP copy beside it. */
export const DEFAULT_PORTRAIT = 'static/member/default_portrait.png'

/** The portrait on the altar: loaded at each showing, changed from the camera or the album. */
export function useHallPortrait(bearerToken: Ref<string>) {
  const headImg = ref('')
  const portrait = computed(() => headImg.value || DEFAULT_PORTRAIT)

  async function loadPortrait(): Promise<void> {
    const cover = (await loadItem(MemorialItem.portrait, bearerToken.value))?.cover
    if (cover) headImg.value = imageUrl(cover)
  }

  async function changePortrait(): Promise<void> {
    const choice = await showActionSheet({ itemList: ['拍照', '相册'] })
    if (!choice) return
    const camera = choice.tapIndex === 0
    const picture = await pickPicture([camera ? 'camera' : 'album'])
    if (!picture) return
    if (camera) {
      // A photograph taken here is kept in the phone's album before anything else happens.
      try {
        await device.saveToAlbum(picture.file, picture.name)
      } catch {
        return
      }
    }
    const upload = await uploadPicture(UPLOAD, picture.file, { bearer: bearerToken.value })
    if (!upload.ok) return
    headImg.value = upload.url
    const reply = await quietly(() => postJson(saveMemorialItem, inHall({ type: MemorialItem.portrait, cover: upload.path }), { Authorization: bearerToken.value }))
    if (isSuccessCode(reply?.code)) showToast({ title: '上传成功', icon: 'success', duration: 2000 })
  }

  return { portrait, loadPortrait, changePortrait }
}
