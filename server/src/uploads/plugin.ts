// The store of uploaded pictures as `app.uploads`: the folder, or the database's table
// of them. Registered after the database: in development it writes the demo photos
// that the demo data names, when missing.

import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isPostgresAddress } from '../db/dialect.js'
import { globalPlugin } from '../plugins/global.js'
import { repoRoot, type UploadStoreKind } from '../settings.js'
import { demoPictures } from './demo.js'
import { createDatabaseUploadStore, createFolderUploadStore, type UploadStore } from './store.js'

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore
  }
}

export interface UploadsPluginOptions {
  /** The UPLOAD_DIR setting; empty for the default. */
  dir: string
  /** The UPLOAD_STORE setting. */
  store: UploadStoreKind
  /** The DATABASE setting, beside which the default folder lies. */
  database: string
  /** Write the demo photos that the database names. */
  demo: boolean
}

/**
 * The folder of an UPLOAD_DIR setting: as set; else "uploads" beside the database
 * file, or in the data folder for a PostgreSQL database; else, for an in-memory
 * database, null (a temporary folder).
 */
export function uploadDirOf(dir: string, database: string): string | null {
  if (dir !== '') return path.resolve(dir)
  if (database === ':memory:') return null
  if (isPostgresAddress(database)) return path.join(repoRoot, 'data', 'uploads')
  return path.join(path.dirname(path.resolve(database)), 'uploads')
}

/** The folder store of the settings; a temporary folder lives as long as the service. */
async function folderStore(app: FastifyInstance, options: UploadsPluginOptions): Promise<UploadStore> {
  const configured = uploadDirOf(options.dir, options.database)
  // The pictures of an in-memory database live as long as it does.
  const dir = configured ?? (await mkdtemp(path.join(tmpdir(), 'tarnwick-uploads-')))
  if (configured === null) {
    app.addHook('onClose', async () => {
      await rm(dir, { recursive: true, force: true })
    })
  }
  return createFolderUploadStore(dir)
}

export const uploadsPlugin = globalPlugin<UploadsPluginOptions>('tarnwick-uploads', async (app, options) => {
  const store = options.store === 'database' ? createDatabaseUploadStore(app.db) : await folderStore(app, options)
  app.decorate('uploads', store)
  if (options.demo) {
    for (const [name, bytes] of demoPictures()) {
      if (await app.repos.uploads.findByName(name)) await store.ensure(name, bytes)
    }
  }
})
