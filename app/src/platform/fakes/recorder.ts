// The test fake of the voice recorder: it records what it was asked and answers as scripted.
import type { Recording } from '../types'
import { later } from './wire'
import { fakeFile } from './image'

export function createFakeRecorder() {
  let supported = true
  let denied: Error | undefined
  let next: Recording | undefined
  let recording = false
  const log: Array<'start' | 'stop' | 'cancel'> = []
  let n = 0
  return {
    supported: () => supported,
    async start(): Promise<void> {
      log.push('start')
      await later()
      if (!supported) throw new Error('recording is not supported')
      if (denied) throw denied
      recording = true
    },
    async stop(): Promise<Recording> {
      log.push('stop')
      await later()
      if (!recording) throw new Error('not recording')
      recording = false
      n++
      const r = next ?? { file: fakeFile(`voice-${n}.webm`, 'audio/webm'), duration: 5 }
      next = undefined
      return r
    },
    cancel() {
      log.push('cancel')
      recording = false
    },
    setSupported(v: boolean) {
      supported = v
    },
    /** the buyer refuses the microphone */
    deny(message = 'Permission denied') {
      denied = new Error(message)
    },
    /** what the next stop gives */
    record(r: Recording) {
      next = r
    },
    get recording(): boolean {
      return recording
    },
    /** start / stop / cancel, in order */
    log,
  }
}
