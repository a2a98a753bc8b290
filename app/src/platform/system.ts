import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'

export type OsName = 'android' | 'ios' | 'other'

/** Facts of the phone the app runs on. */
export interface SystemInfo {
  /** The height in px that pages can use. */
  windowHeight(): number
  /** The phone's operating system; a browser on a phone tells it too. */
  osName(): Promise<OsName>
  /** Whether the app runs inside the native shell rather than a browser. */
  isNative(): boolean
}

export const capacitorSystemInfo: SystemInfo = {
  windowHeight: () => window.innerHeight,
  async osName() {
    try {
      const { operatingSystem } = await Device.getInfo()
      return operatingSystem === 'android' || operatingSystem === 'ios' ? operatingSystem : 'other'
    } catch {
      return 'other'
    }
  },
  isNative: () => Capacitor.isNativePlatform(),
}
