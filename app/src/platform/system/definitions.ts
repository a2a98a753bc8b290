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
