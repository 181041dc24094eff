// Voice recording with MediaRecorder.
import type { LocalFile, PermissionService, Recording, RecorderService } from '../types'
import { toastKit } from './vantKit'
import { toastRole } from './feedback'

export interface WebRecorderDeps {
  permission: PermissionService
  /** shows a text until the returned function is called */
  explain?: (text: string) => () => void
}

/**
 * In order of preference: pickType takes the first one the browser supports, so moving an entry
 * changes the recorded format.
 */
const TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/ogg']
/**
 * Keyed by bare type, since stop() cuts off parameters first: "audio/webm;codecs=opus" looks up
 * "audio/webm" and gives "webm".
 */
const EXT: Record<string, string> = { 'audio/webm': 'webm', 'audio/mp4': 'm4a', 'audio/ogg': 'ogg', 'audio/mpeg': 'mp3', 'audio/wav': 'wav' }

function explainWithToast(text: string): () => void {
  // closed before Vant's toast has loaded: it is then never shown
  let closed = false
  let close = () => {
    closed = true
  }
  // Vant loads asynchronously, so the caller gets its closer at once and `close` is swapped when
  // the toast appears. A failed load is swallowed: recording goes on without the text.
  toastKit().then(
    (k) => {
      if (closed) return
      const toast = k.showToast({ type: 'text', message: text, duration: 0, position: 'top', ...toastRole(text) })
      close = () => toast.close()
    },
    () => undefined,
  )
  return () => close()
}

/** True when the browser says the microphone is already allowed (then no prompt comes). */
async function alreadyAllowed(): Promise<boolean> {
  // Browsers that don't know the "microphone" name reject the query; that counts as not allowed,
  // so the explanation is shown.
  try {
    const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName })
    return state?.state === 'granted'
  } catch {
    return false
  }
}

function pickType(): string | undefined {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return undefined
  return TYPES.find((t) => MediaRecorder.isTypeSupported(t))
}

interface Session {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  startedAt: number
}

export function createWebRecorder(deps: WebRecorderDeps): RecorderService {
  const explain = deps.explain ?? explainWithToast
  let session: Session | undefined
  let starting = false

  function release(s: Session) {
    for (const track of s.stream.getTracks()) track.stop()
  }

  function supported(): boolean {
    return typeof MediaRecorder !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
  }

  async function start(): Promise<void> {
    if (!supported()) throw new Error('recording is not supported')
    // A second call while recording, or while the permission prompt is open, resolves without
    // starting anything.
    if (session || starting) return
    starting = true
    try {
      const text = deps.permission.explanation('startRecord')
      const close = text && !(await alreadyAllowed()) ? explain(text) : () => undefined
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } finally {
        // Takes the explanation down whether the microphone was granted or refused.
        close()
      }
      const mimeType = pickType()
      const recorder = mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream)
      const s: Session = { recorder, stream, chunks: [], startedAt: Date.now() }
      recorder.addEventListener('dataavailable', (e) => {
        // Pushes to this recording's own `s`, because stop() clears `session` before the last data
        // arrives.
        if (e.data && e.data.size > 0) s.chunks.push(e.data)
      })
      // Without a timeslice the data comes when the recorder stops, ahead of its "stop" event.
      recorder.start()
      session = s
    } finally {
      starting = false
    }
  }

  function stop(): Promise<Recording> {
    const s = session
    if (!s) return Promise.reject(new Error('not recording'))
    // Cleared before the recorder has finished, so a second stop() rejects instead of waiting on
    // the same recording.
    session = undefined
    return new Promise((resolve, reject) => {
      s.recorder.addEventListener(
        'stop',
        () => {
          // Stopping a MediaRecorder leaves the tracks live; the microphone is let go here.
          release(s)
          const type = (s.recorder.mimeType || s.chunks[0]?.type || 'audio/webm').split(';')[0]
          const blob = new Blob(s.chunks, { type })
          if (!blob.size) {
            reject(new Error('nothing recorded'))
            return
          }
          const name = `voice-${s.startedAt}.${EXT[type] ?? 'webm'}`
          const file: LocalFile = { url: URL.createObjectURL(blob), file: blob, name, size: blob.size, type }
          // Seconds to one decimal: 3460 ms gives 34.6, rounded to 35, so 3.5.
          const duration = Math.round((Date.now() - s.startedAt) / 100) / 10
          resolve({ file, duration })
        },
        { once: true },
      )
      s.recorder.stop()
    })
  }

  // Adds no "stop" listener, so the chunks are dropped and no file is made.
  function cancel(): void {
    const s = session
    session = undefined
    if (!s) return
    try {
      if (s.recorder.state !== 'inactive') s.recorder.stop()
    } finally {
      release(s)
    }
  }

  return { supported, start, stop, cancel }
}
