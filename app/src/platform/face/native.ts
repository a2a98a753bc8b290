// The face capture on phones: the outside party's native plugin, registered with
// Capacitor by its name. Natively the plugin calls back once per call; through
// Capacitor that callback is the answer of a promise. Its native side is built into
// the phone apps, not here.

import { registerPlugin } from '@capacitor/core'
import { FACE_PLUGIN_NAME, withoutDataPrefix, type FaceCapture, type FaceOptions, type FaceResult } from './definitions'
import { createLog } from '../../shell/log'
import { isUnimplemented } from '../unimplemented'

const log = createLog('platform/face/native')

/** The plugin failed to answer (not installed, crashed, refused the call). Quoted like its own outcomes. */
export const FACE_PLUGIN_ERROR = '"Error_Plugin"'

/** The plugin as Capacitor presents it. Its answers are checked, not trusted. */
export interface FacePlugin {
  faceliveness(options: FaceOptions): Promise<unknown>
  recycler(options: FaceOptions): Promise<unknown>
}

let registered: FacePlugin | null = null

/** The plugin's JavaScript side; Capacitor refuses a second registration of a name, so it is made once. */
export function facePlugin(): FacePlugin {
  registered ??= registerPlugin<FacePlugin>(FACE_PLUGIN_NAME)
  return registered
}

/**
 * A `FaceCapture` over the plugin. The options go to it as they are. `unsupported`
 * tells the user when this build's plugin has no native side for the capture.
 */
export function createNativeFaceCapture(plugin: FacePlugin = facePlugin(), unsupported: () => void = () => undefined): FaceCapture {
  const call = async (operation: keyof FacePlugin, options: FaceOptions): Promise<FaceResult> => {
    try {
      return faceResultOf(await plugin[operation](options))
    } catch (error) {
      log.error(`face plugin ${operation} failed`, error)
      if (isUnimplemented(error)) unsupported()
      return { FaceStatusEnum: FACE_PLUGIN_ERROR }
    }
  }
  return {
    faceliveness: (options) => call('faceliveness', options),
    recycler: (options) => call('recycler', options),
  }
}

/**
 * The plugin's answer as a `FaceResult`. The status text is kept exactly as it came
 * (a bare OK stays a bare OK, which the pages don't count as success); the pictures
 * keep the map's order, lose a data-address prefix if one came along, and anything
 * that is not a picture text is dropped. A record sent as JSON text is read as one.
 */
export function faceResultOf(answer: unknown): FaceResult {
  const record = recordOf(answer)
  if (!record) {
    // A bare text is the status itself; `"OK"` is valid JSON too, so it is never parsed.
    return { FaceStatusEnum: typeof answer === 'string' && answer !== '' ? answer : FACE_PLUGIN_ERROR }
  }
  const status = record.FaceStatusEnum
  const result: FaceResult = { FaceStatusEnum: typeof status === 'string' ? status : FACE_PLUGIN_ERROR }
  const map = recordOf(record.base64ImageMap)
  if (map) {
    const pictures: Record<string, string> = {}
    for (const [name, picture] of Object.entries(map)) {
      if (typeof picture === 'string' && picture !== '') pictures[name] = withoutDataPrefix(picture)
    }
    result.base64ImageMap = pictures
  }
  return result
}

function recordOf(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    const text = value.trim()
    if (!text.startsWith('{')) return null
    try {
      return recordOf(JSON.parse(text))
    } catch {
      return null
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}
