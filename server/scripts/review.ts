// The review of identity certifications, for operators. It works on the service's
// database as the settings name it (DATABASE, as for the service itself):
//
//   npm run review -w server -- --list
//   npm run review -w server -- --phone 13800000002 --approve
//   npm run review -w server -- --phone 13800000002 --reject "照片不清晰，请重新拍摄"
//
// --list shows the certifications awaiting review with the files of their photos (with
// UPLOAD_STORE=database, copies of them in a new folder for this user only, to be
// removed after the review).
// Approval certifies the user (status 0) and writes the name and identity card on the
// account; rejection sends the user back to certification (status 3) with the reason,
// which the app shows at the next sign-in.

import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDatabase } from '../src/db/dialect.js'
import { migrateToLatest } from '../src/db/migrations.js'
import type { Kysely } from 'kysely'
import type { ReviewDecision } from '../src/db/repositories/certifications.js'
import type { Database } from '../src/db/schema.js'
import { createRepositories } from '../src/db/repositories/index.js'
import { loadSettings, PHONE_PATTERN, SettingsError } from '../src/settings.js'
import { uploadDirOf } from '../src/uploads/plugin.js'
import { createDatabaseUploadStore } from '../src/uploads/store.js'

export const USAGE = [
  'usage: npm run review -w server -- --list',
  '       npm run review -w server -- --phone <number> --approve',
  '       npm run review -w server -- --phone <number> --reject "<reason>"',
].join('\n')

export type ReviewCommand = { kind: 'list' } | { kind: 'decide'; phone: string; decision: ReviewDecision }

/** The command the arguments ask for, or the problem with them. */
export function parseReviewArgs(args: readonly string[]): ReviewCommand | { kind: 'usage'; problem: string } {
  let phone: string | undefined
  let decision: ReviewDecision | undefined
  let list = false
  for (let at = 0; at < args.length; at++) {
    const arg = args[at]
    if (arg === '--list') list = true
    else if (arg === '--approve') decision = { approve: true }
    else if (arg === '--phone' || arg === '--reject') {
      const value = args[at + 1]
      if (value === undefined || value.startsWith('--')) return { kind: 'usage', problem: `${arg} needs a value` }
      at++
      if (arg === '--phone') phone = value
      else decision = { approve: false, reason: value }
    } else return { kind: 'usage', problem: `unknown argument ${arg}` }
  }
  if (list) return phone || decision ? { kind: 'usage', problem: '--list takes no other arguments' } : { kind: 'list' }
  if (!phone) return { kind: 'usage', problem: 'say whose certification: --phone <number>' }
  if (!PHONE_PATTERN.test(phone)) return { kind: 'usage', problem: `not a phone number: ${phone}` }
  if (!decision) return { kind: 'usage', problem: 'say --approve or --reject "<reason>"' }
  if (args.filter((arg) => arg === '--approve' || arg === '--reject').length > 1) {
    return { kind: 'usage', problem: 'say either --approve or --reject, once' }
  }
  return { kind: 'decide', phone, decision }
}

export interface ReviewIo {
  out(line: string): void
  err(line: string): void
}

const CERT_NAMES: Record<string, string> = { '33': '出租车', '34': '旅客运输', '35': '普货运输', '22': '危货运输' }

/**
 * Where the reviewer finds a photo: its file in the upload folder; or, with the pictures
 * in the database, a copy in a folder made for this listing (0700, the files 0600).
 */
async function photoFiles(db: Kysely<Database> | null, folder: string | null, io: ReviewIo): Promise<(name: string) => Promise<string>> {
  if (db === null) return async (name) => (folder ? path.join(folder, name) : name)
  const store = createDatabaseUploadStore(db)
  let copies: string | null = null
  return async (name) => {
    const bytes = await store.read(name)
    if (!bytes) return `${name} (missing)`
    if (copies === null) {
      copies = await mkdtemp(path.join(tmpdir(), 'tarnwick-review-'))
      io.err(`The photos are copied to ${copies}; remove it after the review.`)
    }
    const file = path.join(copies, name)
    await writeFile(file, bytes, { mode: 0o600 })
    return file
  }
}

/** Runs the command on the database of the settings; answers the exit code. */
export async function runReview(args: readonly string[], env: Record<string, string | undefined>, io: ReviewIo): Promise<number> {
  const command = parseReviewArgs(args)
  if (command.kind === 'usage') {
    io.err(`${command.problem}\n${USAGE}`)
    return 2
  }
  let settings
  try {
    settings = loadSettings(env)
  } catch (error) {
    if (error instanceof SettingsError) {
      io.err(error.message)
      return 2
    }
    throw error
  }
  if (settings.database === ':memory:') {
    io.err('DATABASE is :memory:, which only the running service can see; name the database file of the service')
    return 2
  }
  const { db, flavor } = openDatabase(settings.database)
  try {
    await migrateToLatest(db, flavor)
    const repos = createRepositories(db, { sessionTtlDays: settings.sessionTtlDays, now: () => new Date() })
    if (command.kind === 'list') {
      const pending = await repos.certifications.listPending()
      if (pending.length === 0) io.out('No certification awaits review.')
      const photoFile = await photoFiles(settings.uploadStore === 'database' ? db : null, uploadDirOf(settings.uploadDir, settings.database), io)
      for (const item of pending) {
        io.out(
          `${item.phone}  ${item.name}  ${item.idCard}  ${item.gender === '1' ? '女' : '男'}  ${CERT_NAMES[item.certType] ?? item.certType} ${item.certId}` +
            `  ${item.province} ${item.authority}  valid until ${item.expiration}  submitted ${item.submittedAt}`,
        )
        for (const name of item.pics) io.out(`    ${await photoFile(name)}`)
      }
      return 0
    }
    const reviewed = await repos.certifications.review(command.phone, command.decision)
    if (!reviewed.ok) {
      io.err(reviewed.msg)
      return 1
    }
    io.out(
      command.decision.approve
        ? `Approved: ${command.phone} is certified (status 0).`
        : `Rejected: ${command.phone} is asked to certify again (status 3), with the reason "${command.decision.reason.trim()}".`,
    )
    return 0
  } finally {
    await db.destroy()
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (isMain) {
  runReview(process.argv.slice(2), process.env, {
    out: (line) => void process.stdout.write(`${line}\n`),
    err: (line) => void process.stderr.write(`${line}\n`),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`review failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`)
      process.exit(1)
    },
  )
}
