// Accounts. The password hash never leaves this module in a User record.

import type { Kysely, Selectable } from 'kysely'
import type { Database, UsersTable } from '../schema.js'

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
  return {
    async create(user: NewUser): Promise<User> {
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

    async findById(id: number): Promise<User | undefined> {
      const row = await db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst()
      return row && toUser(row)
    },

    async findByPhone(phone: string): Promise<User | undefined> {
      const row = await db.selectFrom('users').select(userColumns).where('phone', '=', phone).executeTakeFirst()
      return row && toUser(row)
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
