import { IonicVue } from '@ionic/vue'
import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import { createApp } from 'vue'
import App from './App.vue'
import { createAppRouter } from './shell/router'
import { createRunningApp } from './shell/ionic/appContext'
import { RUNNING_APP } from './shell/ionic/usePage'
import { launch } from './shell/launch'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'

const router = createAppRouter()
const running = createRunningApp(router)

// The version check and the stored session start at once; the first page doesn't wait for them.
void launch(running.ctx)

const app = createApp(App).use(IonicVue, { mode: 'ios', swipeBackEnabled: true }).use(router)
app.provide(RUNNING_APP, running)
// Only Android phones have a back button; its wiring is loaded there alone.
if (Capacitor.getPlatform() === 'android') void import('./shell/ionic/backButton').then((side) => side.startBackButton(running, router))

void router.isReady().then(() => {
  app.mount('#app')
  // The splash screen stays until the first page has rendered.
  requestAnimationFrame(() => void SplashScreen.hide().catch(() => undefined))
})
