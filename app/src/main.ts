import './styles/global.css'
import { startApp } from './startup'
import { createWebPlatform } from '@/platform/web'
import { fitRootFontSize } from './styles/scale'
import { loadScreen } from '@/platform/navigation/pages'
import { startUrl } from '@/platform/navigation/browser'
import { parseUrl } from '@/platform/navigation/routes'

fitRootFontSize()
// The first screen's code is asked for at once, beside the app's own start: the screen then does
// not wait for the app to be put together before its code starts on its way.
loadScreen(parseUrl(startUrl(location.hash)).path).catch(() => undefined)
// The app is put together in a task after the one that ran its scripts, and drawn in the next:
// each stays short, so the phone can answer a tap between them (index.html has drawn the start
// page meanwhile).
setTimeout(() => {
  const { app } = startApp({ platform: createWebPlatform(), browser: true })
  setTimeout(() => app.mount('#app'))
})
