// Question banks and each user's practice: answers, positions in sequential
// practice, and mistakes. Judging happens before these functions are called (see
// practice/service.ts); they only keep what they are given.
//
// Answers are of three kinds. A sequential answer is the user's record of a question
// in sequential practice: one per user and question, replaced when answered again,
// cleared by a reset. Random-practice answers and mistake redos are kept one per
// answer. All three count in the figures of the practice hub.

import { sql, type Kysely, type Selectable } from 'kysely'
import type { BankOption, BankQuestion } from '../demo/question-banks.js'
import type { Database, EachAnswerKind, QuestionsTable } from '../schema.js'
import type { Course } from './courses.js'
import { courseIdOfText, courseWithJoined } from './courses.js'
import { writeBatch } from '../dialect.js'
import { reusable, reusableIn, slot } from './reusable.js'

export interface Question {
  id: number
  courseId: number
  questionType: number
  /** The stem, HTML. */
  title: string
  /** In display order, numbered from 1. */
  options: BankOption[]
  answer: string
  /** Place in the bank of its course and type, from 1. */
  sortIndex: number
}

export interface StoredAnswer {
  questionId: number
  userAnswer: string
  isRight: 0 | 1
}

export interface NewAnswer {
  userId: number
  question: Pick<Question, 'id' | 'courseId' | 'questionType'>
  userAnswer: string
  isRight: 0 | 1
}

/** What a call for sequential practice checks before it uses a kept reply. */
export interface OrderCheck {
  course: Course
  joined: boolean
  practiceVersion: number
  newestQuestion: number
}

/** What an answer is judged and kept by: not the question's text. */
export type JudgedQuestion = Pick<Question, 'id' | 'courseId' | 'questionType' | 'answer'>

/** What an answer report is checked against: its course, whether the user joined it, and the question if the course has it. */
export interface ReportedQuestion {
  course: Course
  joined: boolean
  question: JudgedQuestion | undefined
}

/** The answers of a user in one course, for the figures of the practice hub. */
export interface CourseFigures {
  courseId: number
  total: number
  right: number
  /** The time of the newest answer (ISO), or null without answers. */
  last: string | null
}

/** The figures of a course without answers. */
function noAnswers(courseId: number): CourseFigures {
  return { courseId, total: 0, right: 0, last: null }
}

/** A row of the practice hub's read: a joined course, or the figures of one kind of the user's answers in a course. */
interface HubRow {
  part: 'courses' | 'answers' | 'sequential_answers'
  course_id: number
  name: string | null
  sort: number | null
  total: number | string | null
  right: number | string | null
  last: string | null
}

const questionColumns = ['id', 'course_id', 'question_type', 'title', 'options', 'answer', 'sort_index'] as const

type QuestionRow = Selectable<QuestionsTable>

function toQuestion(row: QuestionRow): Question {
  return {
    id: row.id,
    courseId: row.course_id,
    questionType: row.question_type,
    title: row.title,
    options: JSON.parse(row.options) as BankOption[],
    answer: row.answer,
    sortIndex: row.sort_index,
  }
}

