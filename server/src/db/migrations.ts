// Schema changes, in code, applied in name order at start. A migration that has run
// is recorded by Kysely's Migrator and never runs again, so starting twice changes
// nothing. Add a change as a new entry with the next number; never edit one that
// has shipped.

import { Migrator, sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationResultSet } from 'kysely'
import type { Flavor } from './dialect.js'

/** An id column the database fills in, never reusing the id of a deleted row. */
function generatedId(flavor: Flavor) {
  // The returned callback is what addColumn calls with its column builder, so one helper serves
  // every table with a generated id. On SQLite autoIncrement remembers the highest id ever given:
  // after ids 1 to 3 and a delete of 3, the next is 4. On PostgreSQL "by default" still accepts an
  // id written out in an insert, but such an insert does not move the sequence on.
  return (col: ColumnDefinitionBuilder) =>
    flavor === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity()
}

/**
 * SQLite tables that hold nothing but what their primary key finds, rebuilt so that the
 * key is the table (WITHOUT ROWID): a row written is then one B-tree written rather than
 * the table's and its key's. Each is written on every answer report. The columns are
 * listed as they were made; the indexes beside the key are made again after.
 */
const KEYED_TABLES = {
  mistakes: {
    columns: `user_id integer not null references users (id) on delete cascade,
      question_id integer not null references questions (id) on delete cascade,
      course_id integer not null, question_type integer not null, since text not null`,
    key: 'constraint mistakes_pk primary key (user_id, question_id)',
    names: 'user_id, question_id, course_id, question_type, since',
    indexes: ['create index mistakes_question_id on mistakes (question_id)'],
  },
  practice_positions: {
    columns: `user_id integer not null references users (id) on delete cascade,
      course_id integer not null, question_type integer not null, question_index integer not null`,
    key: 'constraint practice_positions_pk primary key (user_id, course_id, question_type)',
    names: 'user_id, course_id, question_type, question_index',
    indexes: [],
  },
  answer_reports: {
    columns: `user_id integer not null references users (id) on delete cascade,
      report_id text not null, taken_at text not null`,
    key: 'constraint answer_reports_pk primary key (user_id, report_id)',
    names: 'user_id, report_id, taken_at',
    indexes: [],
  },
} as const

/** Rebuilds a table of KEYED_TABLES with or without its rowid, rows and indexes kept, all or nothing. */
async function rebuildKeyed(db: Kysely<unknown>, table: keyof typeof KEYED_TABLES, withoutRowid: boolean, indexes: readonly string[]) {
  // These texts go into the statements as they stand, since names and column lists cannot be bound
  // as parameters. They must come from the constant above and from nowhere else.
  const { columns, key, names } = KEYED_TABLES[table]
  // Kysely runs SQLite's migrations outside a transaction: one failing step must leave the table as it was.
  await db.transaction().execute(async (trx) => {
    // The new table needs a name of its own while the old one still holds the rows. For mistakes
    // this makes mistakes_rebuilt. Both tables may carry the constraint name mistakes_pk for a
    // while, as SQLite does not ask constraint names to be unique.
    await sql.raw(`create table ${table}_rebuilt (${columns}, ${key})${withoutRowid ? ' without rowid' : ''}`).execute(trx)
    // The names stand on both sides, so values are matched by name and not by position. A column
    // missing from the list would not be copied, and as these columns are all not null without a
    // default, the insert would fail and the transaction roll back.
    await sql.raw(`insert into ${table}_rebuilt (${names}) select ${names} from ${table}`).execute(trx)
    // Dropping the old table also drops its indexes and frees their names. No table in this schema
    // references one of the KEYED_TABLES, so the drop cascades to nothing.
    await sql.raw(`drop table ${table}`).execute(trx)
    // This has to follow the drop, because the name must be free. From here on queries find the
    // rebuilt table under the name they have always used.
    await sql.raw(`alter table ${table}_rebuilt rename to ${table}`).execute(trx)
    // Indexes come last: their statements name the final table, and an index such as
    // mistakes_question_id could not be made again while the old table still owned that name.
    for (const index of indexes) await sql.raw(index).execute(trx)
  })
}

/**
 * Runs `steps` all or nothing. Kysely runs SQLite's migrations outside a transaction (it
 * has no transactional DDL there) and PostgreSQL's inside one, which this joins.
 */
async function inOneTransaction(db: Kysely<unknown>, flavor: Flavor, steps: (trx: Kysely<unknown>) => Promise<void>) {
  // Kysely does not allow transaction() on a handle that is already a transaction, so PostgreSQL's
  // is passed straight on. The steps must use the handle they are given and not the outer db, or
  // on SQLite their statements would not belong to the transaction. An error thrown by a step
  // rolls back all of them.
  if (flavor === 'sqlite') await db.transaction().execute(steps)
  else await steps(db)
}

/** The changes to `articles` that raise its version (SQLite has a trigger for each). */
const ARTICLE_CHANGES = ['insert', 'update', 'delete'] as const

/**
 * Building the record runs no SQL; the flavor is only kept for the up and down functions and must
 * be that of the database they will get. The Migrator sorts the names as text, which is why the
 * numbers are padded with zeros: '0010' sorts after '0009', while '10' would sort before '9'. A
 * new name must sort after those already applied, or the Migrator refuses to run.
 */
