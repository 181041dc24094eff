import './styles/global.css'
import { startApp } from './startup'
import { createWebPlatform } from '@/platform/web'
import { fitRootFontSize } from './styles/scale'

fitRootFontSize()
const { app } = startApp({ platform: createWebPlatform(), browser: true })
app.mount('#app')
