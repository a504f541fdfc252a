/*
 * Checks two browser bridges against fakes that log what is done to them: music playback and
 * saving a picture. A player waits for the page to be painted before it sets the address and
 * starts, and reports the start as playing, blocked or failed without rejecting. heldPaint lets a
 * test choose that moment; now lets it pass at once.
 */
import { describe, expect, it } from 'vitest'
import { createWebAudio, type AudioElementLike } from '@/platform/bridges/audio'
import { createWebSaveToAlbum } from '@/platform/bridges/saveToAlbum'

/**
 * refusal is the name given to the error that play() rejects with; without it play() succeeds. The
 * time starts at 12 so that a return to 0 can be seen.
 */
function element(refusal?: string) {
  const calls: string[] = []
  const audio: AudioElementLike = {
    src: '',
    currentTime: 12,
    play: () => {
      calls.push('play')
      if (!refusal) return Promise.resolve()
      const error = new Error('refused')
      error.name = refusal
      return Promise.reject(error)
    },
    pause: () => void calls.push('pause'),
    removeAttribute: (name) => void calls.push(`remove ${name}`),
    load: () => void calls.push('load'),
  }
  return { audio, calls }
}

// The page counts as painted at once, unless a test holds the moment back.
const now = (task: () => void) => task()

function heldPaint() {
  // The returned paint looks the task up when called, so it runs the one stored after heldPaint
  // returned. Before any task is stored it does nothing.
  let paint = () => {}
  return { whenPainted: (task: () => void) => void (paint = task), paint: () => paint() }
}

describe('web audio', () => {
  it('fetches and starts the music only once the page has painted', async () => {
    const { audio, calls } = element()
    const held = heldPaint()
    const player = createWebAudio(() => audio, held.whenPainted).play('https://s.example/images/jisi.mp3')
    // Gives waiting promise callbacks a turn, so a start made too early would already show in the
    // log.
    await Promise.resolve()
    expect([audio.src, calls]).toEqual(['', []])
    held.paint()
    await expect(player.started).resolves.toBe('playing')
    expect([audio.src, calls]).toEqual(['https://s.example/images/jisi.mp3', ['play']])
  })

  it.each(['stop', 'destroy'] as const)('never starts when the page %ss it before the paint', async (move) => {
    const { audio, calls } = element()
    const held = heldPaint()
    const player = createWebAudio(() => audio, held.whenPainted).play('m.mp3')
    player[move]()
    // The paint still comes after the stop, so the waiting task itself must leave the sound alone,
    // and started must still settle.
    held.paint()
    await expect(player.started).resolves.toBe('failed')
    expect(calls).not.toContain('play')
    expect(audio.src).toBe('')
  })

  it.each([
    [undefined, 'playing'],
    ['NotAllowedError', 'blocked'],
    ['NotSupportedError', 'failed'],
  ])('a start refused with %s is %s, never an error', async (refusal, outcome) => {
    const { audio } = element(refusal)
    const player = createWebAudio(() => audio, now).play('https://s.example/images/jisi.mp3')
    await expect(player.started).resolves.toBe(outcome)
    expect(audio.src).toBe('https://s.example/images/jisi.mp3')
  })

  it('stops back to the beginning, and lets the sound go on destroy', async () => {
    const { audio, calls } = element()
    const player = createWebAudio(() => audio, now).play('m.mp3')
    await player.started
    player.stop()
    expect(audio.currentTime).toBe(0)
    player.destroy()
    // stop and destroy each pause once. Removing the source and then calling load() makes the
    // element drop its media; without the load it could keep hold of it.
    expect(calls).toEqual(['play', 'pause', 'pause', 'remove src', 'load'])
    await expect(player.play()).resolves.toBe('failed')
  })
})

describe('web save to album', () => {
  it('downloads the picture under its name and releases the link', async () => {
    const log: string[] = []
    const save = createWebSaveToAlbum({
      urlOf: () => 'blob:1',
      release: (url) => void log.push(`release ${url}`),
      download: (url, name) => void log.push(`download ${url} ${name}`),
    })
    await save(new Blob([new Uint8Array([1, 2])]), 'face.jpg')
    // The order matters: the link must stay valid until the download has been started, and only
    // then be released.
    expect(log).toEqual(['download blob:1 face.jpg', 'release blob:1'])
  })

  it('refuses an empty picture and a refused download', async () => {
    const refusing = createWebSaveToAlbum({ urlOf: () => 'blob:2', release: () => {}, download: () => { throw new Error('no') } })
    // The download here fails for any picture, so an error that says 'empty' shows the size is
    // checked first. The one-byte picture in the next line gets past that check and meets the
    // refusal.
    await expect(refusing(new Blob([]), 'a.jpg')).rejects.toMatchObject({ errMsg: expect.stringContaining('empty') })
    await expect(refusing(new Blob([new Uint8Array([1])]), 'a.jpg')).rejects.toMatchObject({ errMsg: expect.stringContaining('refused') })
  })
})
