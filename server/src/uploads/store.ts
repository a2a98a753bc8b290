// The folder of uploaded pictures. Every file in it is named by the service: 128
// random bits in hex and the extension of its kind. A name that a client hands in is
// used only after it matches that form, so no path ever leaves the folder.

import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'

/** The names this service gives to uploaded files. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

export function isUploadName(name: string): boolean {
  return UPLOAD_NAME.test(name)
}

export interface UploadStore {
  /** The folder, absolute. */
  readonly dir: string
  /** Writes the bytes under a new name with the extension; answers the name. */
  save(bytes: Buffer, extension: string): Promise<string>
  /** The bytes of a file, or undefined when there is none of that name. */
  read(name: string): Promise<Buffer | undefined>
  remove(name: string): Promise<void>
  /** Where a file of that name lives, or null for a name this service would not give. */
  pathOf(name: string): string | null
  /** Writes a file under a name of our own choosing (demo data), unless it exists. */
  ensure(name: string, bytes: Buffer): Promise<void>
}

export function createUploadStore(dir: string): UploadStore {
  const root = path.resolve(dir)
  let ready: Promise<unknown> | null = null
  // Identity photos among them: the folder and its files are for the service's own user only.
  const prepare = () => (ready ??= mkdir(root, { recursive: true, mode: 0o700 }))

  function pathOf(name: string): string | null {
    if (!isUploadName(name)) return null
    return path.join(root, name)
  }

  return {
    dir: root,
    pathOf,
    async save(bytes, extension) {
      await prepare()
      for (;;) {
        const name = `${randomBytes(16).toString('hex')}.${extension}`
        const file = pathOf(name)
        if (!file) throw new Error(`no upload name with the extension ${extension}`)
        try {
          // "wx": never over an existing file.
          await writeFile(file, bytes, { flag: 'wx', mode: 0o600 })
          return name
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
        }
      }
    },
    async read(name) {
      const file = pathOf(name)
      if (!file) return undefined
      try {
        return await readFile(file)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw error
      }
    },
    async remove(name) {
      const file = pathOf(name)
      if (file) await rm(file, { force: true })
    },
    async ensure(name, bytes) {
      const file = pathOf(name)
      if (!file) throw new Error(`not an upload name: ${name}`)
      await prepare()
      try {
        await writeFile(file, bytes, { flag: 'wx', mode: 0o600 })
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      }
    },
  }
}
