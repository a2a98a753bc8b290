// Where uploaded pictures are kept: a folder of this machine (the default), or a table
// of the database that every instance on it shares. Every picture is named by the
// service: 128 random bits in hex and the extension of its kind. A name that a client
// hands in is used only after it matches that form, so no path ever leaves the folder.

import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

/** The names this service gives to uploaded files. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/

export function isUploadName(name: string): boolean {
  return UPLOAD_NAME.test(name)
}

/** A new name for a picture of the extension. */
function newUploadName(extension: string): string {
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  if (!isUploadName(name)) throw new Error(`no upload name with the extension ${extension}`)
  return name
}

export interface UploadStore {
  readonly kind: 'folder' | 'database'
  /** Keeps the bytes under a new name with the extension; answers the name. */
  save(bytes: Buffer, extension: string): Promise<string>
  /** The bytes of a picture, or undefined when there is none of that name. */
  read(name: string): Promise<Buffer | undefined>
  remove(name: string): Promise<void>
  /** Keeps a picture under a name of our own choosing (demo data), unless one of that name exists. */
  ensure(name: string, bytes: Buffer): Promise<void>
}

export interface FolderUploadStore extends UploadStore {
  readonly kind: 'folder'
  /** The folder, absolute. */
  readonly dir: string
  /** Where a file of that name lives, or null for a name this service would not give. */
  pathOf(name: string): string | null
}

export function createFolderUploadStore(dir: string): FolderUploadStore {
  const root = path.resolve(dir)
  let ready: Promise<unknown> | null = null
  // Identity photos among them: the folder and its files are for the service's own user only.
  const prepare = () => (ready ??= mkdir(root, { recursive: true, mode: 0o700 }))

  function pathOf(name: string): string | null {
    if (!isUploadName(name)) return null
    return path.join(root, name)
  }

  return {
    kind: 'folder',
    dir: root,
    pathOf,
    async save(bytes, extension) {
      await prepare()
      for (;;) {
        const name = newUploadName(extension)
        const file = path.join(root, name)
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

/**
 * The pictures in the database's upload_blobs table: one store for every instance on
 * the database. A name is taken by its row, so two instances never hand out the same.
 */
export function createDatabaseUploadStore(db: Kysely<Database>, now: () => Date = () => new Date()): UploadStore {
  /** Adds the row unless one of that name exists; answers whether it did. */
  async function insert(name: string, bytes: Buffer): Promise<boolean> {
    const result = await db
      .insertInto('upload_blobs')
      .values({ name, bytes, created_at: now().toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
  }

  return {
    kind: 'database',
    async save(bytes, extension) {
      for (;;) {
        const name = newUploadName(extension)
        if (await insert(name, bytes)) return name
      }
    },
    async read(name) {
      if (!isUploadName(name)) return undefined
      const row = await db.selectFrom('upload_blobs').select('bytes').where('name', '=', name).executeTakeFirst()
      return row && Buffer.from(row.bytes)
    },
    async remove(name) {
      if (isUploadName(name)) await db.deleteFrom('upload_blobs').where('name', '=', name).execute()
    },
    async ensure(name, bytes) {
      if (!isUploadName(name)) throw new Error(`not an upload name: ${name}`)
      await insert(name, bytes)
    },
  }
}
