/*
 * Drives registerServiceWorker against a hand-made worker, registration and host, so that each
 * lifecycle step happens when a test says so. setUp collects the listeners the code registers; a
 * test fires them by calling what is in `changes` and `found`, or by moving a FakeWorker with
 * become(). The faked update service records each offered build in `offers` and, when `agree` is
 * true, takes it at once. The outcome is read from the messages the worker got and from the calls
 * to `reload`.
 */
import { describe, it, expect, vi } from 'vitest'
import { registerServiceWorker, type WorkerHost } from './serviceWorker'
import type { WebUpdateService } from './update'

type State = ServiceWorker['state']

class FakeWorker {
  messages: unknown[] = []
  private listeners: (() => void)[] = []
  constructor(public state: State) {}
  postMessage(m: unknown) {
    this.messages.push(m)
  }
  /**
   * The event type is ignored, as registerServiceWorker listens to a worker for "statechange"
   * alone.
   */
  addEventListener(_type: string, l: () => void) {
    this.listeners.push(l)
  }
  /**
   * The state is set before the listeners run, because they read worker.state to decide what to
   * do.
   */
  become(state: State) {
    this.state = state
    this.listeners.forEach((l) => l())
  }
}

function setUp(start: { active?: FakeWorker; waiting?: FakeWorker; installing?: FakeWorker }, agree = true) {
  const changes: (() => void)[] = []
  const found: (() => void)[] = []
  const registration = {
    active: start.active ?? null,
    waiting: start.waiting ?? null,
    installing: start.installing ?? null,
    update: vi.fn(async () => undefined),
    addEventListener: (_t: 'updatefound', l: () => void) => void found.push(l),
  }
  const host: WorkerHost = {
    controller: start.active ? {} : null,
    register: vi.fn(async () => registration as never),
    addEventListener: (_t, l) => void changes.push(l),
  }
  const offers: (() => void)[] = []
  // Filled when registerServiceWorker calls setBuildSource; calling it stands for the update
  // service asking the browser to look for a build.
  let look: (() => void) | undefined
  const update = {
    setBuildSource: (l: () => void) => (look = l),
    buildReady: vi.fn(async (take: () => void) => {
      offers.push(take)
      if (agree) take()
    }),
  } as unknown as WebUpdateService
  const reload = vi.fn()
  return { host, registration, update, reload, offers, changes, found, look: () => look?.() }
}

describe('the service worker', () => {
  it('should start the first worker without asking anything', async () => {
    const first = new FakeWorker('installing')
    const t = setUp({ installing: first })
    await registerServiceWorker({ update: t.update, host: t.host, reload: t.reload })
    expect(t.host.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
    // With no active worker, reaching "installed" is a first install and not a new build, so
    // nothing is offered.
    first.become('installed')
    first.become('activated')
    expect(t.offers).toHaveLength(0)
    expect(t.reload).not.toHaveBeenCalled()
  })

  it('should offer a build that waits, hand over to it and reload once it controls the page', async () => {
    const waiting = new FakeWorker('installed')
    const t = setUp({ active: new FakeWorker('activated'), waiting })
    await registerServiceWorker({ update: t.update, host: t.host, reload: t.reload })
    expect(t.offers).toHaveLength(1)
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(t.reload).not.toHaveBeenCalled()
    // Both signals arrive, controllerchange and then activation, and must still add up to one
    // reload.
    t.changes.forEach((l) => l())
    waiting.become('activated')
    expect(t.reload).toHaveBeenCalledOnce()
  })

  it('should reload on the new worker\'s activation where the page was never controlled', async () => {
    const waiting = new FakeWorker('installed')
    const t = setUp({ active: new FakeWorker('activated'), waiting })
    await registerServiceWorker({ update: t.update, host: t.host, reload: t.reload })
    // `changes` is never fired here, which leaves the worker's own statechange as the one way to a
    // reload; "activating" is too early for it.
    waiting.become('activating')
    expect(t.reload).not.toHaveBeenCalled()
    waiting.become('activated')
    expect(t.reload).toHaveBeenCalledOnce()
  })

  it('should offer a build found later (the home\'s update check asks the browser to look)', async () => {
    const t = setUp({ active: new FakeWorker('activated') }, false)
    await registerServiceWorker({ update: t.update, host: t.host, reload: t.reload })
    t.look()
    expect(t.registration.update).toHaveBeenCalledOnce()
    const next = new FakeWorker('installing')
    // `installing` has to be set before the updatefound listeners run, since they read the new
    // worker from the registration.
    t.registration.installing = next
    t.found.forEach((l) => l())
    expect(t.offers).toHaveLength(0)
    next.become('installed')
    expect(t.offers).toHaveLength(1)
    // put off: the build keeps waiting
    expect(next.messages).toEqual([])
  })

  it('should leave the app as it is where the worker cannot be registered', async () => {
    const t = setUp({})
    t.host.register = vi.fn(async () => {
      throw new Error('SecurityError')
    })
    await expect(registerServiceWorker({ update: t.update, host: t.host, reload: t.reload })).resolves.toBeUndefined()
    // Without a host the function returns before trying to register.
    await expect(registerServiceWorker({ update: t.update, reload: t.reload })).resolves.toBeUndefined()
  })
})
