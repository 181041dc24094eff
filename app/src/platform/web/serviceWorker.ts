// Registers the service worker the build writes (sw.js: the app's files kept for a start without
// a connection, see app/build/pwa.ts) and tells the buyer when a new build's worker waits.
import type { WebUpdateService } from './update'

type Worker = Pick<ServiceWorker, 'state' | 'postMessage' | 'addEventListener'>
interface Registration {
  readonly waiting: Worker | null
  readonly installing: Worker | null
  readonly active: Worker | null
  update(): Promise<unknown>
  addEventListener(type: 'updatefound', listener: () => void): void
}
export interface WorkerHost {
  readonly controller: unknown
  register(url: string, options: { scope: string }): Promise<Registration>
  addEventListener(type: 'controllerchange', listener: () => void): void
}

export interface ServiceWorkerDeps {
  update: WebUpdateService
  /** the browser's service worker container; none where the browser has none (or not over https) */
  host?: WorkerHost
  reload?: () => void
}

/** Registers sw.js; resolves once it is registered (or could not be). */
export async function registerServiceWorker(deps: ServiceWorkerDeps): Promise<void> {
  const host = deps.host
  if (!host) return
  const reload = deps.reload ?? (() => window.location.reload())
  let reloading = false
  const reloadOnce = () => {
    if (reloading) return
    reloading = true
    reload()
  }
  let registration: Registration
  try {
    registration = await host.register('./sw.js', { scope: './' })
  } catch {
    // no worker: the app works as before, only not without a connection
    return
  }

  // the waiting worker takes over, then the page loads again under it (a page the first worker
  // never controlled hears no controllerchange, so the worker's own activation counts too)
  const take = (worker: Worker) => () => {
    if (registration.waiting !== worker && worker.state !== 'installed') return reloadOnce()
    host.addEventListener('controllerchange', reloadOnce)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') reloadOnce()
    })
    worker.postMessage({ type: 'SKIP_WAITING' })
  }
  // a worker installed beside an active one is a new build; the first worker simply starts
  // one take per worker, so the update service tells a build it already asked about from a new one
  const takes = new WeakMap<Worker, () => void>()
  const takeOf = (worker: Worker) => {
    let t = takes.get(worker)
    if (!t) takes.set(worker, (t = take(worker)))
    return t
  }
  const offer = (worker: Worker) => void deps.update.buildReady(takeOf(worker))
  const watch = (worker: Worker) => {
    if (worker.state === 'installed' && registration.active) return offer(worker)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && registration.active) offer(worker)
    })
  }
  if (registration.waiting && registration.active) offer(registration.waiting)
  else if (registration.installing) watch(registration.installing)
  registration.addEventListener('updatefound', () => {
    if (registration.installing) watch(registration.installing)
  })
  deps.update.setBuildSource(() => void registration.update().catch(() => undefined))
}