// The writes of an answer report, compiled once for every transaction that runs them.
const bumpVersionIn = reusableIn<unknown, [userId: number]>((db) =>
  db
    .insertInto('practice_versions')
    .values({ user_id: slot<number>(0), version: sql.lit(1) })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ version: sql<number>`practice_versions.version + 1` })),
)
const saveSequentialIn = reusableIn<unknown, [userId: number, questionId: number, courseId: number, questionType: number, userAnswer: string, isRight: 0 | 1, answeredAt: string]>(
  (db) =>
    db
      .insertInto('sequential_answers')
      .values({
        user_id: slot<number>(0),
        course_id: slot<number>(2),
        question_type: slot<number>(3),
        question_id: slot<number>(1),
        user_answer: slot<string>(4),
        is_right: slot<0 | 1>(5),
        answered_at: slot<string>(6),
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'course_id', 'question_type', 'question_id'])
          .doUpdateSet({ user_answer: slot<string>(4), is_right: slot<0 | 1>(5), answered_at: slot<string>(6) }),
      ),
)
const setPositionIn = reusableIn<unknown, [userId: number, courseId: number, questionType: number, questionIndex: number]>((db) =>
  db
    .insertInto('practice_positions')
    .values({ user_id: slot<number>(0), course_id: slot<number>(1), question_type: slot<number>(2), question_index: slot<number>(3) })
    .onConflict((oc) => oc.columns(['user_id', 'course_id', 'question_type']).doUpdateSet({ question_index: slot<number>(3) })),
)
const clearMistakeIn = reusableIn<unknown, [userId: number, questionId: number]>((db) =>
  db.deleteFrom('mistakes').where('user_id', '=', slot<number>(0)).where('question_id', '=', slot<number>(1)),
)
const addMistakeIn = reusableIn<unknown, [userId: number, questionId: number, courseId: number, questionType: number, since: string]>((db) =>
  db
    .insertInto('mistakes')
    .values({ user_id: slot<number>(0), question_id: slot<number>(1), course_id: slot<number>(2), question_type: slot<number>(3), since: slot<string>(4) })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing()),
)

const addAnswerIn = reusableIn<unknown, [userId: number, questionId: number, courseId: number, questionType: number, kind: EachAnswerKind, userAnswer: string, isRight: 0 | 1, answeredAt: string]>((db) =>
  db.insertInto('answers').values({
    user_id: slot<number>(0),
    question_id: slot<number>(1),
    course_id: slot<number>(2),
    question_type: slot<number>(3),
    kind: slot<EachAnswerKind>(4),
    user_answer: slot<string>(5),
    is_right: slot<0 | 1>(6),
    answered_at: slot<string>(7),
  }),
)
const takeReportIn = reusableIn<unknown, [userId: number, reportId: string, takenAt: string]>((db) =>
  db
    .insertInto('answer_reports')
    .values({ user_id: slot<number>(0), report_id: slot<string>(1), taken_at: slot<string>(2) })
    .onConflict((oc) => oc.columns(['user_id', 'report_id']).doNothing()),
)

/** An answer report to keep: a sequential one with the position it reports. */
export type KeptReport = { answer: NewAnswer; reportId?: string } & ({ kind: 'sequential'; questionIndex: number } | { kind: EachAnswerKind })

/** Rows per insert of a bank, well below the parameter limits of SQLite and PostgreSQL. */
const INSERT_CHUNK = 500

