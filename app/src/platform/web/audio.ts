// Audio playback of network addresses (the recordings of customer-service orders).
import type { AudioPlayer, AudioService } from '../types'

/**
 * The audio element is made by the first `play`, so `pause` and `stop` do nothing before then.
 * Callbacks live in lists outside the element, so they can be registered before it exists.
 */
function createPlayer(): AudioPlayer {
  let audio: HTMLAudioElement | undefined
  const ended: Array<() => void> = []
  const failed: Array<(e: unknown) => void> = []
  const fail = (e: unknown) => failed.forEach((cb) => cb(e))

  function element(): HTMLAudioElement {
    if (!audio) {
      audio = new Audio()
      audio.preload = 'auto'
      audio.addEventListener('ended', () => ended.forEach((cb) => cb()))
      audio.addEventListener('error', () => fail(audio?.error ?? new Error('audio error')))
    }
    return audio
  }

  return {
    play(src) {
      const a = element()
      let next: string
      try {
        next = new URL(src, location.href).href
      } catch (e) {
        fail(e)
        return
      }
      // `a.src` reads back as an absolute address, so `next` is made absolute before comparing.
      // Assigning the same address again would reload it, whereas skipping that lets a paused
      // recording go on where it stopped.
      if (a.src !== next) a.src = next
      // play() rejects when the browser refuses (no gesture) or the source cannot be read
      const p = a.play()
      if (p && typeof p.catch === 'function') p.catch(fail)
    },
    pause() {
      audio?.pause()
    },
    stop() {
      if (!audio) return
      audio.pause()
      audio.currentTime = 0
    },
    onEnded(cb) {
      ended.push(cb)
    },
    onError(cb) {
      failed.push(cb)
    },
    destroy() {
      // Callbacks go first, so a `play()` promise rejected by the unloading below finds nobody to
      // tell.
      ended.length = 0
      failed.length = 0
      if (!audio) return
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
      audio = undefined
    },
  }
}

export function createWebAudio(): AudioService {
  return { createPlayer }
}