export function migrations(flavor: Flavor): Record<string, Migration> {
  return {
    '0001_users_sessions_guides': {
      // Tables are made one after another, with referenced ones first: PostgreSQL rejects the
      // sessions table while users does not exist.
      async up(db: Kysely<unknown>) {
        // A phone is required and belongs to one user. The id_card is unique too but may be null,
        // and any number of users can have null there, since both databases treat nulls as
        // distinct in a unique column. Times are text here and in most later tables, so they
        // compare in time order only while every writer uses one fixed format.
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('phone', 'text', (col) => col.notNull().unique())
          .addColumn('id_card', 'text', (col) => col.unique())
          .addColumn('password_hash', 'text')
          .addColumn('real_name', 'text')
          .addColumn('head_img', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
          .addColumn('cert_remarks', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()

        // The hash of the token is the key, so a session is looked up by hashing first. Deleting a
        // user takes the sessions along; SQLite does so only on a connection with foreign key
        // enforcement on, which holds for every cascade in this schema.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        // Neither database indexes a referencing column by itself. Without this index, deleting
        // one user would read the whole sessions table to find the rows to cascade to.
        await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
        // Sessions past a given time, whoever they belong to, are a range of this index.
        await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()

        // The id is a plain key and not a generated one. On PostgreSQL an insert must therefore
        // bring its own id, whereas SQLite would fill in a missing one; code meant for both has to
        // supply it.
        await db.schema
          .createTable('guides')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('content', 'text', (col) => col.notNull())
          .execute()
      },
      // The order is that of up reversed: PostgreSQL refuses to drop users while sessions still
      // references it.
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('guides').execute()
        await db.schema.dropTable('sessions').execute()
        await db.schema.dropTable('users').execute()
      },
    },

    '0002_accounts': {
      async up(db: Kysely<unknown>) {
        // With user_id as the key itself, a user has at most one face, and a new picture has to
        // replace the row. The two databases have different names for a column of raw bytes.
        await db.schema
          .createTable('faces')
          .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('image', flavor === 'sqlite' ? 'blob' : 'bytea', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()

        // The code is kept as a salt and a hash, so it can be checked but not read back. The phone
        // does not reference users, so a number without an account can have a code as well.
        // Several rows may exist for one phone and purpose, and used_at stays null until something
        // sets it.
        await db.schema
          .createTable('verification_codes')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('phone', 'text', (col) => col.notNull())
          .addColumn('purpose', 'text', (col) => col.notNull())
          .addColumn('code_salt', 'text', (col) => col.notNull())
          .addColumn('code_hash', 'text', (col) => col.notNull())
          .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('sent_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('used_at', 'text')
          .execute()
        // Not unique on purpose of the data: each code sent is a row of its own, and a reader has
        // to pick among those of one phone and purpose.
        await db.schema.createIndex('verification_codes_phone_purpose').on('verification_codes').columns(['phone', 'purpose']).execute()
        await db.schema.createIndex('verification_codes_sent_at').on('verification_codes').column('sent_at').execute()

        await db.schema
          .createTable('code_requests')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('phone', 'text', (col) => col.notNull())
          .addColumn('client_ip', 'text', (col) => col.notNull())
          .addColumn('requested_at', 'text', (col) => col.notNull())
          .execute()
        // The column compared for equality comes first and the time second, so the requests of one
        // phone since a given moment are one unbroken range of the index. The index on client_ip
        // is built the same way, for counting by address.
        await db.schema.createIndex('code_requests_phone').on('code_requests').columns(['phone', 'requested_at']).execute()
        await db.schema.createIndex('code_requests_client_ip').on('code_requests').columns(['client_ip', 'requested_at']).execute()

        await db.schema
          .createTable('sign_in_attempts')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('client_ip', 'text', (col) => col.notNull())
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('attempted_at', 'text', (col) => col.notNull())
          .execute()
        // The time stands last because a range on it ends the part of the index that can narrow
        // the search. With attempted_at before kind, attempts of the other kinds would be read and
        // thrown away.
        await db.schema
          .createIndex('sign_in_attempts_client_ip')
          .on('sign_in_attempts')
          .columns(['client_ip', 'kind', 'attempted_at'])
          .execute()

        // The account_key is free text with no link to users, so a failure can be recorded for a
        // key that matches no account. For the same reason, deleting a user leaves these rows
        // where they are.
        await db.schema
          .createTable('sign_in_failures')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('account_key', 'text', (col) => col.notNull())
          .addColumn('failed_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('sign_in_failures_account').on('sign_in_failures').columns(['account_key', 'failed_at']).execute()

        // One row per key: locking an account that already has a row means updating locked_until,
        // as a second insert would break the primary key.
        await db.schema
          .createTable('sign_in_locks')
          .addColumn('account_key', 'text', (col) => col.primaryKey())
          .addColumn('locked_until', 'text', (col) => col.notNull())
          .execute()

        // At this step there is one proof per user. A new database creates this form and the
        // phone_change_grants below, then 0009 replaces both, so 0009 relies on these two names.
        await db.schema
          .createTable('password_proofs')
          .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('verified_at', 'text', (col) => col.notNull())
          .execute()

        await db.schema
          .createTable('phone_change_grants')
          .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute()

        await db.schema
          .createTable('sms_outbox')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('phone', 'text', (col) => col.notNull())
          .addColumn('code', 'text', (col) => col.notNull())
          .addColumn('purpose', 'text', (col) => col.notNull())
          .addColumn('text', 'text', (col) => col.notNull())
          .addColumn('sent_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').column('phone').execute()
      },
      async down(db: Kysely<unknown>) {
        // None of these tables references another in the list, so their order is free. Those tied
        // to users only have to be gone before 0001 is undone, and the Migrator undoes the newest
        // migration first.
        for (const table of [
          'sms_outbox',
          'phone_change_grants',
          'password_proofs',
          'sign_in_locks',
          'sign_in_failures',
          'sign_in_attempts',
          'code_requests',
          'verification_codes',
          'faces',
        ]) {
          await db.schema.dropTable(table).execute()
        }
      },
    },

    '0003_courses_orders_banners': {
      async up(db: Kysely<unknown>) {
        // The four courses are the app's own (it knows their ids), so they are part of
        // the schema rather than demo data.
        await db.schema
          .createTable('courses')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('price_cents', 'integer', (col) => col.notNull())
          .addColumn('sort', 'integer', (col) => col.notNull())
          .execute()
        // Kysely<unknown> knows no tables, so the cast tells the compiler about this one; it
        // changes nothing at run time. The ids are written out because the column does not
        // generate any. Prices are in cents, so 13000 is 130.00. The order for display is sort and
        // not id: 34 comes first and 33 last.
        await (db as Kysely<{ courses: { id: number; name: string; price_cents: number; sort: number } }>)
          .insertInto('courses')
          .values([
            { id: 34, name: '旅客运输', price_cents: 13000, sort: 1 },
            { id: 35, name: '普货运输', price_cents: 13000, sort: 2 },
            { id: 22, name: '危货运输', price_cents: 13000, sort: 3 },
            { id: 33, name: '出租车', price_cents: 13000, sort: 4 },
          ])
          .execute()

        // Deleting a user removes the orders, but a course with orders cannot be deleted, as its
        // reference has no cascade. An amount of 0 is refused by the check. The prepay_id may be
        // null in many orders at once, yet a given value can belong to one order only.
        await db.schema
          .createTable('orders')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
          .addColumn('course_type', 'integer', (col) => col.notNull())
          .addColumn('amount_cents', 'integer', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull().defaultTo('unpaid'))
          .addColumn('prepay_id', 'text', (col) => col.unique())
          .addColumn('transaction_id', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('paid_at', 'text')
          .addCheckConstraint('orders_status', sql`status in ('unpaid', 'paid')`)
          .addCheckConstraint('orders_amount', sql`amount_cents > 0`)
          .execute()
        await db.schema.createIndex('orders_user_id').on('orders').column('user_id').execute()

        // The pair is the key, so joining the same course twice conflicts instead of making a
        // second row. As user_id leads, the key also finds a user's courses, and no further index
        // is needed for that.
        await db.schema
          .createTable('enrolments')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
          .addColumn('joined_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('enrolments_pk', ['user_id', 'course_id'])
          .execute()

        await db.schema
          .createTable('banners')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('img_url', 'text', (col) => col.notNull())
          .addColumn('background', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('view_position', 'integer', (col) => col.notNull())
          .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
          .execute()
        // The banners of one position come out of this index in their sort order. Banners that
        // share a sort value, such as the default 0, have no order among themselves unless the
        // query adds one.
        await db.schema.createIndex('banners_view_position').on('banners').columns(['view_position', 'sort']).execute()
      },
      async down(db: Kysely<unknown>) {
        // Both enrolments and orders reference courses, so courses goes last.
        for (const table of ['banners', 'enrolments', 'orders', 'courses']) {
          await db.schema.dropTable(table).execute()
        }
      },
    },

    '0004_practice_exams': {
      async up(db: Kysely<unknown>) {
        // The check takes 1 and 5 themselves but neither 0 nor 6. The unique index made next gives
        // each sort_index in a bank to one question, so moving a question from 3 to 4 fails while
        // another still holds 4; reordering needs a free number in between.
        await db.schema
          .createTable('questions')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
          .addColumn('question_type', 'integer', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('options', 'text', (col) => col.notNull())
          .addColumn('answer', 'text', (col) => col.notNull())
          .addColumn('sort_index', 'integer', (col) => col.notNull())
          .addCheckConstraint('questions_type', sql`question_type between 1 and 5`)
          .execute()
        // A bank is read in its order in one query.
        await db.schema
          .createIndex('questions_bank')
          .on('questions')
          .columns(['course_id', 'question_type', 'sort_index'])
          .unique()
          .execute()

        // The course_id and question_type repeat those of the question, so answers can be counted
        // per bank without a join; nothing in the schema keeps the copies in step, the writer
        // must. Right or wrong is 0 or 1, as SQLite has no boolean type of its own. The check must
        // go on allowing 'sequential' although 0019 moves those rows out, because undoing 0019
        // writes them back.
        await db.schema
          .createTable('answers')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull())
          .addColumn('question_type', 'integer', (col) => col.notNull())
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('user_answer', 'text', (col) => col.notNull())
          .addColumn('is_right', 'integer', (col) => col.notNull())
          .addColumn('answered_at', 'text', (col) => col.notNull())
          .addCheckConstraint('answers_kind', sql`kind in ('sequential', 'random', 'redo')`)
          .addCheckConstraint('answers_is_right', sql`is_right in (0, 1)`)
          .execute()
        // One sequential record per user and question; random answers and redos are kept each.
        await db.schema
          .createIndex('answers_sequential')
          .on('answers')
          .columns(['user_id', 'question_id'])
          .unique()
          .where(sql.ref('kind'), '=', sql.lit('sequential'))
          .execute()
        // This index serves until 0017 puts a wider one in its place. That migration drops it by
        // name, so the name has to stay.
        await db.schema.createIndex('answers_user_course').on('answers').columns(['user_id', 'course_id', 'question_type']).execute()
        // Deleting a question cascades to its answers, and the other indexes here start with
        // user_id, so they could not find them.
        await db.schema.createIndex('answers_question_id').on('answers').column('question_id').execute()

        // One saved position per user, course and type. On SQLite the table is built again in 0018
        // from the text in KEYED_TABLES, which must describe these same columns and this same key.
        // No check limits question_index, so a position may lie past the end of a bank that has
        // shrunk.
        await db.schema
          .createTable('practice_positions')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull())
          .addColumn('question_type', 'integer', (col) => col.notNull())
          .addColumn('question_index', 'integer', (col) => col.notNull())
          .addPrimaryKeyConstraint('practice_positions_pk', ['user_id', 'course_id', 'question_type'])
          .execute()

        // The key lets a question stand at most once among a user's mistakes; getting it wrong
        // again has to leave or update the row there is. The columns are spelled out a second time
        // in KEYED_TABLES.
        await db.schema
          .createTable('mistakes')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull())
          .addColumn('question_type', 'integer', (col) => col.notNull())
          .addColumn('since', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('mistakes_pk', ['user_id', 'question_id'])
          .execute()
        await db.schema.createIndex('mistakes_user_course').on('mistakes').columns(['user_id', 'course_id', 'question_type']).execute()
        // The key starts with user_id, so it cannot find the rows of one question when that
        // question is deleted. The rebuild in 0018 loses this index with the old table, which is
        // why KEYED_TABLES carries its statement.
        await db.schema.createIndex('mistakes_question_id').on('mistakes').column('question_id').execute()

        await db.schema
          .createTable('exam_records')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('score', 'integer', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        // One user's records are read from this index in order of time, and backwards for the
        // newest first. A user may have any number of them, so it is not unique.
        await db.schema.createIndex('exam_records_user_id').on('exam_records').columns(['user_id', 'created_at']).execute()
      },
      async down(db: Kysely<unknown>) {
        // Both mistakes and answers reference questions, so questions is dropped after them.
        for (const table of ['exam_records', 'mistakes', 'practice_positions', 'answers', 'questions']) {
          await db.schema.dropTable(table).execute()
        }
      },
    },

    '0005_articles': {
      async up(db: Kysely<unknown>) {
        // The column_id is a bare number with no table behind it, so the database accepts any
        // value. An article without a picture has null in img_url, while a missing source or
        // author is an empty string: readers have to treat the two differently.
        await db.schema
          .createTable('articles')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('column_id', 'integer', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('img_url', 'text')
          .addColumn('source', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('author', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        // A column's page is read newest first in one index scan.
        await db.schema.createIndex('articles_column_created').on('articles').columns(['column_id', 'created_at', 'id']).execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('articles').execute()
      },
    },

    '0006_study_messages': {
      async up(db: Kysely<unknown>) {
        // One row per user and course. The check takes 0 and 24 themselves, so adding an hour to a
        // row at 24 fails unless the writer caps the sum first. Both times stay null until they
        // are set.
        await db.schema
          .createTable('study_records')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
          .addColumn('hours', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('last_studied_at', 'text')
          .addColumn('completed_at', 'text')
          .addPrimaryKeyConstraint('study_records_pk', ['user_id', 'course_id'])
          .addCheckConstraint('study_records_hours', sql`hours between 0 and 24`)
          .execute()

        // The holder's name and the hours have columns of their own, so a later change in users or
        // study_records leaves an issued certificate as it was. The number and the picture_key are
        // each unique over all users, not just within one.
        await db.schema
          .createTable('certificates')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
          .addColumn('number', 'text', (col) => col.notNull().unique())
          .addColumn('picture_key', 'text', (col) => col.notNull().unique())
          .addColumn('holder_name', 'text', (col) => col.notNull())
          .addColumn('hours', 'integer', (col) => col.notNull())
          .addColumn('issued_at', 'text', (col) => col.notNull())
          .execute()
        // One certificate per user and course: issuing twice at once keeps one.
        await db.schema.createIndex('certificates_user_course').on('certificates').columns(['user_id', 'course_id']).unique().execute()

        // A message starts with status 0 and a null read_at. The check limits status to 0 and 1
        // but does not tie it to read_at, so code that changes one has to keep the other in step.
        await db.schema
          .createTable('messages')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('message', 'text', (col) => col.notNull())
          .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('read_at', 'text')
          .addCheckConstraint('messages_status', sql`status in (0, 1)`)
          .execute()
        await db.schema.createIndex('messages_user_id').on('messages').columns(['user_id', 'created_at']).execute()
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['messages', 'certificates', 'study_records']) {
          await db.schema.dropTable(table).execute()
        }
      },
    },

    '0007_profile_certification': {
      async up(db: Kysely<unknown>) {
        // At most one profile per user, and an insert needs only user_id and updated_at. Texts
        // start as an empty string, while driving_age and deduct_points stay null when not given,
        // so that unknown can be told from 0. The gender is text: '0' passes the check, and so
        // does the empty string.
        await db.schema
          .createTable('profiles')
          .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('gender', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('birthdate', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('level', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('lines', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('fleet', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('wechat', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('driving_age', 'integer')
          .addColumn('deduct_points', 'integer')
          .addColumn('entry_time', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('co_name', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .addCheckConstraint('profiles_gender', sql`gender in ('', '0', '1')`)
          .execute()

        // The name is unique over all users. An insert that leaves out private gets 0, so a
        // picture that is to be private must be stored with 1 explicitly.
        await db.schema
          .createTable('uploads')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (col) => col.notNull().unique())
          .addColumn('type', 'text', (col) => col.notNull())
          .addColumn('size', 'integer', (col) => col.notNull())
          .addColumn('private', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addCheckConstraint('uploads_private', sql`private in (0, 1)`)
          .execute()
        await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()

        // A user may have several certifications, each starting as 'pending' with empty remarks
        // and no reviewed_at. The name and id_card are kept here with the application and do not
        // follow those in users.
        await db.schema
          .createTable('certifications')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('id_card', 'text', (col) => col.notNull())
          .addColumn('gender', 'text', (col) => col.notNull())
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('cert_type', 'text', (col) => col.notNull())
          .addColumn('cert_id', 'text', (col) => col.notNull())
          .addColumn('province', 'text', (col) => col.notNull())
          .addColumn('authority', 'text', (col) => col.notNull())
          .addColumn('expiration', 'text', (col) => col.notNull())
          .addColumn('start_date', 'text', (col) => col.notNull())
          .addColumn('pics', 'text', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
          .addColumn('remarks', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('submitted_at', 'text', (col) => col.notNull())
          .addColumn('reviewed_at', 'text')
          .addCheckConstraint('certifications_status', sql`status in ('pending', 'approved', 'rejected')`)
          .execute()
        // The status is second, so a user's rows in one status are found together. The index is
        // not unique: two rows of a user may have the same status.
        await db.schema.createIndex('certifications_user_id').on('certifications').columns(['user_id', 'status']).execute()
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['certifications', 'uploads', 'profiles']) {
          await db.schema.dropTable(table).execute()
        }
      },
    },

    '0008_invoices': {
      // An order's invoice goes when the order is deleted, and the unique order_id doubles as the
      // index that finds it. Every text is required, so a field with nothing to say, such as
      // tax_id, has to be given as an empty string and not as null.
      async up(db: Kysely<unknown>) {
        // One invoice per order: the unique order_id settles two requests at once.
        await db.schema
          .createTable('invoices')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title_type', 'integer', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('tax_id', 'text', (col) => col.notNull())
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('amount_cents', 'integer', (col) => col.notNull())
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addCheckConstraint('invoices_title_type', sql`title_type in (1, 2)`)
          .execute()
        await db.schema.createIndex('invoices_user_id').on('invoices').column('user_id').execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('invoices').execute()
      },
    },

    '0009_session_phone_changes_password_proofs': {
      async up(db: Kysely<unknown>) {
        // Both held one row per user. A phone change now belongs to the session that
        // proved the current number, and every password check keeps a proof of its
        // own, bound to the client address that made it. The rows live for minutes,
        // so the old ones are simply dropped.
        await db.schema.dropTable('phone_change_grants').execute()
        // The key is the session and no longer the user, so a user signed in twice can hold two
        // grants at once. When a session is deleted its grant goes too, and cannot outlive it.
        await db.schema
          .createTable('phone_change_grants')
          .addColumn('session_hash', 'text', (col) => col.primaryKey().references('sessions.token_hash').onDelete('cascade'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('phone_change_grants_user_id').on('phone_change_grants').column('user_id').execute()

        await db.schema.dropTable('password_proofs').execute()
        // A generated id takes the place of user_id as the key, so a new check adds a row and
        // leaves earlier proofs standing.
        await db.schema
          .createTable('password_proofs')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('client_ip', 'text', (col) => col.notNull())
          .addColumn('verified_at', 'text', (col) => col.notNull())
          .execute()
        // User and address are compared for equality and the time is last, so a proof from one
        // address that is recent enough is found in one range.
        await db.schema.createIndex('password_proofs_user').on('password_proofs').columns(['user_id', 'client_ip', 'verified_at']).execute()
        // Old proofs are found here by age alone; the index above cannot do that, as it starts
        // with the user.
        await db.schema.createIndex('password_proofs_verified_at').on('password_proofs').column('verified_at').execute()
      },
      // The tables come back in the form 0002 gave them, but empty: many proofs or grants of one
      // user could not be fitted into one row, and none are copied.
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('password_proofs').execute()
        await db.schema
          .createTable('password_proofs')
          .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('verified_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.dropTable('phone_change_grants').execute()
        await db.schema
          .createTable('phone_change_grants')
          .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute()
      },
    },

    '0010_answer_reports': {
      // The key holds both columns, so a report id counts as seen for its own user only. If user 7
      // sends 'a' twice, the second insert conflicts and shows the repeat; 'a' from user 8 is a
      // new report.
      async up(db: Kysely<unknown>) {
        // The ids of the answer reports taken, one per user: the app sends a report again
        // when it got no reply, and a report taken once must not count twice.
        await db.schema
          .createTable('answer_reports')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('report_id', 'text', (col) => col.notNull())
          .addColumn('taken_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('answer_reports_pk', ['user_id', 'report_id'])
          .execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('answer_reports').execute()
      },
    },

    '0011_study_seconds_reports': {
      // The new column is not null, so it needs a default for the rows already there; both
      // databases refuse to add it otherwise. The update after it then puts in the real figure.
      async up(db: Kysely<unknown>) {
        // The learning site reports seconds: they are kept whole, and the hours
        // shown are the whole hours among them. The hours so far were whole hours.
        await db.schema.alterTable('study_records').addColumn('seconds', 'integer', (col) => col.notNull().defaultTo(0)).execute()
        // A row with 3 hours gets 10800 seconds, and the highest hours allowed, 24, give 86400.
        // This must run before any report is added to seconds, because it overwrites whatever the
        // column holds.
        await sql`update study_records set seconds = hours * 3600`.execute(db)

        // Every report the learning site sent, once: a report sent again is known by its id.
        await db.schema
          .createTable('study_reports')
          .addColumn('report_id', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull().references('courses.id'))
          .addColumn('seconds', 'integer', (col) => col.notNull())
          .addColumn('received_at', 'text', (col) => col.notNull())
          .execute()
        // The report_id alone is the key, so an id may be used once over all users, unlike in
        // answer_reports. That key says nothing about whose report it is, hence this index for a
        // user's reports in a course.
        await db.schema.createIndex('study_reports_user_course').on('study_reports').columns(['user_id', 'course_id']).execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('study_reports').execute()
        // The hours column is left as it stands, and what seconds knew beyond it is lost. A row
        // with 3 hours and 10850 seconds would come back from a later up with 10800.
        await db.schema.alterTable('study_records').dropColumn('seconds').execute()
      },
    },

    '0013_shared_state': {
      // Each counter is a single row under its key, so instances that raise it meet on the same
      // row. Neither hits nor resets_at has a default: the first hit has to write both.
      async up(db: Kysely<unknown>) {
        // State that every instance behind one address must see alike: counters of
        // the rate limits, leases of the periodic sweeps, the stand-in learning site's
        // clocks of open lessons, and the text messages waiting to be sent.
        await db.schema
          .createTable('rate_limit_hits')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('hits', 'integer', (col) => col.notNull())
          .addColumn('resets_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('rate_limit_hits_resets_at').on('rate_limit_hits').column('resets_at').execute()

        // With the name as the key there is one row per lease, and so one holder at a time. Taking
        // over a lease means updating that row, and expires_at tells whether its holder still has
        // a claim.
        await db.schema
          .createTable('leases')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('holder', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute()

        // A present time in milliseconds is about 1.7 million million, far beyond PostgreSQL's
        // four-byte integer, which ends at 2147483647. A four-byte float would round it to steps
        // of about 131 seconds. The eight-byte type used here still keeps fractions of a
        // millisecond.
        await db.schema
          .createTable('lesson_clocks')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('course_id', 'integer', (col) => col.notNull())
          // Milliseconds since 1970; fractional, as the part of a second not yet counted stays on the clock.
          .addColumn('counted_to', 'double precision', (col) => col.notNull())
          .addPrimaryKeyConstraint('lesson_clocks_pk', ['user_id', 'course_id'])
          .execute()
        await db.schema.createIndex('lesson_clocks_counted_to').on('lesson_clocks').column('counted_to').execute()

        // A message is stored with its text, so sending it needs no other table. It begins as
        // 'pending' with 0 attempts; next_attempt_at has no default and must be given, even for a
        // message that is due at once.
        await db.schema
          .createTable('sms_messages')
          .addColumn('id', 'integer', generatedId(flavor))
          .addColumn('phone', 'text', (col) => col.notNull())
          .addColumn('purpose', 'text', (col) => col.notNull())
          .addColumn('text', 'text', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
          .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('done_at', 'text')
          .addCheckConstraint('sms_messages_status', sql`status in ('pending', 'sent', 'failed')`)
          .execute()
        // Messages still pending and due by now are one range of this index: status for equality,
        // then the time. Those sent or failed lie elsewhere in it and do not slow the search as
        // they pile up.
        await db.schema.createIndex('sms_messages_due').on('sms_messages').columns(['status', 'next_attempt_at']).execute()
        await db.schema.createIndex('sms_messages_created_at').on('sms_messages').column('created_at').execute()
      },
      async down(db: Kysely<unknown>) {
        for (const table of ['sms_messages', 'lesson_clocks', 'leases', 'rate_limit_hits']) {
          await db.schema.dropTable(table).execute()
        }
      },
    },

    '0014_upload_blobs': {
      // The name is the key but does not reference uploads. Deleting a user cascades to the rows
      // in uploads and not to the bytes here, which have to be deleted by name.
      async up(db: Kysely<unknown>) {
        // The bytes of uploaded pictures, when UPLOAD_STORE=database: every instance on
        // the database reads what any of them stored. Named as in the folder.
        await db.schema
          .createTable('upload_blobs')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('bytes', flavor === 'sqlite' ? 'blob' : 'bytea', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('upload_blobs').execute()
      },
    },

    '0015_practice_versions': {
      // A user has no row until a version is first written, and the column has no default, so
      // readers must be ready for none and the first write must bring a number.
      async up(db: Kysely<unknown>) {
        // The version of each user's sequential practice, for the replies kept under it.
        await db.schema
          .createTable('practice_versions')
          .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('version', 'integer', (col) => col.notNull())
          .execute()
        // The figures of the practice hub (answers per course: count, right ones, newest)
        // from the index alone, without reading the rows.
        await db.schema.createIndex('answers_user_figures').on('answers').columns(['user_id', 'course_id', 'is_right', 'answered_at']).execute()
        // The newest question of a bank, without counting the bank.
        await db.schema.createIndex('questions_bank_newest').on('questions').columns(['course_id', 'question_type', 'id']).execute()
      },
      // The two indexes belong to questions and answers, which stay, so dropping practice_versions
      // would not remove them.
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('questions_bank_newest').execute()
        await db.schema.dropIndex('answers_user_figures').execute()
        await db.schema.dropTable('practice_versions').execute()
      },
    },

    '0016_articles_version': {
      // The key together with the check one = 1 allows a single row, which is why the triggers can
      // update the table without a where.
      async up(db: Kysely<unknown>) {
        // A number raised by the database itself on every change to the articles, also
        // those made outside this service (an operator's SQL): the news list's replies are
        // kept under it, and each call compares it.
        await db.schema
          .createTable('articles_version')
          .addColumn('one', 'integer', (col) => col.primaryKey().check(sql`one = 1`))
          .addColumn('version', 'bigint', (col) => col.notNull())
          .execute()
        // The row has to exist before the first change. An update that finds no row is not an
        // error, so without it the triggers would run and the version would never move. From 0,
        // the first change makes it 1.
        await sql`insert into articles_version (one, version) values (1, 0)`.execute(db)
        // A SQLite trigger answers to one kind of change and fires for each row, so three are
        // made, and inserting 5 articles in one statement raises the version by 5. Readers may
        // therefore ask only whether the number differs, not how many changes there were. The
        // trigger names are built from a constant, as a name cannot be a parameter.
        if (flavor === 'sqlite') {
          for (const change of ARTICLE_CHANGES) {
            await sql
              .raw(`create trigger articles_version_${change} after ${change} on articles begin update articles_version set version = version + 1; end`)
              .execute(db)
          }
        } else {
          // The function comes first because the trigger names it. It returns null since
          // PostgreSQL ignores the result of a trigger that runs after the statement. The update
          // locks the one version row until the transaction ends, so transactions that change
          // articles wait for each other; keep them short.
          await sql`create function articles_version_raise() returns trigger language plpgsql as $$
            begin
              update articles_version set version = version + 1;
              return null;
            end $$`.execute(db)
          // Once per statement, truncate included: a statement of many rows is one change.
          await sql`create trigger articles_version_raise after insert or update or delete or truncate on articles
            for each statement execute function articles_version_raise()`.execute(db)
        }
      },
      async down(db: Kysely<unknown>) {
        if (flavor === 'sqlite') {
          // The triggers go before the table. Were they left on articles, each later change to an
          // article would fail on an articles_version that is gone.
          for (const change of ARTICLE_CHANGES) await sql.raw(`drop trigger articles_version_${change}`).execute(db)
        } else {
          // The trigger depends on the function, so PostgreSQL refuses to drop the function before
          // it.
          await sql`drop trigger articles_version_raise on articles`.execute(db)
          await sql`drop function articles_version_raise()`.execute(db)
        }
        await db.schema.dropTable('articles_version').execute()
      },
    },

    '0017_answers_user_bank': {
      async up(db: Kysely<unknown>) {
        // One index of a user's answers in place of two that began alike: it finds the
        // answers of a bank (user, course, type) and holds the practice hub's figures
        // (right or not, when), and every new answer writes one index fewer.
        await db.schema.createIndex('answers_user_bank').on('answers').columns(['user_id', 'course_id', 'question_type', 'is_right', 'answered_at']).execute()
        // The old indexes are dropped only once the new one stands, so there is always one that
        // finds a user's answers. With question_type in between, the figures of a course are
        // spread over its types, but they still lie within the user and course range.
        await db.schema.dropIndex('answers_user_figures').execute()
        await db.schema.dropIndex('answers_user_course').execute()
      },
      // Both earlier indexes are made with their old names and columns, since undoing 0015 drops
      // answers_user_figures by name.
      async down(db: Kysely<unknown>) {
        await db.schema.createIndex('answers_user_course').on('answers').columns(['user_id', 'course_id', 'question_type']).execute()
        await db.schema.createIndex('answers_user_figures').on('answers').columns(['user_id', 'course_id', 'is_right', 'answered_at']).execute()
        await db.schema.dropIndex('answers_user_bank').execute()
      },
    },

    '0018_keyed_practice_tables': {
      async up(db: Kysely<unknown>) {
        // A user's mistakes in a course are read from the key's (user, question) range: a
        // user has few, and every mistake written keeps one index fewer.
        await db.schema.dropIndex('mistakes_user_course').execute()
        // WITHOUT ROWID exists in SQLite alone. On PostgreSQL the migration ends here, having only
        // dropped the index.
        if (flavor !== 'sqlite') return
        // Object.keys is typed as plain strings, so the cast restores the three table names that
        // rebuildKeyed accepts. Each table is rebuilt in a transaction of its own.
        for (const table of Object.keys(KEYED_TABLES) as Array<keyof typeof KEYED_TABLES>) {
          await rebuildKeyed(db, table, true, KEYED_TABLES[table].indexes)
        }
      },
      async down(db: Kysely<unknown>) {
        if (flavor === 'sqlite') {
          for (const table of Object.keys(KEYED_TABLES) as Array<keyof typeof KEYED_TABLES>) {
            // The same rebuild with false gives the tables their rowid back. The rows are copied
            // again, and the indexes beside the key are made anew.
            await rebuildKeyed(db, table, false, KEYED_TABLES[table].indexes)
          }
        }
        // On SQLite this must come after the rebuild. Made earlier, the index would belong to the
        // old mistakes table and vanish when that is dropped.
        await db.schema.createIndex('mistakes_user_course').on('mistakes').columns(['user_id', 'course_id', 'question_type']).execute()
      },
    },

    '0019_sequential_answers': {
      async up(db: Kysely<unknown>) {
        // A user's sequential answers in a table of their own, one row per question under
        // the key that finds a bank's answers, rather than rows of `answers` behind three of
        // its indexes: an answer report writes one table and the cascade's index instead of
        // the answers' table and all its indexes.
        await inOneTransaction(db, flavor, async (trx) => {
          // The key runs from user to course to type to question, so a bank's answers lie side by
          // side. As it holds the course and type too, a writer must pass those of the question
          // itself, or one question could get two rows. modifyEnd puts its words after the closing
          // bracket of the statement, where SQLite expects them.
          await trx.schema
            .createTable('sequential_answers')
            .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
            .addColumn('course_id', 'integer', (col) => col.notNull())
            .addColumn('question_type', 'integer', (col) => col.notNull())
            .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
            .addColumn('user_answer', 'text', (col) => col.notNull())
            .addColumn('is_right', 'integer', (col) => col.notNull())
            .addColumn('answered_at', 'text', (col) => col.notNull())
            .addCheckConstraint('sequential_answers_is_right', sql`is_right in (0, 1)`)
            .addPrimaryKeyConstraint('sequential_answers_pk', ['user_id', 'course_id', 'question_type', 'question_id'])
            .$call((table) => (flavor === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
            .execute()
          // The partial unique index on answers allowed one sequential row per user and question,
          // so no two copied rows can clash on the new key. The kind is not copied, as the table
          // itself now says it, and the old ids are left behind.
          await sql`insert into sequential_answers (user_id, course_id, question_type, question_id, user_answer, is_right, answered_at)
            select user_id, course_id, question_type, question_id, user_answer, is_right, answered_at from answers where kind = 'sequential'`.execute(trx)
          // Indexes made and dropped around the copy rather than written row by row.
          await trx.schema.createIndex('sequential_answers_question_id').on('sequential_answers').column('question_id').execute()
          // Dropped before the delete, so that removing the rows does not have to take each of
          // them out of this index as well.
          await trx.schema.dropIndex('answers_sequential').execute()
          // This must follow the copy, since these rows are its source. Random answers and redos
          // stay in the table.
          await sql`delete from answers where kind = 'sequential'`.execute(trx)
        })
      },
      async down(db: Kysely<unknown>) {
        await inOneTransaction(db, flavor, async (trx) => {
          // The unique index is back before the rows are, so the copy fails and everything rolls
          // back if a user has two rows for one question.
          await trx.schema
            .createIndex('answers_sequential')
            .on('answers')
            .columns(['user_id', 'question_id'])
            .unique()
            .where(sql.ref('kind'), '=', sql.lit('sequential'))
            .execute()
          // The new table has no kind, so the word is written in as a fixed value. The id is not
          // listed: the database gives each returning row a new one.
          await sql`insert into answers (user_id, question_id, course_id, question_type, kind, user_answer, is_right, answered_at)
            select user_id, question_id, course_id, question_type, 'sequential', user_answer, is_right, answered_at from sequential_answers`.execute(trx)
          // The table goes last, once its rows are back in answers, and takes its own index with
          // it.
          await trx.schema.dropTable('sequential_answers').execute()
        })
      },
    },
  }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>, flavor: Flavor): Promise<MigrationResultSet['results']> {
  const list = migrations(flavor)
  // The Migrator asks the provider for the list and compares it with the names it has recorded in
  // a table of its own. It also holds a lock while it works, so two servers starting together on
  // PostgreSQL do not apply the same change twice.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => list } })
  // The Migrator does not throw when a migration fails but hands the error back, so it has to be
  // looked at. On PostgreSQL a failure undoes all the migrations of this run, as they share one
  // transaction; on SQLite those that finished before it stay applied and recorded.
  const { error, results } = await migrator.migrateToLatest()
  // The error is of unknown type, and callers should get a real Error, so anything else is wrapped
  // with its text as the message. The results are not passed on in this case.
  if (error) throw error instanceof Error ? error : new Error(String(error))
  // One entry per migration run this time, which makes an empty list when the schema was already
  // up to date.
  return results
}
