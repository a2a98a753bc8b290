// Identity certifications: what a driver submits (personal data, the qualification
// certificate, four photos), its review by an operator, and what an approval writes
// on the account. A submission moves the user to status 4 (awaiting review); the
// review moves them to 0 (certified) or 3 (rejected, with the reason).

import {
  CERT_TYPES,
  CERTIFICATION_DATE_RANGE,
  CERTIFICATION_PICTURES,
  CERTIFICATION_TEXT_MAX,
  EMAIL_PATTERN,
  idCardBirthdate,
  idCardGender,
  idCardProblem,
  isCalendarDate,
  type CertificationRecord,
} from '@tarnwick/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import type { Checked } from './profiles.js'
import { inTransaction, lockingRows, lockKeys } from './transaction.js'

// The identity card rules are the app's too: its form checks them before sending.
export { CERTIFICATION_TEXT_MAX, idCardBirthdate, idCardCheckCharacter, idCardGender, idCardProblem } from '@tarnwick/contract'

/** The record the app sends, after its schema; once checked, `pics` are still the addresses the app sent, in slot order. */
export type CertificationBody = CertificationRecord

export type CertificationStatus = 'pending' | 'approved' | 'rejected'

export interface Certification extends Omit<CertificationRecord, 'pics'> {
  id: number
  userId: number
  /** The names of the four uploaded photos, in slot order. */
  pics: string[]
  status: CertificationStatus
  remarks: string
  submittedAt: string
  reviewedAt: string | null
}

function required(value: string, label: string): string | null {
  if (value.trim() === '') return `${label}不能为空`
  if ([...value].length > CERTIFICATION_TEXT_MAX) return `${label}不能超过 ${CERTIFICATION_TEXT_MAX} 个字`
  return null
}

function date(value: string, label: string): string | null {
  if (value === '') return `${label}不能为空`
  const { min, max } = CERTIFICATION_DATE_RANGE
  return isCalendarDate(value, min, max) ? null : `${label}应为 ${min.slice(0, 4)} 至 ${max.slice(0, 4)} 年间的日期（年-月-日）`
}

/**
 * Checks a certification record, field by field in the form's order; the first
 * problem is the answer. `today` (YYYY-MM-DD) bounds the birthday in the identity card.
 */
export function checkCertification(body: CertificationBody, today: string): Checked<CertificationRecord> {
  const record: CertificationRecord = {
    ...body,
    name: body.name.trim(),
    idCard: body.idCard.trim().toUpperCase(),
    email: body.email.trim(),
    certId: body.certId.trim(),
    province: body.province.trim(),
    authority: body.authority.trim(),
  }
  const problem =
    required(record.name, '姓名') ??
    (record.idCard === '' ? '身份证不能为空' : idCardProblem(record.idCard, today)) ??
    (record.gender === '0' || record.gender === '1' ? null : '性别有误') ??
    (record.email === '' || EMAIL_PATTERN.test(record.email) ? null : '邮箱电子邮箱格式校验错误') ??
    ((CERT_TYPES as readonly string[]).includes(record.certType) ? null : '从业资格证类型有误') ??
    required(record.certId, '从业资格证号') ??
    required(record.province, '所属省') ??
    required(record.authority, '发证机关') ??
    date(record.expiration, '从业资格证到期时间') ??
    date(record.startDate, '本次教育开始时间') ??
    (record.pics.length === CERTIFICATION_PICTURES ? null : `请上传 ${CERTIFICATION_PICTURES} 张照片`) ??
    (new Set(record.pics).size === record.pics.length ? null : '照片不能重复，请分别上传') ??
    (idCardGender(record.idCard) === record.gender ? null : '性别与身份证号码不符')
  return problem ? { ok: false, msg: problem } : { ok: true, value: record }
}

type Row = {
  id: number
  user_id: number
  name: string
  id_card: string
  gender: string
  email: string
  cert_type: string
  cert_id: string
  province: string
  authority: string
  expiration: string
  start_date: string
  pics: string
  status: CertificationStatus
  remarks: string
  submitted_at: string
  reviewed_at: string | null
}

function toCertification(row: Row): Certification {
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    idCard: row.id_card,
    gender: row.gender,
    email: row.email,
    certType: row.cert_type,
    certId: row.cert_id,
    province: row.province,
    authority: row.authority,
    expiration: row.expiration,
    startDate: row.start_date,
    pics: JSON.parse(row.pics) as string[],
    status: row.status,
    remarks: row.remarks,
    submittedAt: row.submitted_at,
    reviewedAt: row.reviewed_at,
  }
}

export type ReviewDecision = { approve: true } | { approve: false; reason: string }

export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; msg: string }

export const REVIEW_REASON_MAX = 200

