import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { Migrator, sql, type Kysely } from 'kysely'
import SQLite from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/dialect.js'
import { migrateToLatest, migrations } from '../src/db/migrations.js'
import { createRepositories } from '../src/db/repositories/index.js'
import type { Database } from '../src/db/schema.js'
import { loadSettings, repoRoot, SettingsError } from '../src/settings.js'
import { uploadDirOf } from '../src/uploads/plugin.js'
import { build, cleanUp, jpegOf, sharedDatabase, tempDir, uploadFolder } from './helper.js'

describe('migrations', () => {
  it('run once: a second run on the same database changes nothing', async () => {
    const { db, flavor } = openDatabase(':memory:')
    try {
      const first = await migrateToLatest(db, flavor)
      expect(first?.length).toBeGreaterThan(0)
      expect(first?.every((result) => result.status === 'Success')).toBe(true)
      await db.insertInto('guides').values({ id: 1, title: 't', content: 'c' }).execute()

      const second = await migrateToLatest(db, flavor)
      expect(second).toEqual([])
      expect(await db.selectFrom('guides').selectAll().execute()).toEqual([{ id: 1, title: 't', content: 'c' }])
    } finally {
      await db.destroy()
    }
  })

  it('enforce the keys: unique phone and id card, sessions only for existing users', async () => {
    const app = await build({ seedDemoData: false })
    await app.repos.users.create({ phone: '13800000001', idCard: '110101199001011234' })
    await expect(app.repos.users.create({ phone: '13800000001' })).rejects.toThrow()
    await expect(app.repos.users.create({ phone: '13800000002', idCard: '110101199001011234' })).rejects.toThrow()
    await app.repos.users.create({ phone: '13800000003' })
    await app.repos.users.create({ phone: '13800000004' })
    await expect(app.repos.sessions.create(987654)).rejects.toThrow()
  })

  it('give new users the defaults of an account that has bought nothing', async () => {
    const app = await build({ seedDemoData: false })
    const user = await app.repos.users.create({ phone: '13800000009' })
    expect(user).toMatchObject({ status: 1, headImg: '', certRemarks: '', city: '', realName: null, idCard: null })
    expect(await app.repos.users.findByPhone('13800000009')).toEqual(user)
  })
})

