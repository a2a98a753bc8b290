// Practice on the question banks, for the signed-in user: the courses to practise with
// their figures, sequential practice with its stored record and position, random
// practice and mistake review. Every answer is judged here, by the rules the app shares
// (the contract's `judge`); the judgement a client sends along is not used. Only a user who has joined a course practises on
// its bank.

import { accuracy, judge, type Judgement } from '@tarnwick/contract'
import type { Course } from '../db/repositories/courses.js'
import type { JudgedQuestion, Question, StoredAnswer } from '../db/repositories/exercises.js'
import type { Repositories } from '../db/repositories/index.js'
import { QUESTION_PICTURE_PATH } from '../db/demo/question-pictures.js'
import { bankText, bankVersion, orderReplyBytes, type BankText } from './bank-text.js'
import { OrderReplies, type KeptReply } from './order-replies.js'

export const PRACTICE_TEXTS = {
  noCourse: '课程不存在',
  notJoined: '您还没有购买该课程',
  noQuestion: '题目不存在',
  notJudged: '该题型的答案无需提交',
} as const

export const QUESTION_TYPE_LABELS: Readonly<Record<number, string>> = {
  1: '单选题',
  2: '多选题',
  3: '判断题',
  4: '填空题',
  5: '问答题',
}

/** The course's name as the practice pages show it: "旅客运输驾驶员继续教育课程". */
export function courseTitle(course: Pick<Course, 'name'>): string {
  return `${course.name}驾驶员继续教育课程`
}

/** The title of a bank: "旅客运输驾驶员继续教育课程·单选题". */
export function bankTitle(course: Pick<Course, 'name'>, questionType: number): string {
  return `${courseTitle(course)}·${QUESTION_TYPE_LABELS[questionType] ?? ''}`
}

/** The title of a mistake list, of one type or of all. */
export function mistakeTitle(course: Pick<Course, 'name'>, questionType?: number): string {
  return questionType === undefined ? `${courseTitle(course)}·错题` : `${bankTitle(course, questionType)}·错题`
}

/** The drivers' clock: China Standard Time, UTC+8 all year. */
const DISPLAY_OFFSET_MS = 8 * 60 * 60 * 1000

