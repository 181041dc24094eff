// The test fake of audio players: it records what it was asked and answers as scripted.
import type { AudioPlayer } from '../types'
import { lastOf } from './wire'

export interface FakePlayer extends AudioPlayer {
  plays: string[]
  /**
   * Counts calls, not changes of state: pausing twice, or with nothing playing, still adds up.
   */
  paused: number
  stopped: number
  destroyed: boolean
  /** the source playing now, if any */
  playing: string | undefined
  /** the recording played to its end */
  end(): void
  error(e?: unknown): void
}

export function createFakeAudio() {
  const players: FakePlayer[] = []
  return {
    createPlayer(): AudioPlayer {
      const ended: Array<() => void> = []
      const failed: Array<(e: unknown) => void> = []
      const p: FakePlayer = {
        plays: [],
        paused: 0,
        stopped: 0,
        destroyed: false,
        playing: undefined,
        play(src) {
          p.plays.push(src)
          p.playing = src
        },
        pause() {
          p.paused++
          p.playing = undefined
        },
        stop() {
          p.stopped++
          p.playing = undefined
        },
        // Handlers add up instead of replacing one another, and run in the order registered.
        onEnded: (cb) => void ended.push(cb),
        onError: (cb) => void failed.push(cb),
        destroy() {
          p.destroyed = true
          p.playing = undefined
          // Emptied in place, so a later `end()` or `error()` reaches no handler.
          ended.length = 0
          failed.length = 0
        },
        end() {
          p.playing = undefined
          // Runs over a copy: a handler that destroys the player empties `ended`, and the handlers
          // after it would otherwise be skipped.
          for (const cb of [...ended]) cb()
        },
        error(e: unknown = new Error('audio error')) {
          p.playing = undefined
          for (const cb of [...failed]) cb(e)
        },
      }
      players.push(p)
      // The app gets the same object that `players` keeps, so a test calling `end()` or `error()`
      // there drives the app's own player.
      return p
    },
    players,
    lastPlayer: (): FakePlayer | undefined => lastOf(players),
  }
}
