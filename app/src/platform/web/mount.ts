// Mounts a platform sheet or dialog of its own, outside the page stack, while it is needed.
import { createApp, type Component } from 'vue'

/**
 * Inside the app's column where there is one, so that a bottom sheet stays in the phone-width
 * column on a desktop (the column is the containing block of fixed elements).
 */
function hostParent(): HTMLElement {
  return document.querySelector<HTMLElement>('.app-column') ?? document.body
}

/** Returns the function that removes it again. */
export function mountOnDemand(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  host.className = 'platform-host'
  hostParent().appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let removed = false
  return () => {
    if (removed) return
    removed = true
    app.unmount()
    host.remove()
  }
}
