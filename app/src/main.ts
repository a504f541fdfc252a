import { createApp } from 'vue'
import App from './App.vue'
import { config } from './config'
import { configurePlatform } from '@/platform/platformSettings'
import { applyImmersiveStatusBar } from '@/platform/frame/statusBar'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { letMouseActAsFinger } from '@/platform/mouseAsFinger'
import './styles/base.css'
import './styles/iconfonts.css'

// Vant controls are imported by the screens that use them, one by one, so that each
// screen's chunk carries only its own controls and the first screen stays small.
configurePlatform({ serviceBaseUrl: config.baseUrl, versionCode: config.versionCode, versionName: config.versionName })
applyImmersiveStatusBar()
createApp(App).mount('#app')
registerServiceWorker()
letMouseActAsFinger().catch((error: unknown) => console.warn('[launch] mouse swipes unavailable', error))
