// Practice on the question banks: the practice hub's course list, sequential practice
// (with the stored record, the position and its reset), random practice and mistake
// review. Session calls, on the banks of courses the user has joined.

import * as Type from 'typebox/type'
import type { TProperties } from 'typebox'
import { endpoint } from '../endpoint.js'
import { DataReply, IntegerEnum, RefusalReply, refusalFields } from '../schema.js'

/** A course id as the app sends it: text such as "34" (a number is taken as its text). */
const courseIdField = Type.String({ maxLength: 32, description: 'The course id, e.g. "34"' })
const typeDescription = '1 single choice, 2 multiple choice, 3 true or false, 4 fill in, 5 open question; "1" or 1'
/**
 * Required in listBody but wrapped as optional for mistakes, so it must stay a plain field here.
 */
const typeField = Type.Integer({ minimum: 1, maximum: 5, description: typeDescription })

/**
 * One shape serves all three kinds of practice. Answers are made of sort values, not positions
 * from 0: choosing the first and third option of a type 2 question gives "1,3". Without a stored
 * answer, userAnswer is "" and isRight is absent, so absent must not be read as wrong.
 */
export const Question = Type.Object({
  id: Type.Integer({ description: 'Sent back with every answer' }),
  questionType: Type.Integer({ minimum: 1, maximum: 5 }),
  title: Type.String({ description: 'The stem, HTML' }),
  questionOptionList: Type.Array(
    Type.Object({
      sort: Type.Integer({ description: 'The answer value: 1, 2, 3, ... in display order' }),
      title: Type.String({ description: 'HTML' }),
    }),
    { description: 'The options of types 1 and 2, in display order' },
  ),
  answer: Type.String({ description: 'Type 1 a sort ("2"), type 2 sorts joined by "," ("1,3"), type 3 "1" or "0"' }),
  userAnswer: Type.String({ description: 'The user\'s stored answer, encoded like `answer`; "" when none' }),
  isRight: Type.Optional(IntegerEnum([0, 1], { description: 'The stored judgement, when there is a stored answer' })),
})

/**
 * Course and type together pick one bank, so both are required for sequential and random practice
 * alike.
 */
const listBody = Type.Object({ courseId: courseIdField, type: typeField })

/** The fields of every answer report. */
const reportProperties = {
  courseId: courseIdField,
  id: Type.Integer({ minimum: 1, maximum: 2147483647, description: 'The question' }),
  questionType: Type.Integer({ minimum: 1, maximum: 5, description: 'The type of the question' }),
  userAnswer: Type.String({ minLength: 1, maxLength: 2000, description: 'Encoded like `answer`' }),
  isRight: Type.Optional(
    IntegerEnum([0, 1], { description: "The app's judgement; the service judges for itself and does not use it" }),
  ),
  reportId: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 64,
      description: 'Made by the app for each report and kept when it is sent again; a report whose id was taken before is answered as the first time and not counted again',
    }),
  ),
}
/**
 * Used where a report has no position. Sequential practice spreads reportProperties instead and
 * adds questionIndex, which is why the fields are kept as a plain object.
 */
const AnswerReport = Type.Object(reportProperties)

/** The reply of a question list: `data` holds the bank's title, the list under `listKey`, and any further fields. */
function questionListReply<const K extends string, const F extends TProperties = Record<never, never>>(listKey: K, further?: F) {
  // Held in a constant so that the cast below can name its type with typeof.
  const list = Type.Array(Question)
  return Type.Object({
    ...refusalFields,
    data: Type.Optional(
      Type.Object({ title: Type.String({ description: "The bank's title" }), [listKey]: list, ...further } as {
        /**
         * TypeScript does not keep a computed key of generic type as a literal property, so the
         * cast restores it: with 'questionList', data gets a typed questionList. Spreading an
         * undefined `further` adds nothing.
         */
        title: ReturnType<typeof Type.String>
      } & { [P in K]: typeof list } & F),
    ),
  })
}

/**
 * Each kind of practice pairs a call that fetches questions with one that reports an answer, and
 * the report refers to the question by its id.
 */
