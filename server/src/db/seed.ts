// Demo data of the reference service. It goes into an empty database once, at the
// first start; a database that holds anything is left as it is. To see new demo
// data, start on a fresh database file.

import type { Kysely, Transaction } from 'kysely'
import { agreementHtml, agreementTitle, AGREEMENT_GUIDE_ID } from './demo/agreement.js'
import { demoArticleRows } from './demo/articles.js'
import { demoBanners, HOME_VIEW_POSITION } from './demo/banners.js'
import { addDemoExamRecords } from './demo/exam-records.js'
import { demoFacePng } from './demo/face.js'
import { addDemoMessages } from './demo/messages.js'
import { addDemoStudy } from './demo/study.js'
import type { Database } from './schema.js'
import { seedDemoCertification, seedDemoProfile, THIRD_DEMO_ACCOUNT_FIELDS } from '../uploads/demo.js'

/**
 * The demo accounts (development only), both with a face on record and the same
 * password: the first certified and joined to every course, the second not
 * enrolled, to go through a purchase.
 */
export interface DemoAccount {
  phone: string
  secondPhone: string
  /** The third account awaits the review of its certification. */
  thirdPhone: string
  /** Called only when the accounts are added, so that a start on a filled database hashes nothing. */
  passwordHash: () => Promise<string>
}

export const DEMO_ACCOUNT_FIELDS = {
  realName: '陈师傅',
  idCard: '110101199001011234',
  status: 0,
} as const

export const SECOND_DEMO_ACCOUNT_FIELDS = {
  realName: '李师傅',
  status: 1,
} as const

/** Where the service serves the demo banners' pictures (see routes/courses.ts). */
export const BANNER_PICTURE_PATH = '/t_learning/static/'

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const [guide, user] = await Promise.all([
    db.selectFrom('guides').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
  ])
  return !guide && !user
}

async function addUser(
  trx: Transaction<Database>,
  fields: { phone: string; passwordHash: string; idCard: string | null; realName: string; status: number },
  createdAt: string,
): Promise<number> {
  const { id } = await trx
    .insertInto('users')
    .values({
      phone: fields.phone,
      password_hash: fields.passwordHash,
      id_card: fields.idCard,
      real_name: fields.realName,
      status: fields.status,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.insertInto('faces').values({ user_id: id, image: demoFacePng, created_at: createdAt }).execute()
  return id
}

/** Fills an empty database with demo data; answers whether it did. */
export async function seedIfEmpty(db: Kysely<Database>, options: { demoAccount?: DemoAccount; now: () => Date }): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  // Hashed outside the transaction, which holds the database while it runs; once, as
  // both accounts have the same (printed) password.
  const passwordHash = options.demoAccount ? await options.demoAccount.passwordHash() : null
  return db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx))) return false
    const createdAt = options.now().toISOString()
    await trx.insertInto('guides').values({ id: AGREEMENT_GUIDE_ID, title: agreementTitle, content: agreementHtml }).execute()
    await trx
      .insertInto('banners')
      .values(
        demoBanners.map((banner, at) => ({
          img_url: `${BANNER_PICTURE_PATH}${banner.file}`,
          background: banner.background,
          view_position: HOME_VIEW_POSITION,
          sort: at + 1,
        })),
      )
      .execute()
    await trx.insertInto('articles').values(demoArticleRows(options.now())).execute()

    if (options.demoAccount && passwordHash !== null) {
      const first = await addUser(
        trx,
        { phone: options.demoAccount.phone, passwordHash, ...DEMO_ACCOUNT_FIELDS },
        createdAt,
      )
      // The first account has bought every course.
      const courses = await trx.selectFrom('courses').select(['id', 'price_cents']).orderBy('sort').execute()
      for (const course of courses) {
        await trx
          .insertInto('orders')
          .values({
            user_id: first,
            course_id: course.id,
            course_type: course.id,
            amount_cents: course.price_cents,
            status: 'paid',
            prepay_id: null,
            created_at: createdAt,
            paid_at: createdAt,
          })
          .execute()
        await trx.insertInto('enrolments').values({ user_id: first, course_id: course.id, joined_at: createdAt }).execute()
      }
      // ... and has taken an exam of each.
      await addDemoExamRecords(trx, first, options.now())
      // ... has studied two of them, one to the end, and has a few messages.
      await addDemoStudy(trx, first, options.now())
      await addDemoMessages(trx, first, options.now())
      // The invoice of the first order has been asked for; the other orders have none yet.
      const invoiced = await trx.selectFrom('orders').select(['id', 'amount_cents']).where('user_id', '=', first).orderBy('id').executeTakeFirstOrThrow()
      await trx
        .insertInto('invoices')
        .values({ order_id: invoiced.id, user_id: first, title_type: 2, title: DEMO_ACCOUNT_FIELDS.realName, tax_id: '', content: '继续教育培训费', amount_cents: invoiced.amount_cents, email: 'chen.driver@example.com', created_at: createdAt })
        .execute()
      await addUser(
        trx,
        { phone: options.demoAccount.secondPhone, passwordHash, idCard: null, ...SECOND_DEMO_ACCOUNT_FIELDS },
        createdAt,
      )
      await seedDemoProfile(trx, first, createdAt)
      const third = await addUser(
        trx,
        { phone: options.demoAccount.thirdPhone, passwordHash, idCard: null, ...THIRD_DEMO_ACCOUNT_FIELDS },
        createdAt,
      )
      await seedDemoCertification(trx, third, createdAt)
    }
    return true
  })
}
