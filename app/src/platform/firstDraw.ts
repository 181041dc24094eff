// Work the first screen does not need (the other tabs' code, the toast and dialog) waits until
// that screen is on the glass, and then for a moment the browser has nothing else to do, so it
// never competes with the first paint.
type Work = () => void

let drawn = false
let waiting: Work[] = []

// how long idle work may wait for an idle moment on a busy phone
const IDLE_TIMEOUT = 2000

function whenIdle(work: Work): void {
  const w = typeof window === 'undefined' ? undefined : window
  if (w?.requestIdleCallback) w.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT })
  // Safari has no requestIdleCallback: a moment after the first paint's task
  else setTimeout(work, 200)
}

function run(work: Work): void {
  try {
    work()
  } catch (e) {
    console.error('idle work failed', e)
  }
}

/** Runs `work` in an idle moment once the first screen is drawn (at once in line if it is). */
export function afterFirstDraw(work: Work): void {
  if (drawn) whenIdle(() => run(work))
  else waiting.push(work)
}

/** The page host calls this when a screen (or the message that it could not load) is drawn. */
export function screenDrawn(): void {
  if (drawn) return
  drawn = true
  const due = waiting
  waiting = []
  if (due.length) whenIdle(() => due.forEach(run))
}

/** Forgets the first draw and the waiting work (a new start of the app in tests). */
export function resetFirstDraw(): void {
  drawn = false
  waiting = []
}
