import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, sql, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { BankQuestion } from '../src/db/demo/question-banks.js'
import { migrateToLatest } from '../src/db/migrations.js'
import { createRepositories } from '../src/db/repositories/index.js'
import type { Database } from '../src/db/schema.js'
import { practiceService } from '../src/practice/service.js'
import { cleanUp } from './helper.js'

const BANK_SIZE = 5000

function question(at: number): BankQuestion {
  return {
    questionType: 1,
    title: `第${at + 1}题：车速为每小时${at % 120}公里时应当怎么做？`,
    options: [1, 2, 3, 4].map((sort) => ({ sort, title: `选项${sort}` })),
    answer: String((at % 4) + 1),
  }
}

describe('sequential practice on a bank of 5000 questions', async () => {
  let queries = 0
  const ran: CompiledQuery[] = []
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    log: (event) => {
      if (event.level === 'query') {
        queries += 1
        ran.push(event.query)
      }
    },
  })
  cleanUp(() => db.destroy())
  await migrateToLatest(db, 'sqlite')
  const now = () => new Date('2025-03-01T08:00:00Z')
  const repos = createRepositories(db, { sessionTtlDays: 30, now })
  const practice = practiceService({ repos, randomSize: 20 })

  await repos.exercises.addQuestions(34, Array.from({ length: BANK_SIZE }, (_, at) => question(at)))
  await repos.exercises.addQuestions(35, [question(0), question(1)])
  const user = await repos.users.create({ phone: '13700009999' })
  await repos.courses.join(user.id, 34)
  await repos.courses.join(user.id, 35)
  const bank = await repos.exercises.bank(34, 1)
  // Every other question answered, a third of those wrong.
  const answered = bank.filter((_, at) => at % 2 === 0)
  await db
    .insertInto('sequential_answers')
    .values(
      answered.map((entry, at) => ({
        user_id: user.id,
        question_id: entry.id,
        course_id: 34,
        question_type: 1,
        user_answer: entry.answer,
        is_right: at % 3 === 0 ? 0 : 1,
        answered_at: now().toISOString(),
      })),
    )
    .execute()
  await repos.exercises.setPosition(user.id, 34, 1, 4321)

  async function counted<T>(fn: () => Promise<T>): Promise<{ result: T; queries: number }> {
    queries = 0
    const result = await fn()
    return { result, queries }
  }

  it('reads each table once, whatever the size of the bank', async () => {
    const large = await counted(() => practice.orderPractice(user.id, '34', 1, ''))
    const small = await counted(() => practice.orderPractice(user.id, '35', 1, ''))
    // the course with whether joined, the bank, the answers, the position
    expect(large.queries).toBe(4)
    expect(small.queries).toBe(large.queries)

    if (!large.result.ok) throw new Error(large.result.msg)
    const { data } = large.result
    expect(data.inorderQuestionList).toHaveLength(BANK_SIZE)
    expect(data).toMatchObject({ questionIndex: 4321, finishNum: answered.length, rightNum: answered.length - Math.ceil(answered.length / 3) })
    expect(data.inorderQuestionList[2]).toMatchObject({ id: bank[2].id, userAnswer: bank[2].answer, isRight: 1 })
    expect(data.inorderQuestionList[3]).not.toHaveProperty('isRight')
  })

  it('serves the reply bytes from the kept bank text, reading the bank itself only the first time', async () => {
    const texts: string[] = []
    const logged = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
      log: (event) => {
        if (event.level === 'query') texts.push(event.query.sql)
      },
    })
    cleanUp(() => logged.destroy())
    await migrateToLatest(logged, 'sqlite')
    const own = createRepositories(logged, { sessionTtlDays: 30, now })
    await own.exercises.addQuestions(34, Array.from({ length: BANK_SIZE }, (_, at) => question(at)))
    const learner = await own.users.create({ phone: '13700009998' })
    await own.courses.join(learner.id, 34)
    const service = practiceService({ repos: own, randomSize: 20 })
    const readsTitles = () => texts.filter((text) => /select .*"title"/.test(text)).length

    texts.length = 0
    const first = await service.orderPracticeReply(learner.id, '34', 1, '')
    expect(texts).toHaveLength(4)
    expect(readsTitles()).toBe(1)
    texts.length = 0
    const again = await service.orderPracticeReply(learner.id, '34', 1, '')
    // the course with whether joined, the bank's version, the answers, the position
    expect(texts).toHaveLength(4)
    expect(readsTitles()).toBe(0)
    if (!first.ok || !again.ok) throw new Error('refused')
    expect(again.body.equals(first.body)).toBe(true)
    expect(JSON.parse(again.body.toString()).data.inorderQuestionList).toHaveLength(BANK_SIZE)
  })

  it('reads the bank through its index', async () => {
    const { rows: plan } = await sql`explain query plan select id from questions where course_id = ${34} and question_type = ${1} order by sort_index`.execute(db)
    expect(JSON.stringify(plan)).toContain('questions_bank')
    expect(JSON.stringify(plan)).not.toContain('TEMP B-TREE')
  })

  it.each([
    [
      'the answers of a bank',
      () => repos.exercises.sequentialAnswers(user.id, 34, 1),
      'select',
      ['SEARCH sequential_answers USING PRIMARY KEY (user_id=? AND course_id=? AND question_type=?)'],
    ],
    [
      'the figures of the practice hub',
      () => repos.exercises.practiceHub(user.id),
      'select',
      ['SEARCH answers USING COVERING INDEX answers_user_bank (user_id=?)', 'SEARCH sequential_answers USING PRIMARY KEY (user_id=?)'],
    ],
    // Course 35 has no answers of the user: nothing the other cases read is cleared.
    ['a reset', () => repos.exercises.resetSequential(user.id, 35), 'delete from "sequential_answers"', ['SEARCH sequential_answers USING PRIMARY KEY (user_id=? AND course_id=?)']],
  ] as const)("reads %s through the keys of the user's answers", async (_name, run, statement, expected) => {
    ran.length = 0
    await run()
    const query = ran.find((entry) => entry.sql.startsWith(statement) && entry.sql.includes('answers"'))
    if (!query) throw new Error(`no ${statement} of the answers ran`)
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    const plan = rows.map((row) => row.detail)
    for (const line of expected) expect(plan).toContain(line)
    // Sorting the few joined courses into their order is no matter; sorting or reading all the answers is.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE FOR GROUP BY|AUTOMATIC|SCAN (sequential_)?answers\b/)
  })

  it('writes no two indexes of the answers that begin with the same columns', async () => {
    const { rows: indexes } = await sql<{ name: string }>`select name from pragma_index_list('answers')`.execute(db)
    const leads = await Promise.all(
      indexes.map(async ({ name }) => {
        const { rows } = await sql<{ name: string }>`select name from pragma_index_info(${name}) order by seqno`.execute(db)
        return rows.slice(0, 2).map((row) => row.name).join(',')
      }),
    )
    expect(indexes.length).toBeGreaterThan(1)
    expect(new Set(leads).size).toBe(leads.length)
  })
})
