import './styles/global.css'
import { startApp } from './startup'
import { createWebPlatform } from '@/platform/web'
import { fitRootFontSize } from './styles/scale'

fitRootFontSize()
// The app is put together in a task after the one that ran its scripts, and drawn in the next:
// each stays short, so the phone can answer a tap between them (index.html has drawn the start
// page meanwhile).
setTimeout(() => {
  const { app } = startApp({ platform: createWebPlatform(), browser: true })
  setTimeout(() => app.mount('#app'))
})
