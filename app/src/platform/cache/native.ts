/*
 * Adds up the cache directory by walking its whole tree, but clears it by listing the top level
 * only and leaving the rest to recursive removal.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { AppCache } from './definitions'

/** On phones: the files in the app's cache directory. */
export const nativeCache: AppCache = {
  async size() {
    return directorySize('')
  },
  async clear() {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache })
    for (const file of files) {
      // When deleteFile fails as well, clear rejects at that entry and does not reach the later
      // ones.
      await Filesystem.rmdir({ path: file.name, directory: Directory.Cache, recursive: true }).catch(() =>
        Filesystem.deleteFile({ path: file.name, directory: Directory.Cache }),
      )
    }
  },
}

async function directorySize(path: string): Promise<number> {
  const { files } = await Filesystem.readdir({ path, directory: Directory.Cache })
  let total = 0
  for (const file of files) {
    const child = path ? `${path}/${file.name}` : file.name
    total += file.type === 'directory' ? await directorySize(child) : file.size
  }
  return total
}
