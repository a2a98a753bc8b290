import { Device } from '@capacitor/device'
import type { OsName } from './definitions'

/** The operating system as the Device plugin tells it. */
export async function nativeOsName(): Promise<OsName> {
  try {
    const { operatingSystem } = await Device.getInfo()
    return operatingSystem === 'android' || operatingSystem === 'ios' ? operatingSystem : 'other'
  } catch {
    return 'other'
  }
}