export const practiceEndpoints = {
  practiceCourses: endpoint({
    method: 'POST',
    path: 'user/exercise/list',
    session: true,
    // Three right answers out of four give a correctRate of 75. With no answers the rate must
    // still be a number from 0 to 100, so totalNum 0 is what tells "none yet" from "all wrong".
    schema: () => ({
      summary: 'The courses the user has joined, with the figures of their practice answers',
      response: {
        200: DataReply(
          Type.Array(
            Type.Object({
              courseId: Type.Integer(),
              title: Type.String(),
              correctRate: Type.Integer({ minimum: 0, maximum: 100, description: 'Right answers as a whole percentage of all' }),
              totalNum: Type.Integer({ description: 'Answers given' }),
              lastDate: Type.String({ description: 'The newest answer, "YYYY-MM-DD HH:mm" (China Standard Time); "" when none' }),
            }),
          ),
        ),
      },
    }),
  }),

  orderPractice: endpoint({
    method: 'POST',
    path: 'user/exercise/getOrderExercise',
    session: true,
    // A questionIndex of 0 means either the first question or no position at all; finishNum helps
    // to tell them apart. rightNum is a part of finishNum and not a count beside it.
    schema: () => ({
      summary: "A bank in its order, with the user's sequential record of it and the position to resume at",
      body: listBody,
      response: {
        200: questionListReply('inorderQuestionList', {
          questionIndex: Type.Integer({ description: 'The last position reported (from 0); 0 when none' }),
          finishNum: Type.Integer({ description: 'Questions of the bank answered' }),
          rightNum: Type.Integer({ description: 'Of these, answered right' }),
        }),
      },
    }),
  }),

  submitSequentialAnswer: endpoint({
    method: 'POST',
    path: 'user/exercise/submitAppAnswer',
    session: true,
    // A new answer replaces the earlier one, so answering a question twice does not raise
    // finishNum. The third question of the bank is sent with questionIndex 2.
    schema: () => ({
      summary: 'Keeps the answer of sequential practice, judged by the service, in place of an earlier one, and the position',
      body: Type.Object({
        ...reportProperties,
        questionIndex: Type.Integer({ minimum: 0, maximum: 1000000, description: 'The position of the question in the bank, from 0' }),
      }),
      response: { 200: RefusalReply },
    }),
  }),

  resetPractice: endpoint({
    method: 'POST',
    path: 'user/exercise/resetRecord',
    session: true,
    // The body has no type, so one bank of a course cannot be cleared alone. Afterwards
    // orderPractice starts at 0 again.
    schema: () => ({
      summary: "Clears the user's sequential record and positions of a course, of every type",
      body: Type.Object({ courseId: courseIdField }),
      response: { 200: RefusalReply },
    }),
  }),

  randomPractice: endpoint({
    method: 'POST',
    path: 'user/exercise/getRandomExercise',
    session: true,
    // The list stands under questionList, not inorderQuestionList, and comes without position or
    // counts, since no further fields are passed.
    schema: () => ({
      summary: 'Questions of a bank chosen at random, none twice',
      body: listBody,
      response: { 200: questionListReply('questionList') },
    }),
  }),

  submitRandomAnswer: endpoint({
    method: 'POST',
    path: 'user/exercise/submitAnswer',
    session: true,
    // Without a reportId, a report sent again cannot be recognised as a repeat.
    schema: () => ({
      summary: 'Keeps an answer of random practice, judged by the service; the sequential record stays as it is',
      body: AnswerReport,
      response: { 200: RefusalReply },
    }),
  }),

  mistakes: endpoint({
    method: 'POST',
    path: 'user/exercise/mistakeQuestionList',
    session: true,
    // When type is left out the list can mix types, so a reader must go by the questionType of
    // each question. The key is the same as in orderPractice, but the position and the counts are
    // not there.
    schema: () => ({
      summary: 'The questions of a course (of one type when `type` is sent) whose latest answer by the user was wrong',
      body: Type.Object({ courseId: courseIdField, type: Type.Optional(typeField) }),
      response: { 200: questionListReply('inorderQuestionList') },
    }),
  }),

  submitMistakeRedo: endpoint({
    method: 'POST',
    path: 'user/exercise/mistakesRedo',
    session: true,
    // This follows from the rule of the latest answer: wrong and then right leaves the list, and a
    // later wrong answer brings the question back.
    schema: () => ({
      summary: 'Keeps a redo of a mistake, judged by the service: right takes the question off the mistakes, wrong keeps it',
      body: AnswerReport,
      response: { 200: RefusalReply },
    }),
  }),
}
