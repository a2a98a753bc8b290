// Ionic's settings of the app: the iOS look everywhere, and on Android phones the shorter
// page transition of Android (the iOS slide takes about twice as long).

import type { IonicConfig } from '@ionic/core/components'
import { isPlatform, mdTransitionAnimation } from '@ionic/vue'

export function ionicConfig(android = isPlatform('android')): IonicConfig {
  return { mode: 'ios', swipeBackEnabled: true, ...(android ? { navAnimation: mdTransitionAnimation } : {}) }
}
