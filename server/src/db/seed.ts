// Demo data of the reference service. It goes into an empty database once, at the
// first start; a database that holds anything is left as it is. To see new demo
// data, start on a fresh database file.

import type { Kysely } from 'kysely'
import { agreementHtml, agreementTitle, AGREEMENT_GUIDE_ID } from './demo/agreement.js'
import type { Database } from './schema.js'

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const [guide, user] = await Promise.all([
    db.selectFrom('guides').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
  ])
  return !guide && !user
}

/** Fills an empty database with demo data; answers whether it did. */
export async function seedIfEmpty(db: Kysely<Database>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx))) return false
    await trx.insertInto('guides').values({ id: AGREEMENT_GUIDE_ID, title: agreementTitle, content: agreementHtml }).execute()
    return true
  })
}