describe('the practice tables: keyed by their keys, sequential answers in their own', () => {
  // Rebuilt and moved on a file or a server's database as the tests run: what every report
  // writes must come through with its rows, its keys and its cascades, down and up again.
  const at = '2026-03-01T08:00:00.000Z'
  const rowsOf = async (db: Kysely<Database>) => {
    const tables = new Set((await db.introspection.getTables()).map((table) => table.name))
    const answers = await sql<{ user_id: number; question_id: number; kind: string; user_answer: string; is_right: number }>`
      select user_id, question_id, kind, user_answer, is_right from answers`.execute(db)
    const sequential = tables.has('sequential_answers')
      ? await db.selectFrom('sequential_answers').select(['user_id', 'question_id', 'user_answer', 'is_right']).execute()
      : []
    return {
      answers: [...answers.rows, ...sequential.map((row) => ({ ...row, kind: 'sequential' }))].sort(
        (a, b) => a.user_id - b.user_id || a.question_id - b.question_id || a.kind.localeCompare(b.kind),
      ),
      mistakes: await db.selectFrom('mistakes').selectAll().orderBy('user_id').orderBy('question_id').execute(),
      positions: await db.selectFrom('practice_positions').selectAll().orderBy('user_id').execute(),
      reports: await db.selectFrom('answer_reports').selectAll().orderBy('user_id').orderBy('report_id').execute(),
    }
  }

  it('keep their rows, keys and cascades through the changes, down and up again', async () => {
    const { db, flavor } = openDatabase(await sharedDatabase())
    cleanUp(() => db.destroy())
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(flavor) } })
    expect((await migrator.migrateTo('0017_answers_user_bank')).error).toBeUndefined()
    const repos = createRepositories(db, { sessionTtlDays: 30, now: () => new Date(at) })
    const users = [await repos.users.create({ phone: '13800000021' }), await repos.users.create({ phone: '13800000022' })]
    await repos.exercises.addQuestions(34, ['甲', '乙'].map((title) => ({ questionType: 1, title, options: [{ sort: 1, title: '对' }, { sort: 2, title: '错' }], answer: '1' })))
    const [first, second] = await repos.exercises.bank(34, 1)
    // Each user as the reports of the schema before left them: two sequential answers, both
    // wrong, a random answer, the mistakes, the position and the report ids.
    for (const user of users) {
      await repos.courses.join(user.id, 34)
      for (const [kind, question] of [['sequential', first], ['sequential', second], ['random', first]] as const) {
        await sql`insert into answers (user_id, question_id, course_id, question_type, kind, user_answer, is_right, answered_at)
          values (${user.id}, ${question.id}, 34, 1, ${kind}, '2', 0, ${at})`.execute(db)
      }
      await db.insertInto('mistakes').values([first, second].map((question) => ({ user_id: user.id, question_id: question.id, course_id: 34, question_type: 1, since: at }))).execute()
      await db.insertInto('practice_positions').values({ user_id: user.id, course_id: 34, question_type: 1, question_index: 2 }).execute()
      await db.insertInto('answer_reports').values(['r1', 'r2'].map((id) => ({ user_id: user.id, report_id: id, taken_at: at }))).execute()
    }
    const before = await rowsOf(db)
    expect(before.answers).toHaveLength(6)

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await rowsOf(db)).toEqual(before)
    expect(await db.selectFrom('answers').select('kind').distinct().execute()).toEqual([{ kind: 'random' }])
    expect(await repos.exercises.mistakes(users[0].id, 34)).toEqual([first, second])
    expect(await repos.exercises.sequentialAnswers(users[0].id, 34, 1)).toEqual([first, second].map((question) => ({ questionId: question.id, userAnswer: '2', isRight: 0 })))
    expect((await repos.exercises.practiceHub(users[0].id))[0]?.figures).toEqual({ courseId: 34, total: 3, right: 0, last: at })
    // The keys hold: a report id taken before writes nothing, a question wrong again is one
    // mistake and one sequential answer.
    const report = (question: typeof first, reportId: string, questionIndex: number) =>
      repos.exercises.keepReport({ kind: 'sequential', answer: { userId: users[0].id, question, userAnswer: '2', isRight: 0 }, questionIndex, reportId })
    await report(second, 'r1', 9)
    await report(first, 'r3', 2)
    const after = await rowsOf(db)
    expect(after.positions).toEqual(before.positions)
    expect(after.mistakes).toEqual(before.mistakes)
    expect(after.answers).toEqual(before.answers)
    expect(after.reports).toHaveLength(before.reports.length + 1)
    // A user who goes takes their rows along.
    await db.deleteFrom('users').where('id', '=', users[1].id).execute()
    const left = await rowsOf(db)
    expect([...left.answers, ...left.mistakes, ...left.positions, ...left.reports].every((row) => row.user_id === users[0].id)).toBe(true)
    expect(left.answers).toHaveLength(3)
    expect(left.mistakes).toHaveLength(2)

    for (const name of ['0019_sequential_answers', '0018_keyed_practice_tables']) {
      const down = await migrator.migrateDown()
      expect(down.results?.map((result) => [result.migrationName, result.status])).toEqual([[name, 'Success']])
      expect(await rowsOf(db)).toEqual(left)
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await rowsOf(db)).toEqual(left)
    expect(await repos.exercises.mistakes(users[0].id, 34)).toEqual([first, second])
    expect(await repos.exercises.sequentialAnswers(users[0].id, 34, 1)).toHaveLength(2)
  })
})

describe('a database file', () => {
  it('commits durably: its connection asks for a sync at every commit, as WAL files do not by default in every build', async () => {
    const pragmas = vi.spyOn(SQLite.prototype, 'pragma')
    try {
      const { db } = openDatabase(path.join(tempDir(), 'durable.sqlite'))
      await db.destroy()
      const issued = pragmas.mock.calls.map(([text]) => String(text).replace(/\s+/g, ' ').trim().toLowerCase())
      expect(issued).toContain('synchronous = full')
      // after the switch to WAL, which would otherwise apply the build's own WAL default
      expect(issued.indexOf('synchronous = full')).toBeGreaterThan(issued.indexOf('journal_mode = wal'))
    } finally {
      pragmas.mockRestore()
    }
  })

  it('is created with its directory, kept across restarts, and seeded only once', async () => {
    const file = path.join(tempDir(), 'nested', 'dir', 'tarnwick.sqlite')

    const first = await build({ database: file })
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first.db)
    expect(mode.rows[0].journal_mode).toBe('wal')
    const user = await first.repos.users.create({ phone: '13700000001' })
    await first.db.updateTable('guides').set({ title: 'edited' }).where('id', '=', 3).execute()
    await first.close()

    const second = await build({ database: file })
    expect(await second.repos.users.findById(user.id)).toEqual(user)
    const guides = await second.db.selectFrom('guides').select(['id', 'title']).execute()
    expect(guides).toEqual([{ id: 3, title: 'edited' }])
    await second.close()
  })
})

