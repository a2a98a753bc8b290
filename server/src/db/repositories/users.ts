// Accounts. The password hash never leaves this module in a User record; only
// passwordHashOf() hands it out, to the password check.

import type { Kysely, Selectable } from 'kysely'
import type { Database, UsersTable } from '../schema.js'

/**
 * Anchored at both ends: 11 digits starting with 1 match, while a longer number such as an
 * 18-character identity card does not.
 */
const PHONE_PATTERN = /^1\d{10}$/

export interface User {
  id: number
  phone: string
  idCard: string | null
  realName: string | null
  headImg: string
  status: number
  certRemarks: string
  city: string
  createdAt: string
}

export interface NewUser {
  phone: string
  passwordHash?: string | null
  idCard?: string | null
  realName?: string | null
  headImg?: string
  status?: number
  certRemarks?: string
  city?: string
}

/**
 * The one list behind every read of a User: findBy() selects it, create() returns it and
 * UserColumns takes its type from it. A column added here reaches callers only once toUser() maps
 * it; password_hash stays out so that no User can carry it.
 */
const userColumns = [
  'id',
  'phone',
  'id_card',
  'real_name',
  'head_img',
  'status',
  'cert_remarks',
  'city',
  'created_at',
] as const

type UserColumns = Pick<Selectable<UsersTable>, (typeof userColumns)[number]>

function toUser(row: UserColumns): User {
  return {
    id: row.id,
    phone: row.phone,
    idCard: row.id_card,
    realName: row.real_name,
    headImg: row.head_img,
    status: row.status,
    certRemarks: row.cert_remarks,
    city: row.city,
    createdAt: row.created_at,
  }
}

export function usersRepository(db: Kysely<Database>, now: () => Date) {
  // The type does not tie `value` to `column`; the three finders below pair them, a number for id
  // and text for the others. No matching row gives undefined.
  async function findBy(column: 'id' | 'phone' | 'id_card', value: number | string): Promise<User | undefined> {
    const row = await db.selectFrom('users').select(userColumns).where(column, '=', value).executeTakeFirst()
    return row && toUser(row)
  }

  return {
    async create(user: NewUser): Promise<User> {
      // Omitted fields get their defaults here: null for the password hash, identity card and
      // name, empty text for the picture, remarks and city, and status 1.
      const row = await db
        .insertInto('users')
        .values({
          phone: user.phone,
          password_hash: user.passwordHash ?? null,
          id_card: user.idCard ?? null,
          real_name: user.realName ?? null,
          head_img: user.headImg ?? '',
          status: user.status ?? 1,
          cert_remarks: user.certRemarks ?? '',
          city: user.city ?? '',
          created_at: now().toISOString(),
        })
        .returning(userColumns)
        .executeTakeFirstOrThrow()
      return toUser(row)
    },

    findById: (id: number) => findBy('id', id),
    findByPhone: (phone: string) => findBy('phone', phone),
    findByIdCard: (idCard: string) => findBy('id_card', idCard),

    /**
     * The user of an account as typed at sign-in: a phone number or an identity-card
     * number (blanks around it ignored, a final check letter x in either case).
     */
    async findByAccount(account: string): Promise<User | undefined> {
      const text = account.trim()
      if (text === '') return undefined
      // 17 digits and a final "x" fail the phone pattern and are looked up with "X";
      // findByIdCard() passes its text on unchanged.
      return PHONE_PATTERN.test(text) ? findBy('phone', text) : findBy('id_card', text.toUpperCase())
    },

    async passwordHashOf(id: number): Promise<string | null> {
      const row = await db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirst()
      // Null stands both for an unknown id and for an account without a password, so the caller
      // cannot tell them apart.
      return row?.password_hash ?? null
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute()
    },

    async setPhone(id: number, phone: string): Promise<void> {
      await db.updateTable('users').set({ phone }).where('id', '=', id).execute()
    },

    /** Moves the user from status `from` to `to`; a user of another status stays as they are. */
    async advanceStatus(id: number, from: number, to: number): Promise<void> {
      // The status is tested in the update itself, so no other change can slip in between a check
      // and the write. With from 1 and to 2, a user at status 0 matches no row, and the call still
      // resolves without saying so.
      await db.updateTable('users').set({ status: to }).where('id', '=', id).where('status', '=', from).execute()
    },

    async setStatus(id: number, status: number, certRemarks?: string): Promise<void> {
      await db
        .updateTable('users')
        .set(certRemarks === undefined ? { status } : { status, cert_remarks: certRemarks })
        .where('id', '=', id)
        .execute()
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
