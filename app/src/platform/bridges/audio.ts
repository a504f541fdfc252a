import { afterFirstScreen } from '../idle'

/** How a start went: 'blocked' when the system wants a tap on the page before it plays sound. */
export type PlayOutcome = 'playing' | 'blocked' | 'failed'

/** One piece of music, played once from the start. */
export interface AudioPlayer {
  /** How the start on creation went. Never rejects. */
  readonly started: Promise<PlayOutcome>
  /** Starts again (from a tap, after 'blocked'; from the beginning after a stop). Never rejects. */
  play(): Promise<PlayOutcome>
  /** Stops and goes back to the beginning. */
  stop(): void
  /** Stops and lets the sound go; the player is of no further use. */
  destroy(): void
}

export interface AudioBridge {
  /** A player for the file at `src` that starts at once, as the phone's autoplaying player does. */
  play(src: string): AudioPlayer
}

/** The part of an audio element the web player uses; swapped in tests. */
export interface AudioElementLike {
  src: string
  currentTime: number
  play(): Promise<void>
  pause(): void
  removeAttribute(name: string): void
  load(): void
}

const browserElement = (): AudioElementLike => new Audio()

/**
 * The browser's audio element. Browsers refuse sound before the user has touched the page
 * (after a reload or a deep link): that answer is 'blocked', not an error, so the screen
 * can offer its own quiet start; a later `play()` from a tap then goes through.
 *
 * The file is fetched only once the page has loaded and painted (`whenPainted`): music is
 * never worth delaying a screen's first paint for.
 */
export function createWebAudio(
  createElement: () => AudioElementLike = browserElement,
  whenPainted: (task: () => void) => void = afterFirstScreen,
): AudioBridge {
  return {
    play(src) {
      let element: AudioElementLike | null = createElement()
      const painted = new Promise<void>((resolve) => whenPainted(resolve))
      // A stop while a start waits for the paint calls that start off.
      let stops = 0
      const start = async (): Promise<PlayOutcome> => {
        const stopsBefore = stops
        await painted
        const playing = element
        if (!playing || stops !== stopsBefore) return 'failed'
        if (!playing.src) playing.src = src
        try {
          await playing.play()
          // Destroyed while starting: the sound must not outlive its page.
          if (element !== playing) playing.pause()
          return element === playing ? 'playing' : 'failed'
        } catch (cause) {
          return cause instanceof Error && cause.name === 'NotAllowedError' ? 'blocked' : 'failed'
        }
      }
      return {
        started: start(),
        play: start,
        stop() {
          stops += 1
          if (!element) return
          element.pause()
          element.currentTime = 0
        },
        destroy() {
          if (!element) return
          element.pause()
          // Empty the source so the browser drops the download and the decoded sound.
          element.removeAttribute('src')
          element.load()
          element = null
        },
      }
    },
  }
}