describe('without demo data', async () => {
  const app = await build({ seedDemoData: false })

  it('still has the four courses of the app, in its order, at 130.00 each', async () => {
    expect(await app.repos.courses.list()).toEqual([
      { id: 34, name: '旅客运输', priceCents: 13000 },
      { id: 35, name: '普货运输', priceCents: 13000 },
      { id: 22, name: '危货运输', priceCents: 13000 },
      { id: 33, name: '出租车', priceCents: 13000 },
    ])
  })

  it('has no banners and no demo accounts', async () => {
    expect(await app.repos.banners.list(2, 1, 10)).toEqual([])
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  it('has no agreement text', async () => {
    const res = await app.inject({ method: 'GET', url: '/t_learning/app/guide/getContent/3' })
    expect(res.json()).toEqual({ code: 404, msg: '内容不存在' })
  })
})

describe('the files of the service', () => {
  const modeOf = (file: string) => statSync(file).mode & 0o777

  it("are for the service's own user only: the database with its -wal and -shm, the uploads, and the folders made for them", async () => {
    const dir = path.join(tempDir(), 'data')
    const file = path.join(dir, 'tarnwick.sqlite')
    const app = await build({ database: file })
    await app.repos.users.create({ phone: '13700000002' })
    const name = await app.uploads.save(jpegOf(64), 'jpg')

    expect([file, `${file}-wal`, `${file}-shm`, uploadFolder(app).pathOf(name) as string].map(modeOf)).toEqual([0o600, 0o600, 0o600, 0o600])
    expect(uploadFolder(app).dir).toBe(path.join(dir, 'uploads'))
    expect([dir, uploadFolder(app).dir].map(modeOf)).toEqual([0o700, 0o700])
  })
})

describe('the DATABASE setting', () => {
  it.each([
    ['postgres://tarnwick@db.internal:5432/tarnwick', 'postgres'],
    ['postgresql://tarnwick:pw@127.0.0.1:6543/tarnwick', 'postgres'],
    ['POSTGRES://tarnwick@db.internal/tarnwick', 'postgres'],
    [':memory:', 'sqlite'],
  ] as const)('%s opens %s', async (location, flavor) => {
    // The pg pool connects on the first query only: no server is needed to see the choice.
    const opened = openDatabase(location, { poolSize: 3 })
    try {
      expect(opened.flavor).toBe(flavor)
    } finally {
      await opened.db.destroy()
    }
  })

  it('keeps a PostgreSQL address as it is, also from DATABASE_URL, with its pool size', () => {
    const address = 'postgres://tarnwick@db.internal:5432/tarnwick'
    expect(loadSettings({ DATABASE: address, DATABASE_POOL_SIZE: '25' })).toMatchObject({ database: address, databasePoolSize: 25 })
    expect(loadSettings({ DATABASE_URL: address }).database).toBe(address)
    // DATABASE, when set, wins over DATABASE_URL.
    expect(loadSettings({ DATABASE: ':memory:', DATABASE_URL: address }).database).toBe(':memory:')
    expect(loadSettings({}).databasePoolSize).toBe(10)
    expect(loadSettings({ DATABASE: 'data/x.sqlite' }).database).toBe(path.resolve('data/x.sqlite'))
  })

  it.each([
    ['DATABASE', 'mysql://root:s3cret-pw@db.internal/tarnwick', 'mysql://'],
    ['DATABASE', 'http://db.internal/tarnwick', 'http://'],
    ['DATABASE_URL', 'sqlite://data/tarnwick.sqlite', 'sqlite://'],
    ['DATABASE', 'mongodb+srv://u:s3cret-pw@cluster/db', 'mongodb+srv://'],
  ])('refuses %s=%s, naming the scheme but never the password', (name, value, scheme) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(`${name} must be a SQLite file path or a postgres:// or postgresql:// address, got a "${scheme}" address`)
    expect(() => loadSettings({ [name]: value })).not.toThrow('s3cret-pw')
  })

  it.each(['0', '-1', 'many', '1001'])('refuses DATABASE_POOL_SIZE=%s', (value) => {
    expect(() => loadSettings({ DATABASE_POOL_SIZE: value })).toThrow(SettingsError)
  })

  it('makes no folder named after a scheme, and keeps the uploads of a PostgreSQL database in the data folder', () => {
    const cwd = process.cwd()
    const dir = tempDir()
    process.chdir(dir)
    try {
      expect(() => openDatabase('mysql://root@db.internal/tarnwick')).toThrow('does not speak "mysql://"')
      expect(readdirSync(dir)).toEqual([])
    } finally {
      process.chdir(cwd)
    }
    expect(uploadDirOf('', 'postgres://tarnwick@db.internal/tarnwick')).toBe(path.join(repoRoot, 'data', 'uploads'))
  })
})
