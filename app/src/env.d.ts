/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, since a build may leave any of these unset; readers must handle `undefined`.
   */
  readonly VITE_WEB_HOST?: string
  readonly VITE_LEARNING_SITE_BASE?: string
  readonly VITE_PLATFORM_TITLE?: string
  readonly VITE_SUPPORT_TELEPHONE?: string
  readonly VITE_SUPPORT_QQ?: string
  readonly VITE_LOGO_IMAGE?: string
  readonly VITE_MEDIA_BASE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside: at top level it would make this file a module.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
