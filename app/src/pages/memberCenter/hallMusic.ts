import { ref } from 'vue'
import { config } from '@/config'
import { device } from '@/platform/device'
import type { AudioPlayer } from '@/platform/bridges/audio'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'

const MUSIC = 'images/jisi.mp3'

/**
 * The hall's background music, all of it: started at each showing, released when the hall is
 * covered or closed, and left playing across the album's previewer.
 */
export function useHallMusic() {
  // `previewShow` is false only while the album's previewer is up: on a phone the previewer
  // covers the page (a hide and a show), and the music must play on across it.
  const previewShow = ref(true)
  const musicWaiting = ref(false)
  let innerAudioContext: AudioPlayer | null = null

  function startMusic(): void {
    releaseMusic()
    const player = device.audio.play(config.baseUrl + MUSIC)
    innerAudioContext = player
    musicWaiting.value = false
    void player.started.then((outcome) => {
      if (innerAudioContext === player) musicWaiting.value = outcome === 'blocked'
    })
  }

  function releaseMusic(): void {
    innerAudioContext?.stop()
    innerAudioContext?.destroy()
    innerAudioContext = null
    musicWaiting.value = false
  }

  /** The quiet start offered when the browser wanted a tap before playing sound. */
  async function playMusic(): Promise<void> {
    const player = innerAudioContext
    if (!player) return
    const outcome = await player.play()
    if (innerAudioContext === player) musicWaiting.value = outcome === 'blocked'
  }

  onShow(() => {
    if (previewShow.value) startMusic()
  })
  onHide(() => {
    if (previewShow.value) releaseMusic()
  })
  onUnload(releaseMusic)

  return { previewShow, musicWaiting, playMusic }
}
