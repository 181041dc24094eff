// The screen of an app opened without a connection: the service worker has given the page and
// the app's code from its copy, but nothing the server knows can be shown. It says so over the
// first screen, and 重试 loads the page again once the phone is back online.
import './offlineScreen.css'

export const OFFLINE_TITLE = '网络未连接'
export const OFFLINE_TEXT = '当前无法连接网络，请检查网络设置后重试'
export const STILL_OFFLINE = '仍未连接网络，请稍后再试'

export interface OfflineScreenDeps {
  doc?: Document
  online?: () => boolean
  reload?: () => void
}

/** Draws the screen; returns what takes it away. */
export function showOfflineScreen(deps: OfflineScreenDeps = {}): () => void {
  const doc = deps.doc ?? document
  const online = deps.online ?? (() => navigator.onLine !== false)
  const reload = deps.reload ?? (() => window.location.reload())

  const screen = doc.createElement('div')
  screen.className = 'offline-screen'
  screen.setAttribute('role', 'alertdialog')
  screen.setAttribute('aria-modal', 'true')
  screen.setAttribute('aria-labelledby', 'offline-screen-title')
  screen.setAttribute('aria-describedby', 'offline-screen-text')
  screen.innerHTML =
    '<svg class="offline-screen__icon" viewBox="0 0 64 64" aria-hidden="true">' +
    '<path d="M18 46h28a11 11 0 0 0 1-22 15 15 0 0 0-29-2 12 12 0 0 0 0 24z" fill="none" stroke="currentColor" stroke-width="4" stroke-linejoin="round"/>' +
    '<path d="M12 10l40 44" stroke="currentColor" stroke-width="4" stroke-linecap="round"/></svg>'
  const title = doc.createElement('h1')
  title.id = 'offline-screen-title'
  title.className = 'offline-screen__title'
  title.textContent = OFFLINE_TITLE
  const text = doc.createElement('p')
  text.id = 'offline-screen-text'
  text.className = 'offline-screen__text'
  text.textContent = OFFLINE_TEXT
  const retry = doc.createElement('button')
  retry.type = 'button'
  retry.className = 'offline-screen__retry'
  retry.textContent = '重试'
  retry.addEventListener('click', () => {
    if (online()) reload()
    else text.textContent = STILL_OFFLINE
  })
  screen.append(title, text, retry)
  doc.body.append(screen)
  retry.focus()
  return () => screen.remove()
}
