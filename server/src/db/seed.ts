// Demo data of the reference service. It goes into an empty database once, at the
// first start; a database that holds anything is left as it is. To see new demo
// data, start on a fresh database file.

import type { Kysely, Transaction } from 'kysely'
import { alignIdentity, type Flavor } from './dialect.js'
import { agreementHtml, agreementTitle, AGREEMENT_GUIDE_ID } from './demo/agreement.js'
import { demoArticleRows } from './demo/articles.js'
import { demoBanners, HOME_VIEW_POSITION } from './demo/banners.js'
import { addDemoExamRecords } from './demo/exam-records.js'
import { demoFacePng } from './demo/face.js'
import { addDemoMessages } from './demo/messages.js'
import { demoTime, FIRST_ACCOUNT_STORY, SECOND_ACCOUNT_STORY, THIRD_ACCOUNT_STORY } from './demo/story.js'
import { addDemoStudy } from './demo/study.js'
import type { Database } from './schema.js'
import {
  DEMO_CERTIFICATION,
  FIRST_DEMO_CERTIFICATION,
  FIRST_DEMO_PICTURE_NAMES,
  DEMO_PICTURE_NAMES,
  seedDemoCertification,
  seedDemoProfile,
  THIRD_DEMO_ACCOUNT_FIELDS,
} from '../uploads/demo.js'

/**
 * The demo accounts (development only), all with a face on record and the same
 * password: the first certified and joined to every course, the second not
 * enrolled, to go through a purchase. Their story is told in demo/story.ts.
 */
export interface DemoAccount {
  phone: string
  secondPhone: string
  /** The third account awaits the review of its certification. */
  thirdPhone: string
  /** Called only when the accounts are added, so that a start on a filled database hashes nothing. */
  passwordHash: () => Promise<string>
}

/** The first account as its approved certification leaves it. */
export const DEMO_ACCOUNT_FIELDS = {
  realName: FIRST_DEMO_CERTIFICATION.name,
  idCard: FIRST_DEMO_CERTIFICATION.idCard,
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
export async function seedIfEmpty(
  db: Kysely<Database>,
  options: { demoAccount?: DemoAccount; now: () => Date; flavor: Flavor },
): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  // Hashed outside the transaction, which holds the database while it runs; once, as
  // the accounts have the same (printed) password.
  const passwordHash = options.demoAccount ? await options.demoAccount.passwordHash() : null
  return db.transaction().execute(async (trx) => {
    if (!(await isEmpty(trx))) return false
    const now = options.now()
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
    await trx.insertInto('articles').values(demoArticleRows(now)).execute()
    // The demo articles keep the ids that links name; articles added later get the next ones.
    await alignIdentity(trx, options.flavor, 'articles')

    if (options.demoAccount && passwordHash !== null) {
      const { phone, secondPhone, thirdPhone } = options.demoAccount
      const story = FIRST_ACCOUNT_STORY
      // The first account registered (status 1) and bought its first course (status 2)
      // before its certification; the approval writes its name and identity card.
      const first = await addUser(
        trx,
        { phone, passwordHash, idCard: null, realName: FIRST_DEMO_CERTIFICATION.name, status: 2 },
        demoTime(now, story.registered),
      )
      const courses = await trx.selectFrom('courses').select(['id', 'price_cents']).execute()
      for (const purchase of story.purchases) {
        const course = courses.find((row) => row.id === purchase.courseId)
        if (!course) throw new Error(`no course ${purchase.courseId} for the demo purchases`)
        const paidAt = demoTime(now, purchase.paid)
        await trx
          .insertInto('orders')
          .values({
            user_id: first,
            course_id: course.id,
            course_type: course.id,
            amount_cents: course.price_cents,
            status: 'paid',
            prepay_id: null,
            created_at: demoTime(now, purchase.ordered),
            paid_at: paidAt,
          })
          .execute()
        await trx.insertInto('enrolments').values({ user_id: first, course_id: course.id, joined_at: paidAt }).execute()
      }
      await seedDemoProfile(trx, first, demoTime(now, story.registered))
      await seedDemoCertification(trx, { id: first, phone }, FIRST_DEMO_CERTIFICATION, FIRST_DEMO_PICTURE_NAMES, story.certification, now)
      // ... has taken an exam of each course, studied two of them, one to the end, and has a few messages.
      await addDemoExamRecords(trx, first, now)
      await addDemoStudy(trx, first, now)
      await addDemoMessages(trx, first, now)
      // The invoice of the first order has been asked for; the other orders have none yet.
      const invoiced = await trx.selectFrom('orders').select(['id', 'amount_cents']).where('user_id', '=', first).orderBy('id').executeTakeFirstOrThrow()
      await trx
        .insertInto('invoices')
        .values({ order_id: invoiced.id, user_id: first, title_type: 2, title: FIRST_DEMO_CERTIFICATION.name, tax_id: '', content: '继续教育培训费', amount_cents: invoiced.amount_cents, email: FIRST_DEMO_CERTIFICATION.email, created_at: demoTime(now, story.invoiceAsked) })
        .execute()

      await addUser(trx, { phone: secondPhone, passwordHash, idCard: null, ...SECOND_DEMO_ACCOUNT_FIELDS }, demoTime(now, SECOND_ACCOUNT_STORY.registered))

      // The third account registered and submitted its certification, which awaits review.
      const third = await addUser(
        trx,
        { phone: thirdPhone, passwordHash, idCard: null, realName: THIRD_DEMO_ACCOUNT_FIELDS.realName, status: 1 },
        demoTime(now, THIRD_ACCOUNT_STORY.registered),
      )
      await seedDemoCertification(trx, { id: third, phone: thirdPhone }, DEMO_CERTIFICATION, DEMO_PICTURE_NAMES, THIRD_ACCOUNT_STORY.certification, now)
    }
    return true
  })
}
