// Demo data of the reference service. It goes into an empty database once, at the
// first start; a database that holds anything is left as it is. To see new demo
// data, start on a fresh database file.

import type { Kysely } from 'kysely'
import { agreementHtml, agreementTitle, AGREEMENT_GUIDE_ID } from './demo/agreement.js'
import { demoFacePng } from './demo/face.js'
import type { Database } from './schema.js'

/** The demo account (development only): certified, with a face on record. */
export interface DemoAccount {
  phone: string
  /** Called only when the account is added, so that a start on a filled database hashes nothing. */
  passwordHash: () => Promise<string>
}

export const DEMO_ACCOUNT_FIELDS = {
  realName: '陈师傅',
  idCard: '110101199001011234',
  status: 0,
} as const

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const [guide, user] = await Promise.all([
    db.selectFrom('guides').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
  ])
  return !guide && !user
}

/** Fills an empty database with demo data; answers whether it did. */
export async function seedIfEmpty(db: Kysely<Database>, options: { demoAccount?: DemoAccount; now: () => Date }): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  // Hashed outside the transaction, which holds the database while it runs.
  const passwordHash = options.demoAccount ? await options.demoAccount.passwordHash() : null
  return db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx))) return false
    await trx.insertInto('guides').values({ id: AGREEMENT_GUIDE_ID, title: agreementTitle, content: agreementHtml }).execute()
    if (options.demoAccount && passwordHash !== null) {
      const createdAt = options.now().toISOString()
      const { id } = await trx
        .insertInto('users')
        .values({
          phone: options.demoAccount.phone,
          password_hash: passwordHash,
          id_card: DEMO_ACCOUNT_FIELDS.idCard,
          real_name: DEMO_ACCOUNT_FIELDS.realName,
          status: DEMO_ACCOUNT_FIELDS.status,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('faces').values({ user_id: id, image: demoFacePng, created_at: createdAt }).execute()
    }
    return true
  })
}