export function certificationsRepository(db: Kysely<Database>, now: () => Date) {
  const latestPending = (trx: Kysely<Database>, userId: number) =>
    trx
      .selectFrom('certifications')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .orderBy('id', 'desc')
      .executeTakeFirst()

  async function idCardTaken(trx: Kysely<Database>, userId: number, idCard: string): Promise<boolean> {
    const other = await trx.selectFrom('users').select('id').where('id_card', '=', idCard).where('id', '!=', userId).executeTakeFirst()
    return other !== undefined
  }

  return {
    /** Checks a record as the app sends it; the birthday in the identity card may be today at the latest. */
    check(body: CertificationBody): Checked<CertificationRecord> {
      return checkCertification(body, now().toISOString().slice(0, 10))
    },

    /**
     * Keeps a checked record with the names of its photos (which the caller has read
     * from the addresses), makes the photos private and moves the user to status 4.
     * Refuses users who are certified or awaiting review, an identity card of another
     * account, and photos that were not issued to this user.
     */
    async submit(userId: number, record: CertificationRecord, pictureNames: string[]): Promise<Outcome> {
      return inTransaction(db, async (trx) => {
        // The user's row stays locked until the submission is in: a second submission
        // at the same time waits, then finds the user awaiting review.
        const user = await lockingRows(trx, trx.selectFrom('users').select(['status']).where('id', '=', userId)).executeTakeFirst()
        if (!user) return { ok: false, msg: '账号不存在' }
        if (user.status === 4) return { ok: false, msg: '您的认证正在审核中，请耐心等待' }
        if (user.status === 0) return { ok: false, msg: '您已通过认证，无需重复提交' }
        if (await idCardTaken(trx, userId, record.idCard)) return { ok: false, msg: '该身份证号码已被其他账号使用' }
        const distinct = [...new Set(pictureNames)]
        const owned =
          distinct.length === 0
            ? 0
            : Number(
                (
                  await trx
                    .selectFrom('uploads')
                    .select((eb) => eb.fn.countAll<number>().as('count'))
                    .where('user_id', '=', userId)
                    .where('name', 'in', distinct)
                    .executeTakeFirstOrThrow()
                ).count,
              )
        if (distinct.length !== CERTIFICATION_PICTURES || owned !== distinct.length) {
          return { ok: false, msg: '照片无效，请重新上传照片' }
        }
        const submittedAt = now().toISOString()
        await trx
          .insertInto('certifications')
          .values({
            user_id: userId,
            name: record.name,
            id_card: record.idCard,
            gender: record.gender,
            email: record.email,
            cert_type: record.certType,
            cert_id: record.certId,
            province: record.province,
            authority: record.authority,
            expiration: record.expiration,
            start_date: record.startDate,
            pics: JSON.stringify(pictureNames),
            status: 'pending',
            remarks: '',
            submitted_at: submittedAt,
          })
          .execute()
        await trx.updateTable('uploads').set({ private: 1 }).where('name', 'in', distinct).execute()
        await trx.updateTable('users').set({ status: 4 }).where('id', '=', userId).execute()
        return { ok: true, value: undefined }
      })
    },

    /** The user's newest certification, whatever its state. */
    async latestOf(userId: number): Promise<Certification | undefined> {
      const row = await db.selectFrom('certifications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
      return row && toCertification(row as Row)
    },

    /** Certifications awaiting review, oldest first, with the account's phone number. */
    async listPending(): Promise<Array<Certification & { phone: string }>> {
      const rows = await db
        .selectFrom('certifications')
        .innerJoin('users', 'users.id', 'certifications.user_id')
        .selectAll('certifications')
        .select('users.phone')
        .where('certifications.status', '=', 'pending')
        .orderBy('certifications.id')
        .execute()
      return rows.map((row) => ({ ...toCertification(row as Row), phone: row.phone }))
    },

    /**
     * Decides the newest pending certification of the account with that phone number.
     * Approval certifies the user (status 0) and writes the name and identity card on
     * the account and the gender and birthday in the profile; rejection sends the
     * user back to certification (status 3) with the reason, which the app shows.
     */
    async review(phone: string, decision: ReviewDecision): Promise<Outcome<{ userId: number; status: number }>> {
      if (!decision.approve) {
        const reason = decision.reason.trim()
        if (reason === '') return { ok: false, msg: 'a rejection needs a reason' }
        if ([...reason].length > REVIEW_REASON_MAX) return { ok: false, msg: `the reason may have at most ${REVIEW_REASON_MAX} characters` }
      }
      return inTransaction(db, async (trx) => {
        // The user's row stays locked until the decision is written: another review (or
        // a submission) of the user at the same time waits for it, and then reads it.
        const user = await lockingRows(trx, trx.selectFrom('users').select(['id']).where('phone', '=', phone)).executeTakeFirst()
        if (!user) return { ok: false, msg: `no account has the phone number ${phone}` }
        const pending = await latestPending(trx, user.id)
        if (!pending) return { ok: false, msg: `the account ${phone} has no certification awaiting review` }
        const reviewedAt = now().toISOString()
        if (decision.approve) {
          // Approvals of one identity card (on two accounts) take turns: the second finds it taken.
          await lockKeys(trx, `identity-card:${pending.id_card}`)
          if (await idCardTaken(trx, user.id, pending.id_card)) {
            return { ok: false, msg: 'another account holds this identity card number; reject this certification instead' }
          }
          await trx
            .updateTable('users')
            .set({ status: 0, cert_remarks: '', real_name: pending.name, id_card: pending.id_card })
            .where('id', '=', user.id)
            .execute()
          const identity = { gender: pending.gender, birthdate: idCardBirthdate(pending.id_card), updated_at: reviewedAt }
          await trx
            .insertInto('profiles')
            .values({ user_id: user.id, ...identity })
            .onConflict((oc) => oc.column('user_id').doUpdateSet(identity))
            .execute()
          await trx.updateTable('certifications').set({ status: 'approved', reviewed_at: reviewedAt }).where('id', '=', pending.id).execute()
          return { ok: true, value: { userId: user.id, status: 0 } }
        }
        const reason = decision.reason.trim()
        await trx.updateTable('users').set({ status: 3, cert_remarks: reason }).where('id', '=', user.id).execute()
        await trx
          .updateTable('certifications')
          .set({ status: 'rejected', remarks: reason, reviewed_at: reviewedAt })
          .where('id', '=', pending.id)
          .execute()
        return { ok: true, value: { userId: user.id, status: 3 } }
      })
    },
  }
}

export type CertificationsRepository = ReturnType<typeof certificationsRepository>
