// Face capture: the outside party's native plugin "PP-BaiduFace" on phones, and a
// capture screen of our own in a browser. Pages rely only on the result record.

export type LiveAction = 'HeadUp' | 'Eye' | 'HeadLeftOrRight' | 'HeadDown' | 'HeadLeft' | 'HeadRight'

export interface FaceOptions {
  liveActionArray: LiveAction[]
  /** Background colour of the capture screen. */
  bgColor: string
  /** Text colour of the capture screen. */
  textColor: string
  /** Spoken prompts. */
  isSound: boolean
  AutoClip: boolean
  /** false: the front camera. */
  isBackCamera: boolean
}

export interface FaceResult {
  /** The outcome, a quoted word: `"OK"` (with its double quotes) is success. */
  FaceStatusEnum: string
  /** Pictures by name, base64 without a data-address prefix; `bestImage0` is the best one. */
  base64ImageMap?: Record<string, string>
}

export interface FaceCapture {
  /** A liveness capture asking for the actions of the options. Answers once. */
  faceliveness(options: FaceOptions): Promise<FaceResult>
  /** A capture that collects the user's face. Answers once. */
  recycler(options: FaceOptions): Promise<FaceResult>
}

export const FACE_PLUGIN_NAME = 'PP-BaiduFace'

/** Shown when the phone app's face plugin has no native side for the capture asked for. */
export const FACE_UNSUPPORTED = '当前版本不支持人脸识别'

/** Success: the four characters `"OK"`, quotes included. */
export const FACE_OK = '"OK"'
/** The capture could not detect a face. */
export const FACE_ERROR_DETECT = '"Error_Detect"'
/** Our own outcomes of the browser capture screen, quoted like the plugin's. */
export const FACE_CANCELLED = '"Cancel"'
export const FACE_NO_CAMERA = '"Error_Camera"'

/** The options every page hands to the plugin; only the actions differ. */
export function faceOptions(liveActionArray: LiveAction[], page: { isSound: boolean; AutoClip: boolean; backCamera: boolean }): FaceOptions {
  return {
    liveActionArray,
    bgColor: '#1778C7',
    textColor: '#F5F5F5',
    isSound: page.isSound,
    AutoClip: page.AutoClip,
    isBackCamera: page.backCamera,
  }
}

export function isFaceSuccess(result: FaceResult | null | undefined): result is FaceResult & { base64ImageMap: Record<string, string> } {
  return !!result && result.FaceStatusEnum === FACE_OK && typeof result.base64ImageMap === 'object' && result.base64ImageMap !== null
}

/** The pictures of a result in the map's order. */
export function facePictures(result: FaceResult): string[] {
  return Object.values(result.base64ImageMap ?? {}).filter((picture): picture is string => typeof picture === 'string')
}

/** The base64 part of a data address (`data:image/jpeg;base64,…`); other text unchanged. */
export function withoutDataPrefix(picture: string): string {
  const match = /^data:[^,]*;base64,/.exec(picture)
  return match ? picture.slice(match[0].length) : picture
}