export function exercisesRepository(db: Kysely<Database>, now: () => Date) {
  /**
   * A new version of the user's sequential practice. Every write to it calls this in its
   * own transaction, so that no instance keeps serving a reply made before the write.
   */
  async function bumpPracticeVersion(userId: number): Promise<void> {
    await bumpVersionIn(db, userId)
  }

  // Everything a call for a kept reply of sequential practice checks, in one statement: the
  // course, whether the user joined it, and what the reply is checked against.
  const orderCheckOf = reusable<
    { id: number; name: string; price_cents: number; joined: number | boolean; version: number | string | null; newest: number | null },
    [courseId: number, userId: number, questionType: number]
  >(db, () =>
    db
      .selectFrom('courses')
      .select((eb) => [
        ...courseWithJoined(eb, 1),
        eb.selectFrom('practice_versions').select('practice_versions.version').where('practice_versions.user_id', '=', slot<number>(1)).as('version'),
        eb
          .selectFrom('questions')
          .select((inner) => inner.fn.max('questions.id').as('newest'))
          .where('questions.course_id', '=', slot<number>(0))
          .where('questions.question_type', '=', slot<number>(2))
          .as('newest'),
      ])
      .where('courses.id', '=', slot<number>(0)),
  )
  // The course of a report, whether the user joined it and the question (when it is of that
  // course), in one read.
  const reportedOf = reusable<
    {
      id: number
      name: string
      price_cents: number
      joined: number | boolean
      question_id: number | null
      question_type: number | null
      answer: string | null
    },
    [courseId: number, userId: number, questionId: number]
  >(db, () =>
    db
      .selectFrom('courses')
      .leftJoin('questions', (join) => join.on('questions.id', '=', slot<number>(2)).onRef('questions.course_id', '=', 'courses.id'))
      .select((eb) => [
        ...courseWithJoined(eb, 1),
        'questions.id as question_id',
        'questions.question_type',
        // A report reads the question's answer only: its text (and the options' JSON) is
        // not needed to judge and keep it.
        'questions.answer',
      ])
      .where('courses.id', '=', slot<number>(0)),
  )
  // The practice hub in one read: the joined courses, and the figures of the user's answers
  // in each course, sequential and the others apart, each part read from the key or index
  // that holds it in order (nothing sorted, nothing built for the statement).
  const figuresOf = (table: 'answers' | 'sequential_answers') =>
    db
      .selectFrom(table)
      .select((eb) => [
        sql.lit(table).as('part'),
        'course_id',
        sql<string | null>`null`.as('name'),
        sql<number | null>`null`.as('sort'),
        eb.fn.countAll<number | string>().as('total'),
        eb.fn.sum<number | string | null>('is_right').as('right'),
        eb.fn.max('answered_at').as('last'),
      ])
      .where('user_id', '=', slot<number>(0))
      .groupBy('course_id')
      .$castTo<HubRow>()
  const hubOf = reusable<HubRow, [userId: number]>(db, () =>
    db
      .selectFrom('enrolments')
      .innerJoin('courses', 'courses.id', 'enrolments.course_id')
      .select([
        sql.lit('courses').as('part'),
        'enrolments.course_id',
        'courses.name',
        'courses.sort',
        sql<null>`null`.as('total'),
        sql<null>`null`.as('right'),
        sql<null>`null`.as('last'),
      ])
      .where('enrolments.user_id', '=', slot<number>(0))
      .$castTo<HubRow>()
      .unionAll(figuresOf('answers'))
      .unionAll(figuresOf('sequential_answers')),
  )

  return {
    /** Whether the course has any questions. */
    async hasBank(courseId: number): Promise<boolean> {
      const row = await db.selectFrom('questions').select('id').where('course_id', '=', courseId).limit(1).executeTakeFirst()
      return row !== undefined
    },

    /** Appends questions to the banks of a course, each after the last of its type. */
    async addQuestions(courseId: number, questions: readonly BankQuestion[]): Promise<void> {
      const last = await db
        .selectFrom('questions')
        .select(['question_type', (eb) => eb.fn.max('sort_index').as('last')])
        .where('course_id', '=', courseId)
        .groupBy('question_type')
        .execute()
      const next = new Map(last.map((row) => [row.question_type, Number(row.last)]))
      const rows = questions.map((question) => {
        const sortIndex = (next.get(question.questionType) ?? 0) + 1
        next.set(question.questionType, sortIndex)
        return {
          course_id: courseId,
          question_type: question.questionType,
          title: question.title,
          options: JSON.stringify(question.options),
          answer: question.answer,
          sort_index: sortIndex,
        }
      })
      for (let at = 0; at < rows.length; at += INSERT_CHUNK) {
        await db.insertInto('questions').values(rows.slice(at, at + INSERT_CHUNK)).execute()
      }
    },

    /** The bank of a course and type, in bank order. */
    async bank(courseId: number, questionType: number): Promise<Question[]> {
      const rows = await db
        .selectFrom('questions')
        .select(questionColumns)
        .where('course_id', '=', courseId)
        .where('question_type', '=', questionType)
        .orderBy('sort_index')
        .execute()
      return rows.map(toQuestion)
    },

    /** The size and the newest id of a bank (see practice/bank-text.ts), read from its index alone. */
    async bankSize(courseId: number, questionType: number): Promise<{ size: number; newestId: number }> {
      const row = await db
        .selectFrom('questions')
        .select((eb) => [eb.fn.countAll<number | string>().as('size'), eb.fn.max('id').as('newest')])
        .where('course_id', '=', courseId)
        .where('question_type', '=', questionType)
        .executeTakeFirst()
      return { size: Number(row?.size ?? 0), newestId: Number(row?.newest ?? 0) }
    },

    /** `size` questions of a bank, each at most once, in a random order. */
    async randomSelection(courseId: number, questionType: number, size: number): Promise<Question[]> {
      const rows = await db
        .selectFrom('questions')
        .select(questionColumns)
        .where('course_id', '=', courseId)
        .where('question_type', '=', questionType)
        .orderBy(sql`random()`)
        .limit(size)
        .execute()
      return rows.map(toQuestion)
    },

    /** The user's sequential answers to the questions of a bank. */
    async sequentialAnswers(userId: number, courseId: number, questionType: number): Promise<StoredAnswer[]> {
      const rows = await db
        .selectFrom('sequential_answers')
        .select(['question_id', 'user_answer', 'is_right'])
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .where('question_type', '=', questionType)
        .execute()
      return rows.map((row) => ({ questionId: row.question_id, userAnswer: row.user_answer, isRight: row.is_right === 1 ? 1 : 0 }))
    },

    /**
     * The course of an id as the app sends it, whether the user joined it, the version of
     * the user's sequential practice and the id of the bank's newest question (0 for none),
     * as one read; undefined for no such course.
     */
    async orderCheck(userId: number, courseIdText: string, questionType: number): Promise<OrderCheck | undefined> {
      const courseId = courseIdOfText(courseIdText)
      if (courseId === undefined) return undefined
      const [row] = await orderCheckOf(courseId, userId, questionType)
      return (
        row && {
          course: { id: row.id, name: row.name, priceCents: row.price_cents },
          joined: Boolean(row.joined),
          practiceVersion: Number(row.version ?? 0),
          newestQuestion: Number(row.newest ?? 0),
        }
      )
    },

    /**
     * The course of an id as the app sends it, whether the user joined it, and the question
     * of `questionId` when it is of that course; undefined for no such course.
     */
    async reported(userId: number, courseIdText: string, questionId: number): Promise<ReportedQuestion | undefined> {
      const courseId = courseIdOfText(courseIdText)
      if (courseId === undefined) return undefined
      const [row] = await reportedOf(courseId, userId, questionId)
      if (!row) return undefined
      const { question_id: id, question_type: questionType, answer } = row
      const question = id === null || questionType === null || answer === null ? undefined : { id, courseId: row.id, questionType, answer }
      return { course: { id: row.id, name: row.name, priceCents: row.price_cents }, joined: Boolean(row.joined), question }
    },

    /** The last position reported in sequential practice of a bank, or undefined. */
    async position(userId: number, courseId: number, questionType: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('practice_positions')
        .select('question_index')
        .where('user_id', '=', userId)
        .where('course_id', '=', courseId)
        .where('question_type', '=', questionType)
        .executeTakeFirst()
      return row?.question_index
    },

    /** Keeps the user's sequential answer to a question, in place of an earlier one. */
    async saveSequentialAnswer(answer: NewAnswer): Promise<void> {
      const { userId, question } = answer
      await saveSequentialIn(db, userId, question.id, question.courseId, question.questionType, answer.userAnswer, answer.isRight, now().toISOString())
      await bumpPracticeVersion(answer.userId)
    },

    /**
     * Keeps an answer report, all of it or nothing, once it is durable. A report with an
     * id is kept only the first time the id comes (the app sends it again when it got no
     * reply). A sequential answer takes the place of the user's earlier one, with the
     * position reported, under one new version of the user's practice; an answer of
     * random practice or of a mistake redo is one more. Either way the user's mistakes
     * follow the answer: a wrong one puts the question among them (since the first time
     * it went wrong), a right one takes it off.
     */
    async keepReport(report: KeptReport): Promise<void> {
      const { answer, reportId } = report
      const { userId, question } = answer
      const at = now().toISOString()
      const statements = reportId === undefined ? [] : [takeReportIn.statement(db, userId, reportId, at)]
      if (report.kind === 'sequential') {
        statements.push(
          saveSequentialIn.statement(db, userId, question.id, question.courseId, question.questionType, answer.userAnswer, answer.isRight, at),
          setPositionIn.statement(db, userId, question.courseId, question.questionType, report.questionIndex),
          bumpVersionIn.statement(db, userId),
        )
      } else {
        statements.push(addAnswerIn.statement(db, userId, question.id, question.courseId, question.questionType, report.kind, answer.userAnswer, answer.isRight, at))
      }
      statements.push(
        answer.isRight === 1
          ? clearMistakeIn.statement(db, userId, question.id)
          : addMistakeIn.statement(db, userId, question.id, question.courseId, question.questionType, at),
      )
      await writeBatch(db, { statements, onlyIfChanged: reportId === undefined ? undefined : 0 })
    },

    async setPosition(userId: number, courseId: number, questionType: number, questionIndex: number): Promise<void> {
      await setPositionIn(db, userId, courseId, questionType, questionIndex)
      await bumpPracticeVersion(userId)
    },

    /** The questions among the user's mistakes in a course (of one type when given), in bank order. */
    async mistakes(userId: number, courseId: number, questionType?: number): Promise<Question[]> {
      let query = db
        .selectFrom('mistakes')
        .innerJoin('questions', 'questions.id', 'mistakes.question_id')
        .select(questionColumns.map((column) => `questions.${column}` as const))
        .where('mistakes.user_id', '=', userId)
        .where('mistakes.course_id', '=', courseId)
      if (questionType !== undefined) query = query.where('mistakes.question_type', '=', questionType)
      const rows = await query.orderBy('questions.question_type').orderBy('questions.sort_index').execute()
      return rows.map(toQuestion)
    },

    /** Clears the user's sequential answers and positions of a course, of every type. */
    async resetSequential(userId: number, courseId: number): Promise<void> {
      await db.deleteFrom('sequential_answers').where('user_id', '=', userId).where('course_id', '=', courseId).execute()
      await db.deleteFrom('practice_positions').where('user_id', '=', userId).where('course_id', '=', courseId).execute()
      await bumpPracticeVersion(userId)
    },

    /**
     * The courses the user has joined, in the app's order (joining is the enrolments of
     * the course purchases, see courses.ts), each with the user's answers in it: how
     * many, how many right, and the newest.
     */
    async practiceHub(userId: number): Promise<{ course: { id: number; name: string }; figures: CourseFigures }[]> {
      const rows = await hubOf(userId)
      const figures = new Map<number, CourseFigures>()
      for (const row of rows) {
        if (row.part === 'courses') continue
        const kept = figures.get(row.course_id) ?? noAnswers(row.course_id)
        kept.total += Number(row.total ?? 0)
        kept.right += Number(row.right ?? 0)
        // Times are ISO texts of one form, so the later is the greater text.
        if (row.last !== null && (kept.last === null || row.last > kept.last)) kept.last = row.last
        figures.set(row.course_id, kept)
      }
      return rows
        .filter((row) => row.part === 'courses')
        .sort((a, b) => Number(a.sort) - Number(b.sort))
        .map(({ course_id: id, name }) => ({
          course: { id, name: name ?? '' },
          figures: figures.get(id) ?? noAnswers(id),
        }))
    },
  }
}

export type ExercisesRepository = ReturnType<typeof exercisesRepository>
