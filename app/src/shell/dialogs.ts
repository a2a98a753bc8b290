// What pages ask of the user: toasts, modal dialogs, the loading indicator and
// bottom sheets. Dialogs answer with the user's choice as a value.

export type ToastIcon = 'none' | 'success' | 'error'
export type ToastPosition = 'bottom' | 'center' | 'top'

export interface ToastOptions {
  text: string
  /** Milliseconds; 1500 when not given. */
  duration?: number
  position?: ToastPosition
  icon?: ToastIcon
  /** Blocks taps while the toast is up. */
  mask?: boolean
}

export interface ModalOptions {
  /** "提示" when not given; `false` or "" for a dialog without title. */
  title?: string | false
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface LoadingOptions {
  title?: string
  /** Blocks taps while it is up (the default). */
  mask?: boolean
}

export interface ActionSheetOptions {
  items: string[]
  title?: string
}

/** The dialogs that the platform draws. */
export interface DialogPlatform {
  toast(options: ToastOptions): void
  /** Resolves true on confirm, false on cancel or when dismissed otherwise. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves the index of the tapped item, or null when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
}

export interface Dialogs extends DialogPlatform {
  /** A toast without icon, 1500 ms by default; nothing at all for an empty or false text. */
  msg(text: unknown, duration?: number, mask?: boolean, icon?: ToastIcon): void
}

export const DEFAULT_TOAST_MS = 1500
export const DEFAULT_MODAL_TITLE = '提示'

export function withMsg(platform: DialogPlatform): Dialogs {
  return {
    toast: (options) => {
      // An empty toast is never meant: a service text that is missing shows nothing.
      if (options.text) platform.toast(options)
    },
    modal: (options) => platform.modal(options),
    showLoading: (options) => platform.showLoading(options),
    hideLoading: () => platform.hideLoading(),
    actionSheet: (options) => platform.actionSheet(options),
    msg(text, duration = DEFAULT_TOAST_MS, mask = false, icon = 'none') {
      if (!text) return
      platform.toast({ text: String(text), duration, mask, icon, position: 'center' })
    },
  }
}

/** The title a modal shows: "提示" unless told otherwise, none for `false` or "". */
export function modalTitle(options: ModalOptions): string | undefined {
  if (options.title === undefined) return DEFAULT_MODAL_TITLE
  return options.title || undefined
}
