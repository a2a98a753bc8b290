// Downloads on phones, by the Filesystem plugin into the app's cache directory.
// The plugin gives no status: its Android and iOS sides refuse every reply outside
// 200–299 and resolve only with a body they took in full, so a resolved download is
// told as 200 and a refused one as no reply. Callers that act on 200 only therefore
// act the same on a phone and in a browser.

import { Directory, Filesystem } from '@capacitor/filesystem'
import { settings } from '../../shell/settings'
import { fileNameOf, type FileDownloader } from './definitions'

let counter = 0

export const nativeDownloader: FileDownloader = {
  async download(url) {
    const name = fileNameOf(url)
    counter += 1
    try {
      const result = await Filesystem.downloadFile({
        url,
        // Straight in the cache directory, which the settings page's "clear cache" empties.
        path: `download-${Date.now()}-${counter}-${name}`,
        directory: Directory.Cache,
        connectTimeout: settings.networkTimeoutMs,
        readTimeout: settings.networkTimeoutMs,
      })
      return result.path ? { status: 200, file: { name, path: result.path } } : null
    } catch {
      return null
    }
  },
}
