import { IonicVue } from '@ionic/vue'
import { Capacitor } from '@capacitor/core'
import { SplashScreen } from '@capacitor/splash-screen'
import { createApp } from 'vue'
import App from './App.vue'
import { createAppRouter } from './shell/router'
import { createRunningApp } from './shell/ionic/appContext'
import { ionicConfig } from './shell/ionic/ionicConfig'
import { RUNNING_APP } from './shell/ionic/usePage'
import { preloadOverlays } from './shell/ionic/dialogs'
import { launch } from './shell/launch'
import { whenIdle } from './shell/idle'
import { afterFirstPaint } from './shell/ionic/firstPaint'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'

const router = createAppRouter()
const running = createRunningApp(router)

// The stored session is restored at once; the version check goes out once the first screen is
// drawn. The first page waits for neither.
void launch(running.ctx, { checkAfter: afterFirstPaint() })

const app = createApp(App).use(IonicVue, ionicConfig()).use(router)
app.provide(RUNNING_APP, running)
// Only Android phones have a back button; its wiring is loaded there alone.
if (Capacitor.getPlatform() === 'android') void import('./shell/ionic/backButton').then((side) => side.startBackButton(running, router))

// The shell mounts at once: its first page renders in it as soon as the router has resolved
// the first route, rather than the whole mount waiting for that.
app.mount('#app')
// The splash screen stays until the first page has rendered. Only the phones have one: in a
// browser its plugin's web side does nothing, and loading it would be work before the first paint.
if (Capacitor.isNativePlatform()) {
  void router.isReady().then(() => {
    requestAnimationFrame(() => void SplashScreen.hide().catch(() => undefined))
  })
}
// What the first page does not draw loads once it has drawn and the app is idle, never in the way of a tap.
void afterFirstPaint().then(() => whenIdle(preloadOverlays))