/** An ISO time as the app shows it: "2025-03-01 16:00" (China Standard Time). */
export function displayTime(iso: string): string {
  return new Date(Date.parse(iso) + DISPLAY_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** A question as the practice pages read it. */
export interface PracticeQuestion {
  id: number
  questionType: number
  title: string
  questionOptionList: { sort: number; title: string }[]
  answer: string
  userAnswer: string
  isRight?: Judgement
}

/** An answer as the app reports it. */
export interface AnswerReport {
  courseId: string
  id: number
  questionType: number
  userAnswer: string
  /** The app's id of the report; a report with an id taken before is answered without counting it again. */
  reportId?: string
}

export type Refusal = { ok: false; msg: string }
type Outcome<T> = ({ ok: true } & T) | Refusal

const refuse = (msg: string): Refusal => ({ ok: false, msg })

/**
 * The bank's texts name pictures by their path on this service; `origin` (such as
 * "https://learn.example.org") makes them absolute, so that they load in an app that
 * is not served from this origin. An empty origin leaves the paths.
 */
function withPictureOrigin(html: string, origin: string): string {
  return origin === '' ? html : html.replaceAll(`src="${QUESTION_PICTURE_PATH}`, `src="${origin}${QUESTION_PICTURE_PATH}`)
}

function practiceQuestion(question: Question, origin: string, stored?: { userAnswer: string; isRight: Judgement }): PracticeQuestion {
  const record: PracticeQuestion = {
    id: question.id,
    questionType: question.questionType,
    title: withPictureOrigin(question.title, origin),
    questionOptionList: question.options.map((option) => ({ sort: option.sort, title: withPictureOrigin(option.title, origin) })),
    answer: question.answer,
    userAnswer: stored?.userAnswer ?? '',
  }
  if (stored) record.isRight = stored.isRight
  return record
}

export interface PracticeServiceOptions {
  repos: Repositories
  /** How many questions a random practice offers. */
  randomSize: number
  /** Bytes of finished replies of sequential practice kept in memory (0: none). */
  orderReplyBytes?: number
}

/** The figures of sequential practice beside a bank of `size` questions. */
function orderFigures(size: number, answers: readonly StoredAnswer[], position: number | undefined) {
  return {
    // A position that the bank no longer has (it got shorter) starts over.
    questionIndex: position !== undefined && position < size ? position : 0,
    finishNum: answers.length,
    rightNum: answers.filter((answer) => answer.isRight === 1).length,
  }
}

/** The key of a user's kept reply of a bank, as asked from one origin. */
const orderKey = (userId: number, courseId: number, questionType: number, origin: string) => `${userId}:${courseId}:${questionType}:${origin}`

export function practiceService({ repos, randomSize, orderReplyBytes: keptReplyBytes = 0 }: PracticeServiceOptions) {
  const orderReplies = new OrderReplies(keptReplyBytes)

  /**
   * The text of each bank served, by "course:type". Every call checks the bank's version
   * in the database first, so a bank that grew (an import by this instance or another)
   * is made again; the bank of each course and type is one entry.
   */
  const bankTexts = new Map<string, BankText>()
  const makingBankTexts = new Map<string, Promise<BankText>>()

  function makeBankText(key: string, courseId: number, questionType: number): Promise<BankText> {
    let making = makingBankTexts.get(key)
    if (!making) {
      making = repos.exercises
        .bank(courseId, questionType)
        .then((questions) => {
          const text = bankText(questions, (question, origin) => practiceQuestion(question, origin))
          bankTexts.set(key, text)
          return text
        })
        .finally(() => makingBankTexts.delete(key))
      makingBankTexts.set(key, making)
    }
    return making
  }

  async function currentBankText(courseId: number, questionType: number): Promise<BankText> {
    const key = `${courseId}:${questionType}`
    const kept = bankTexts.get(key)
    if (kept) {
      const { size, newestId } = await repos.exercises.bankSize(courseId, questionType)
      if (kept.version === bankVersion(size, newestId)) return kept
    }
    return makeBankText(key, courseId, questionType)
  }

  function joinedOutcome(found: { course: Course; joined: boolean } | undefined): Outcome<{ course: Course }> {
    if (!found) return refuse(PRACTICE_TEXTS.noCourse)
    if (!found.joined) return refuse(PRACTICE_TEXTS.notJoined)
    return { ok: true, course: found.course }
  }

  /** The course of an id as the app sends it, when the user has joined it. */
  async function joinedCourse(userId: number, courseIdText: string): Promise<Outcome<{ course: Course }>> {
    return joinedOutcome(await repos.courses.findJoined(userId, courseIdText))
  }

  /** The reported question, of the course and type named, and the service's judgement of the answer. */
  async function judged(userId: number, report: AnswerReport): Promise<Outcome<{ question: JudgedQuestion; isRight: Judgement }>> {
    const found = await repos.exercises.reported(userId, report.courseId, report.id)
    const joined = joinedOutcome(found)
    if (!joined.ok) return joined
    const question = found?.question
    if (!question || question.questionType !== report.questionType) {
      return refuse(PRACTICE_TEXTS.noQuestion)
    }
    const isRight = judge(question.questionType, question.answer, report.userAnswer)
    if (isRight === null) return refuse(PRACTICE_TEXTS.notJudged)
    return { ok: true, question, isRight }
  }

  return {
    /** The courses the user has joined, with the figures of all their practice answers. */
    async courseList(userId: number) {
      const hub = await repos.exercises.practiceHub(userId)
      return hub.map(({ course, figures }) => ({
        courseId: course.id,
        title: courseTitle(course),
        correctRate: accuracy(figures),
        totalNum: figures.total,
        lastDate: figures.last ? displayTime(figures.last) : '',
      }))
    },

    /** A bank in its order, with the user's sequential record of it and the position to resume at. */
    async orderPractice(userId: number, courseIdText: string, questionType: number, origin: string) {
      const joined = await joinedCourse(userId, courseIdText)
      if (!joined.ok) return joined
      const courseId = joined.course.id
      const [questions, answers, position] = await Promise.all([
        repos.exercises.bank(courseId, questionType),
        repos.exercises.sequentialAnswers(userId, courseId, questionType),
        repos.exercises.position(userId, courseId, questionType),
      ])
      const byQuestion = new Map(answers.map((answer) => [answer.questionId, answer]))
      return {
        ok: true as const,
        data: {
          title: bankTitle(joined.course, questionType),
          inorderQuestionList: questions.map((question) => practiceQuestion(question, origin, byQuestion.get(question.id))),
          ...orderFigures(questions.length, answers, position),
        },
      }
    },

    /**
     * The same as `orderPractice`, as the whole reply's JSON (`{"code":0,…}`) in bytes, made
     * from the bank's kept text: what the route sends.
     */
    async orderPracticeReply(userId: number, courseIdText: string, questionType: number, origin: string): Promise<Outcome<KeptReply>> {
      let course: Course
      let practiceVersion = 0
      if (keptReplyBytes > 0) {
        // The version first (with the course, in one read): what is read after it is at least as new as it says.
        const check = await repos.exercises.orderCheck(userId, courseIdText, questionType)
        const joined = joinedOutcome(check)
        if (!joined.ok) return joined
        if (!check) return refuse(PRACTICE_TEXTS.noCourse)
        course = check.course
        practiceVersion = check.practiceVersion
        const kept = orderReplies.get(orderKey(userId, course.id, questionType, origin), { newestQuestion: check.newestQuestion, practiceVersion, title: bankTitle(course, questionType) })
        if (kept) return { ok: true, ...kept }
      } else {
        const joined = await joinedCourse(userId, courseIdText)
        if (!joined.ok) return joined
        course = joined.course
      }
      const courseId = course.id
      const title = bankTitle(course, questionType)
      const key = orderKey(userId, courseId, questionType, origin)
      const [bank, answers, position] = await Promise.all([
        currentBankText(courseId, questionType),
        repos.exercises.sequentialAnswers(userId, courseId, questionType),
        repos.exercises.position(userId, courseId, questionType),
      ])
      const byQuestion = new Map(answers.map((answer) => [answer.questionId, answer]))
      const fields = { title, ...orderFigures(bank.ids.length, answers, position) }
      const body = orderReplyBytes(bank, origin, byQuestion, fields)
      return { ok: true, ...orderReplies.set(key, { newestQuestion: bank.newestId, practiceVersion, title }, body) }
    },

    /** Keeps the user's answer to a question of sequential practice, in place of an earlier one, and the position. */
    async submitSequential(userId: number, report: AnswerReport & { questionIndex: number }): Promise<Outcome<object>> {
      const outcome = await judged(userId, report)
      if (!outcome.ok) return outcome
      const { question, isRight } = outcome
      const answer = { userId, question, userAnswer: report.userAnswer, isRight }
      await repos.exercises.keepReport({ kind: 'sequential', answer, questionIndex: report.questionIndex, reportId: report.reportId })
      return { ok: true }
    },

    /** Clears the user's sequential record and positions of a course. */
    async reset(userId: number, courseIdText: string): Promise<Outcome<object>> {
      const joined = await joinedCourse(userId, courseIdText)
      if (!joined.ok) return joined
      await repos.transaction((trx) => trx.exercises.resetSequential(userId, joined.course.id))
      return { ok: true }
    },

    async randomPractice(userId: number, courseIdText: string, questionType: number, origin: string) {
      const joined = await joinedCourse(userId, courseIdText)
      if (!joined.ok) return joined
      const questions = await repos.exercises.randomSelection(joined.course.id, questionType, randomSize)
      return {
        ok: true as const,
        data: { title: bankTitle(joined.course, questionType), questionList: questions.map((question) => practiceQuestion(question, origin)) },
      }
    },

    /** Keeps an answer of random practice (or, with "redo", of mistake review); the sequential record stays as it is. */
    async submitOnce(userId: number, kind: 'random' | 'redo', report: AnswerReport): Promise<Outcome<object>> {
      const outcome = await judged(userId, report)
      if (!outcome.ok) return outcome
      const answer = { userId, question: outcome.question, userAnswer: report.userAnswer, isRight: outcome.isRight }
      await repos.exercises.keepReport({ kind, answer, reportId: report.reportId })
      return { ok: true }
    },

    /** The questions of a course (of one type when given) whose latest answer by the user was wrong. */
    async mistakeList(userId: number, courseIdText: string, questionType: number | undefined, origin: string) {
      const joined = await joinedCourse(userId, courseIdText)
      if (!joined.ok) return joined
      const questions = await repos.exercises.mistakes(userId, joined.course.id, questionType)
      return {
        ok: true as const,
        data: { title: mistakeTitle(joined.course, questionType), inorderQuestionList: questions.map((question) => practiceQuestion(question, origin)) },
      }
    },
  }
}

export type PracticeService = ReturnType<typeof practiceService>
