// Work the first screen does not need (the other tabs' code, the toast and dialog) waits until
// that screen is drawn, the page has loaded, and its network has been quiet a while (no fetch
// ended for QUIET ms: the first screen's data and pictures, a banner's next picture), then for
// a moment the main thread has nothing to do. It never competes with what the first screen
// shows, which on a slow network matters first.
type Work = () => void

let drawn = false
let waiting: Work[] = []

const QUIET = 3000
// a network that is never quiet (a buyer scrolling a long list) waits no longer than this
const MOST = 15000
// how long the work may then wait for an idle moment on a busy phone
const IDLE_TIMEOUT = 2000

function whenIdle(work: Work): void {
  const w = typeof window === 'undefined' ? undefined : window
  if (w?.requestIdleCallback) w.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT })
  // Safari has no requestIdleCallback
  else setTimeout(work, 200)
}

function whenQuiet(work: Work): void {
  let quietTimer: ReturnType<typeof setTimeout> | undefined
  let observer: PerformanceObserver | undefined
  let done = false
  const go = () => {
    if (done) return
    done = true
    clearTimeout(quietTimer)
    clearTimeout(cap)
    observer?.disconnect()
    whenIdle(work)
  }
  const restart = () => {
    clearTimeout(quietTimer)
    quietTimer = setTimeout(go, QUIET)
  }
  const cap = setTimeout(go, MOST)
  try {
    observer = new PerformanceObserver(restart)
    observer.observe({ type: 'resource' })
  } catch {
    // no resource timing here: the quiet time alone
  }
  restart()
}

function whenSettled(work: Work): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') whenQuiet(work)
  else window.addEventListener('load', () => whenQuiet(work), { once: true })
}

function run(work: Work): void {
  try {
    work()
  } catch (e) {
    console.error('idle work failed', e)
  }
}

/**
 * Each piece in an idle moment of its own, one after the other: on a busy phone an idle moment
 * comes only at its timeout, as a task like any other, and one holding every piece (loading
 * several screens' code at once) would stall a list being scrolled for a frame or more.
 */
function oneByOne(works: Work[]): void {
  const [next, ...rest] = works
  if (!next) return
  run(next)
  if (rest.length) whenIdle(() => oneByOne(rest))
}

/** Runs `work` in an idle moment once the first screen is drawn and the page has loaded. */
export function afterFirstDraw(work: Work): void {
  if (drawn) whenSettled(() => run(work))
  else waiting.push(work)
}

/** The page host calls this when a screen (or the message that it could not load) is drawn. */
export function screenDrawn(): void {
  if (drawn) return
  drawn = true
  const due = waiting
  waiting = []
  if (due.length) whenSettled(() => oneByOne(due))
}

/** Forgets the first draw and the waiting work (a new start of the app in tests). */
export function resetFirstDraw(): void {
  drawn = false
  waiting = []
}
