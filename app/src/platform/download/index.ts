/*
 * Builds the downloader from the phone or the browser module; the browser side gets its time-out
 * here, the phone side reads the same setting itself.
 */
import { settings } from '../../shell/settings'
import { lazyAdapter, sideLoader } from '../lazy'
import type { FileDownloader } from './definitions'

export function createFileDownloader(): FileDownloader {
  return lazyAdapter(
    sideLoader(
      () => import('./native').then((side) => side.nativeDownloader),
      () => import('./web').then((side) => side.createWebDownloader({ timeoutMs: settings.networkTimeoutMs })),
    ),
    { download: true },
  )
}
