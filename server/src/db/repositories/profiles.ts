// Profiles: the work-related fields a learner keeps up to date (star level, fleet,
// routes, WeChat, driving age, penalty points, entry date, employer) beside the
// identity fields, which only an approved certification sets (name and identity card
// on the account, gender and birthday here).

import { ENTRY_TIME_RANGE, isCalendarDate } from '@tarnwick/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'
import { inTransaction } from './transaction.js'

/** The profile as the app shows it, fields in the app's order. */
export interface ProfileRecord {
  realName: string | null
  /** As stored: a path of this service, an address, or empty. */
  headImg: string
  phone: string
  idCard: string | null
  birthdate: string
  /** "0" male, "1" female, "" not known yet. */
  gender: string
  level: string
  lines: string
  fleet: string
  wechat: string
  drivingAge: number | null
  deductPoints: number | null
  entryTime: string
  coName: string
}

/** The fields a learner may change; absent ones stay as they are. */
export interface ProfileChanges {
  level?: string
  lines?: string
  fleet?: string
  wechat?: string
  coName?: string
  drivingAge?: number | null
  deductPoints?: number | null
  entryTime?: string
  headImg?: string
}

export const PROFILE_TEXT_MAX = 50

const TEXT_FIELDS = { level: '星级', lines: '线路', fleet: '车队', wechat: '微信号', coName: '单位名称' } as const
const NUMBER_FIELDS = { drivingAge: { label: '驾龄', max: 80 }, deductPoints: { label: '驾照扣分', max: 99 } } as const

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/**
 * The changes in a profile record as the app sends it (all fourteen fields; the
 * identity fields are not writable here and are ignored). Values that the app holds
 * as numbers or as null are read as it means them: 0 stays 0, null is empty.
 */
export function readProfileChanges(body: Record<string, unknown>): Checked<ProfileChanges> {
  const changes: ProfileChanges = {}
  for (const [field, label] of Object.entries(TEXT_FIELDS) as Array<[keyof typeof TEXT_FIELDS, string]>) {
    if (!(field in body)) continue
    const text = textOf(body[field])
    if (text === null) return { ok: false, msg: `${label}有误` }
    if ([...text].length > PROFILE_TEXT_MAX) return { ok: false, msg: `${label}不能超过 ${PROFILE_TEXT_MAX} 个字` }
    changes[field] = text
  }
  for (const [field, { label, max }] of Object.entries(NUMBER_FIELDS) as Array<[keyof typeof NUMBER_FIELDS, { label: string; max: number }]>) {
    if (!(field in body)) continue
    const text = textOf(body[field])
    if (text === '') {
      changes[field] = null
      continue
    }
    if (text === null || !/^\d{1,3}$/.test(text) || Number(text) > max) return { ok: false, msg: `${label}应为 0 到 ${max} 之间的整数` }
    changes[field] = Number(text)
  }
  if ('entryTime' in body) {
    const text = textOf(body.entryTime)
    if (text === null || (text !== '' && !isCalendarDate(text, ENTRY_TIME_RANGE.min, ENTRY_TIME_RANGE.max))) {
      return { ok: false, msg: `入职时间应为 ${ENTRY_TIME_RANGE.min} 至 ${ENTRY_TIME_RANGE.max} 之间的日期` }
    }
    changes.entryTime = text
  }
  if ('headImg' in body) {
    const text = textOf(body.headImg)
    if (text === null) return { ok: false, msg: '头像地址有误' }
    changes.headImg = text
  }
  return { ok: true, value: changes }
}

export function profilesRepository(db: Kysely<Database>, now: () => Date) {
  return {
    async find(userId: number): Promise<ProfileRecord | undefined> {
      const row = await db
        .selectFrom('users')
        .leftJoin('profiles', 'profiles.user_id', 'users.id')
        .select([
          'users.real_name',
          'users.head_img',
          'users.phone',
          'users.id_card',
          'profiles.birthdate',
          'profiles.gender',
          'profiles.level',
          'profiles.lines',
          'profiles.fleet',
          'profiles.wechat',
          'profiles.driving_age',
          'profiles.deduct_points',
          'profiles.entry_time',
          'profiles.co_name',
        ])
        .where('users.id', '=', userId)
        .executeTakeFirst()
      if (!row) return undefined
      return {
        realName: row.real_name,
        headImg: row.head_img,
        phone: row.phone,
        idCard: row.id_card,
        birthdate: row.birthdate ?? '',
        gender: row.gender ?? '',
        level: row.level ?? '',
        lines: row.lines ?? '',
        fleet: row.fleet ?? '',
        wechat: row.wechat ?? '',
        drivingAge: row.driving_age ?? null,
        deductPoints: row.deduct_points ?? null,
        entryTime: row.entry_time ?? '',
        coName: row.co_name ?? '',
      }
    },

    /** Writes the changes of the user's own profile (and avatar) in one go. */
    async update(userId: number, changes: ProfileChanges): Promise<void> {
      const { headImg, ...fields } = changes
      const columns = {
        ...(fields.level !== undefined && { level: fields.level }),
        ...(fields.lines !== undefined && { lines: fields.lines }),
        ...(fields.fleet !== undefined && { fleet: fields.fleet }),
        ...(fields.wechat !== undefined && { wechat: fields.wechat }),
        ...(fields.coName !== undefined && { co_name: fields.coName }),
        ...(fields.drivingAge !== undefined && { driving_age: fields.drivingAge }),
        ...(fields.deductPoints !== undefined && { deduct_points: fields.deductPoints }),
        ...(fields.entryTime !== undefined && { entry_time: fields.entryTime }),
        updated_at: now().toISOString(),
      }
      await inTransaction(db, async (trx) => {
        // The account's row first, then the profile's, as the review of a certification
        // writes them: two transactions at once never hold one each and wait for the other.
        if (headImg !== undefined) await trx.updateTable('users').set({ head_img: headImg }).where('id', '=', userId).execute()
        await trx
          .insertInto('profiles')
          .values({ user_id: userId, ...columns })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(columns))
          .execute()
      })
    },

    /** The identity part of the profile, from an approved certification. */
    async setIdentity(userId: number, identity: { gender: string; birthdate: string }): Promise<void> {
      const columns = { gender: identity.gender, birthdate: identity.birthdate, updated_at: now().toISOString() }
      await db
        .insertInto('profiles')
        .values({ user_id: userId, ...columns })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(columns))
        .execute()
    },
  }
}

export type ProfilesRepository = ReturnType<typeof profilesRepository>
