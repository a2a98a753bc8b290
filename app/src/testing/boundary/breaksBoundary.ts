// A screen model that crosses the layer line once per rule. It is linted as if it stood
// among the models (see ../boundary.test.ts); each marked line names the rule that must
// stop it and a word of its message.

import { IonButton } from '@ionic/vue' // ✗ no-restricted-imports "ctx.ui"
import { Browser } from '@capacitor/browser' // ✗ no-restricted-imports "ctx.platform"
import { Media } from '@capacitor-community/media' // ✗ no-restricted-imports "ctx.platform"
import { SecureStorage } from '@aparajita/capacitor-secure-storage' // ✗ no-restricted-imports "ctx.platform"
import Page from './Page.vue' // ✗ no-restricted-imports "views"
import { usePage } from '../../shell/ionic/usePage' // ✗ no-restricted-imports "Ionic shell"
import { createAppRouter } from '../../shell/router' // ✗ no-restricted-imports "ctx.nav"
import { webBrowser } from '../../platform/browser/web' // ✗ no-restricted-imports "definitions"
import { nativeBrowser } from '../../platform/browser/native' // ✗ no-restricted-imports "definitions"
import { createSystemBrowser } from '../../platform/browser/index' // ✗ no-restricted-imports "definitions"
import { createSystemBrowser as fromFolder } from '../../platform/browser' // ✗ no-restricted-imports "definitions"
import { createPlatform } from '../../platform' // ✗ no-restricted-imports "definitions"
import { loader } from '../../platform/lazy' // ✗ no-restricted-imports "definitions"
import { nativeCache } from '@/platform/cache/native' // ✗ no-restricted-imports "definitions"
import type { FacePlugin } from '../../platform/face/native' // ✗ no-restricted-imports "definitions"
export { webCache } from '../../platform/cache/web' // ✗ no-restricted-imports "definitions"

export const reached: unknown[] = [IonButton, Browser, Media, SecureStorage, Page, usePage, createAppRouter, webBrowser, nativeBrowser, createSystemBrowser, fromFolder, createPlatform, loader, nativeCache]
export type Reached = FacePlugin

export function later(which: number): Promise<unknown> {
  if (which === 0) return import('../../platform/face/native') // ✗ no-restricted-syntax "handed ctx"
  if (which === 1) return import('../../platform/face') // ✗ no-restricted-syntax "handed ctx"
  if (which === 2) return import('@capacitor/camera') // ✗ no-restricted-syntax "handed ctx"
  if (which === 3) return import('./Other.vue') // ✗ no-restricted-syntax "handed ctx"
  return import('../../shell/ionic/dialogs') // ✗ no-restricted-syntax "handed ctx"
}
