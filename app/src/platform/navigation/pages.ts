// Screens are found by their route: "/pages/goodsDetail/goodsDetail" is
// src/pages/goodsDetail/goodsDetail.vue. Each loads on demand; a load that failed (no network)
// is tried anew the next time the screen is asked for.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

export function hasScreen(route: string): boolean {
  return `../..${route}.vue` in files
}

// The address of the module a failed dynamic import names ("Failed to fetch dynamically
// imported module: https://…/assets/class-1a2b.js" in Chromium, "error loading dynamically
// imported module: …" in Firefox). A CSS preload failure names a stylesheet, which Vite's
// preload helper asks for again itself.
const FAILED_MODULE = /(https?:\/\/\S+?\.js)(?:\?\S*)?\s*$/

/** The module address a failed import names, when it names one. */
export function failedModule(e: unknown): string | undefined {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return FAILED_MODULE.exec(message)?.[1]
}

const importFresh = (url: string): Promise<{ default: Component }> => import(/* @vite-ignore */ url)

/**
 * One try at a screen's code. A retry goes through the loader again (Chromium and Vite fetch
 * anew what failed); where a browser keeps the failed import of that address, the module is
 * asked for under an address of its own (`?retry=n`), which no cache holds.
 */
export function tryLoad(load: Loader, attempt: number, fresh: (url: string) => Promise<{ default: Component }> = importFresh): Promise<Component> {
  return load().then(
    (m) => m.default,
    (e: unknown) => {
      const url = attempt > 0 ? failedModule(e) : undefined
      if (!url) throw e
      return fresh(`${url}?retry=${attempt}`).then((m) => m.default)
    },
  )
}

const loaded = new Map<string, Component>()
const pending = new Map<string, Promise<Component>>()
const failures = new Map<string, number>()

/** A route's screen; a route without a screen file opens as the plain screen. */
export function loadScreen(route: string): Promise<Component> {
  const done = loaded.get(route)
  if (done) return Promise.resolve(done)
  const waiting = pending.get(route)
  if (waiting) return waiting
  // a route whose screen is not built yet opens as the plain screen, itself fetched on demand
  const loader: Loader = files[`../..${route}.vue`] ?? (() => import('./PlainScreen.vue'))
  const attempt = failures.get(route) ?? 0
  const p = tryLoad(loader, attempt).then(
    (c) => {
      loaded.set(route, c)
      pending.delete(route)
      failures.delete(route)
      return c
    },
    (e: unknown) => {
      pending.delete(route)
      failures.set(route, attempt + 1)
      throw e
    },
  )
  pending.set(route, p)
  return p
}

/** The screen once its code is here, without waiting (undefined until then). */
export function loadedScreen(route: string): Component | undefined {
  return loaded.get(route)
}
