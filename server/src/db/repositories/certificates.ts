// Course certificates. A certificate is issued once per user and course, when the
// course's 24 study hours are done; its picture is served under a random key that
// only its holder is told.

import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { CertificatesTable, Database } from '../schema.js'
import { COURSE_HOURS } from './study.js'

export interface Certificate {
  id: number
  userId: number
  courseId: number
  /** The course's short title, e.g. "旅客运输". */
  courseName: string
  number: string
  pictureKey: string
  holderName: string
  hours: number
  issuedAt: string
}

/** Names of certificate pictures: 32 random bytes in base64url. */
export const PICTURE_KEY = /^[A-Za-z0-9_-]{43}$/

const DISPLAY_OFFSET_MS = 8 * 60 * 60 * 1000

function newPictureKey(): string {
  return randomBytes(32).toString('base64url')
}

/** "TW" + the issue day (China Standard Time) + the course + the user: unique, as each pair has one certificate. */
export function certificateNumber(issuedAt: string, courseId: number, userId: number): string {
  const day = new Date(Date.parse(issuedAt) + DISPLAY_OFFSET_MS).toISOString().slice(0, 10).replace(/-/g, '')
  return `TW${day}${String(courseId).padStart(2, '0')}${String(userId).padStart(7, '0')}`
}

type Row = Selectable<CertificatesTable> & { course_name: string }

function toCertificate(row: Row): Certificate {
  return {
    id: row.id,
    userId: row.user_id,
    courseId: row.course_id,
    courseName: row.course_name,
    number: row.number,
    pictureKey: row.picture_key,
    holderName: row.holder_name,
    hours: row.hours,
    issuedAt: row.issued_at,
  }
}

export function certificatesRepository(db: Kysely<Database>) {
  const withCourse = () =>
    db
      .selectFrom('certificates')
      .innerJoin('courses', 'courses.id', 'certificates.course_id')
      .selectAll('certificates')
      .select('courses.name as course_name')

  return {
    /**
     * Issues the certificates the user has earned and not been given yet: one per
     * course whose 24 hours are done, dated when they were. The holder's name is the
     * user's name now (the phone number, partly hidden, where there is none).
     */
    async issueDue(userId: number): Promise<void> {
      const due = await db
        .selectFrom('study_records')
        .innerJoin('users', 'users.id', 'study_records.user_id')
        .leftJoin('certificates', (join) =>
          join.onRef('certificates.user_id', '=', 'study_records.user_id').onRef('certificates.course_id', '=', 'study_records.course_id'),
        )
        .select(['study_records.course_id', 'study_records.completed_at', 'users.real_name', 'users.phone'])
        .where('study_records.user_id', '=', userId)
        .where('study_records.hours', '>=', COURSE_HOURS)
        .where('study_records.completed_at', 'is not', null)
        .where('certificates.id', 'is', null)
        .execute()
      for (const row of due) {
        const issuedAt = row.completed_at as string
        const holderName = row.real_name?.trim() || `${row.phone.slice(0, 3)}****${row.phone.slice(-4)}`
        await db
          .insertInto('certificates')
          .values({
            user_id: userId,
            course_id: row.course_id,
            number: certificateNumber(issuedAt, row.course_id, userId),
            picture_key: newPictureKey(),
            holder_name: holderName,
            hours: COURSE_HOURS,
            issued_at: issuedAt,
          })
          // Issued at the same time by another request: its number is this one's too, so
          // any unique column may be the one that refuses the copy.
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
    },

    /** The user's certificates, oldest first. */
    async listOfUser(userId: number): Promise<Certificate[]> {
      const rows = await withCourse().where('certificates.user_id', '=', userId).orderBy('certificates.issued_at').orderBy('certificates.id').execute()
      return rows.map(toCertificate)
    },

    /** The certificate whose picture has this key. */
    async findByPictureKey(key: string): Promise<Certificate | undefined> {
      if (!PICTURE_KEY.test(key)) return undefined
      const row = await withCourse().where('certificates.picture_key', '=', key).executeTakeFirst()
      return row && toCertificate(row)
    },
  }
}

export type CertificatesRepository = ReturnType<typeof certificatesRepository>
