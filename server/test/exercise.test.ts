/*
 * Drives the exercise endpoints the way the app would: a user joins courses, fetches questions,
 * reports answers and reads back records, mistakes and figures. The question banks come straight
 * from the repository, so the tests can build right and wrong answers on purpose and look into the
 * tables afterwards. Sequential answers live in a table of their own with one row per question,
 * while random and redo answers pile up in another. Each suite shares one app among its tests,
 * which stay apart because they create fresh users.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Question } from '../src/db/repositories/exercises.js'
import { build, createUserWithSession, session, testClock, HOUR } from './helper.js'

const NOT_JOINED = { code: 1, msg: '您还没有购买该课程' }
const NO_COURSE = { code: 1, msg: '课程不存在' }
const NO_QUESTION = { code: 1, msg: '题目不存在' }
const DONE = { code: 0, msg: '' }

/** A user with a session who has joined the courses given. */
async function learner(app: FastifyInstance, courses: number[] = [34]) {
  const { user, token } = await createUserWithSession(app, { status: 0 })
  for (const course of courses) await app.repos.courses.join(user.id, course)
  return { user, token }
}

/**
 * Returns the raw response, for tests that expect a status other than 200.
 */
const exercise = (app: FastifyInstance, token: string, path: string, body?: unknown) => session(app, token, 'POST', `exercise/${path}`, body)

/**
 * Refusals by the exercise rules also arrive with HTTP 200 and are told apart by `code: 1`, so
 * this helper serves for them as well. Only a malformed body or a lack of session needs a
 * different path.
 */
async function reply(app: FastifyInstance, token: string, path: string, body?: unknown) {
  const res = await exercise(app, token, path, body)
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** The right answer of a judged question, and a wrong one. */
function rightOf(question: Question): string {
  return question.answer
}
/**
 * Type 3 flips between '1' and '0'; type 1 picks '2' if '1' is right, and '1' otherwise. For
 * several values the first is dropped, so '1,3,4' becomes '3,4'. That last branch needs at least
 * two values, since one value alone would leave an empty answer.
 */
function wrongOf(question: Question): string {
  if (question.questionType === 3) return question.answer === '1' ? '0' : '1'
  if (question.questionType === 1) return question.answer === '1' ? '2' : '1'
  // multiple choice: one right value left out
  return question.answer.split(',').slice(1).join(',')
}

/**
 * Claims `isRight: 1` unless told otherwise, even when the answer is wrong, because the server is
 * expected to judge for itself. `extra` is spread last, so it can override the claim or add
 * `questionIndex` and `reportId`.
 */
function report(question: Question, userAnswer: string, extra: Record<string, unknown> = {}) {
  return { courseId: String(question.courseId), id: question.id, questionType: question.questionType, userAnswer, isRight: 1, ...extra }
}

/** The user's kept answers: the sequential ones (one per question) first, then the others in the order they came. */
async function keptAnswers(app: FastifyInstance, userId: number) {
  // Ordering by question id as well settles ties, because answers given under a standing clock
  // share the same time. The rows get their `kind` below, as this query selects none.
  const sequential = await app.db
    .selectFrom('sequential_answers')
    .select(['question_id', 'user_answer', 'is_right'])
    .where('user_id', '=', userId)
    .orderBy('answered_at')
    .orderBy('question_id')
    .execute()
  const others = await app.db.selectFrom('answers').select(['question_id', 'user_answer', 'is_right', 'kind']).where('user_id', '=', userId).orderBy('id').execute()
  return [...sequential.map((row) => ({ ...row, kind: 'sequential' })), ...others]
}

/**
 * Sorted by question id, not by when the mistake was made, so expected lists must be in ascending
 * id order too.
 */
async function mistakeIds(app: FastifyInstance, userId: number) {
  return (await app.db.selectFrom('mistakes').select('question_id').where('user_id', '=', userId).orderBy('question_id').execute()).map((row) => row.question_id)
}

describe('sequential practice', async () => {
  const app = await build({ seedDemoData: false })
  // A question's index in these arrays serves as its `questionIndex` and as its place in
  // `inorderQuestionList`. The first test below confirms that both run in the same order.
  const singles = await app.repos.exercises.bank(34, 1)
  const multiples = await app.repos.exercises.bank(34, 2)

  it('delivers the bank in its order with empty answers before the first answer', async () => {
    const { token } = await learner(app)
    const body = await reply(app, token, 'getOrderExercise', { courseId: '34', type: '1' })
    expect(body).toMatchObject({ code: 0, msg: '' })
    expect(body.data).toMatchObject({ title: '旅客运输驾驶员继续教育课程·单选题', questionIndex: 0, finishNum: 0, rightNum: 0 })
    expect(body.data.inorderQuestionList.map((question: { id: number }) => question.id)).toEqual(singles.map((question) => question.id))
    // The exact comparison also shows that an unanswered question carries no judgement: an
    // `isRight` of 0 would fail here.
    expect(body.data.inorderQuestionList[0]).toEqual({
      id: singles[0].id,
      questionType: 1,
      title: singles[0].title,
      questionOptionList: singles[0].options,
      answer: singles[0].answer,
      userAnswer: '',
    })
  })

  it('gives back each stored answer with its judgement, the last position and the counts', async () => {
    const { token } = await learner(app)
    expect(await reply(app, token, 'submitAppAnswer', report(singles[0], rightOf(singles[0]), { questionIndex: 0 }))).toEqual(DONE)
    // Positions 0, 3 and 4 are answered and 3 is wrong, which gives a last position of 4, three
    // finished and two right. The gap at 1 and 2 shows that the count comes from the answers, not
    // from the position.
    expect(await reply(app, token, 'submitAppAnswer', report(singles[3], wrongOf(singles[3]), { questionIndex: 3, isRight: 0 }))).toEqual(DONE)
    expect(await reply(app, token, 'submitAppAnswer', report(singles[4], rightOf(singles[4]), { questionIndex: 4 }))).toEqual(DONE)

    const { data } = await reply(app, token, 'getOrderExercise', { courseId: 34, type: 1 })
    expect(data).toMatchObject({ questionIndex: 4, finishNum: 3, rightNum: 2 })
    const list = data.inorderQuestionList
    expect(list[0]).toMatchObject({ userAnswer: rightOf(singles[0]), isRight: 1 })
    expect(list[3]).toMatchObject({ userAnswer: wrongOf(singles[3]), isRight: 0 })
    expect(list[4]).toMatchObject({ userAnswer: rightOf(singles[4]), isRight: 1 })
    for (const at of [1, 2, 5]) {
      expect(list[at].userAnswer).toBe('')
      // The key itself must be missing, so that an unanswered question can't be mistaken for one
      // judged wrong.
      expect(list[at]).not.toHaveProperty('isRight')
    }
  })

  it('replaces an earlier answer of the same question', async () => {
    const { user, token } = await learner(app)
    await reply(app, token, 'submitAppAnswer', report(singles[1], wrongOf(singles[1]), { questionIndex: 1, isRight: 0 }))
    await reply(app, token, 'submitAppAnswer', report(singles[1], rightOf(singles[1]), { questionIndex: 1 }))
    const { data } = await reply(app, token, 'getOrderExercise', { courseId: '34', type: '1' })
    expect(data).toMatchObject({ finishNum: 1, rightNum: 1 })
    expect(data.inorderQuestionList[1]).toMatchObject({ userAnswer: rightOf(singles[1]), isRight: 1 })
    // The counts could also come out right if the reply merely hid an older row, so the table is
    // checked for holding exactly one.
    expect(await keptAnswers(app, user.id)).toEqual([{ question_id: singles[1].id, user_answer: rightOf(singles[1]), is_right: 1, kind: 'sequential' }])
  })

  // The columns are the answer given, the client's claim and the judgement expected. An undefined
  // claim drops out when the body is turned into JSON, so the third case sends no `isRight` at
  // all.
  it.each([
    ['a wrong answer claimed right', 'wrong', 1, 0],
    ['a right answer claimed wrong', 'right', 0, 1],
    ['an answer without a claim', 'wrong', undefined, 0],
  ] as const)('keeps its own judgement of %s', async (_case, given, claimed, stored) => {
    const { user, token } = await learner(app)
    const question = singles[7]
    const body = report(question, given === 'right' ? rightOf(question) : wrongOf(question), { questionIndex: 7, isRight: claimed })
    expect(await reply(app, token, 'submitAppAnswer', body)).toEqual(DONE)
    const { data } = await reply(app, token, 'getOrderExercise', { courseId: '34', type: '1' })
    expect(data.inorderQuestionList[7].isRight).toBe(stored)
    expect(data.rightNum).toBe(stored)
    // The list of mistakes has to follow the server's judgement too: a right answer claimed wrong
    // must not land on it.
    expect(await mistakeIds(app, user.id)).toEqual(stored === 0 ? [question.id] : [])
  })

  it('judges multiple choice by the set of values, as the app does', async () => {
    const { token } = await learner(app)
    // At least two values are needed, or reversing the answer would change nothing. For '1,3' the
    // reversed form '3,1' counts as right, while '1, 3' counts as wrong because the blank becomes
    // part of the second value.
    const question = multiples.find((candidate) => candidate.answer.split(',').length >= 2) as Question
    const reversed = question.answer.split(',').reverse().join(',')
    const spaced = question.answer.split(',').join(', ')
    await reply(app, token, 'submitAppAnswer', report(question, reversed, { questionIndex: 0 }))
    let { data } = await reply(app, token, 'getOrderExercise', { courseId: '34', type: '2' })
    const at = multiples.indexOf(question)
    expect(data.inorderQuestionList[at]).toMatchObject({ userAnswer: reversed, isRight: 1 })

    // This replaces the answer reported above for the same question, so the judgement must go from
    // 1 to 0.
    await reply(app, token, 'submitAppAnswer', report(question, spaced, { questionIndex: 0 }))
    ;({ data } = await reply(app, token, 'getOrderExercise', { courseId: '34', type: '2' }))
    expect(data.inorderQuestionList[at]).toMatchObject({ userAnswer: spaced, isRight: 0 })
  })

  it('keeps record and position per type', async () => {
    const { token } = await learner(app)
    await reply(app, token, 'submitAppAnswer', report(singles[2], rightOf(singles[2]), { questionIndex: 2 }))
    await reply(app, token, 'submitAppAnswer', report(multiples[5], rightOf(multiples[5]), { questionIndex: 5 }))
    // Type 3 has no answers yet, so its zeros show that positions and counts of the other types
    // don't leak into it.
    const single = (await reply(app, token, 'getOrderExercise', { courseId: '34', type: '1' })).data
    const multiple = (await reply(app, token, 'getOrderExercise', { courseId: '34', type: '2' })).data
    const truth = (await reply(app, token, 'getOrderExercise', { courseId: '34', type: '3' })).data
    expect(single).toMatchObject({ questionIndex: 2, finishNum: 1, rightNum: 1 })
    expect(multiple).toMatchObject({ questionIndex: 5, finishNum: 1, rightNum: 1, title: '旅客运输驾驶员继续教育课程·多选题' })
    expect(truth).toMatchObject({ questionIndex: 0, finishNum: 0, rightNum: 0, title: '旅客运输驾驶员继续教育课程·判断题' })
  })

  it('answers a position beyond the bank with 0', async () => {
    const { token } = await learner(app)
    // The last valid position is `singles.length - 1`, so this one is just past the end. The
    // report itself is accepted; only the position read back falls to 0.
    await reply(app, token, 'submitAppAnswer', report(singles[0], rightOf(singles[0]), { questionIndex: singles.length }))
    expect((await reply(app, token, 'getOrderExercise', { courseId: '34', type: '1' })).data.questionIndex).toBe(0)
  })

  it('delivers the fill-in questions too, which are never judged', async () => {
    const { user, token } = await learner(app)
    const [fillIn] = await app.repos.exercises.bank(34, 4)
    const { data } = await reply(app, token, 'getOrderExercise', { courseId: '34', type: '4' })
    expect(data.title).toBe('旅客运输驾驶员继续教育课程·填空题')
    expect(data.inorderQuestionList[0]).toMatchObject({ id: fillIn.id, questionType: 4, questionOptionList: [], userAnswer: '' })
    // Even the bank's own answer is turned down, with HTTP 200 and `code: 1`, and no row may
    // remain.
    expect(await reply(app, token, 'submitAppAnswer', report(fillIn, fillIn.answer, { questionIndex: 0 }))).toEqual({ code: 1, msg: '该题型的答案无需提交' })
    expect(await keptAnswers(app, user.id)).toEqual([])
  })

  it('makes the picture addresses absolute on the host the app called', async () => {
    const { token } = await learner(app)
    // Sent without the helpers because the test needs a `host` header of its own, including a
    // port, to find again in the picture addresses.
    const res = await app.inject({
      method: 'POST',
      url: '/t_learning/user/exercise/getOrderExercise',
      headers: { authorization: `Bearer ${token}`, host: 'learn.example.org:8443' },
      payload: { courseId: '34', type: '1' },
    })
    const stems: string[] = res.json().data.inorderQuestionList.map((question: { title: string }) => question.title)
    const pictured = stems.filter((stem) => stem.includes('<img'))
    // Without this check the loop below would pass without testing anything if no question had a
    // picture.
    expect(pictured.length).toBeGreaterThan(0)
    for (const stem of pictured) {
      for (const [, src] of stem.matchAll(/<img src="([^"]+)"/g)) expect(src).toMatch(/^http:\/\/learn\.example\.org:8443\/t_learning\/static\/q\/[a-z-]+\.svg$/)
      // the rest of the markup is the bank's, for the app to clean up
      expect(stem).toMatch(/style="width:300px" width="300" height="200"/)
    }
  })
})

describe('clearing the record', async () => {
  const app = await build({ seedDemoData: false })
  // Three questions belong to course 34, two of type 1 and one of type 3, and the fourth to course
  // 35. That covers clearing across types and sparing another course.
  const [a, b] = await app.repos.exercises.bank(34, 1)
  const [c] = await app.repos.exercises.bank(34, 3)
  const [d] = await app.repos.exercises.bank(35, 1)

  it('clears the sequential answers and positions of every type of the course, and nothing else', async () => {
    const { user, token } = await learner(app, [34, 35])
    await reply(app, token, 'submitAppAnswer', report(a, rightOf(a), { questionIndex: 0 }))
    await reply(app, token, 'submitAppAnswer', report(b, wrongOf(b), { questionIndex: 1 }))
    await reply(app, token, 'submitAppAnswer', report(c, rightOf(c), { questionIndex: 0 }))
    await reply(app, token, 'submitAppAnswer', report(d, rightOf(d), { questionIndex: 0 }))
    // Question `a` was right in sequence and is now wrong at random. That puts it on the list of
    // mistakes and leaves a row which the reset must not remove.
    await reply(app, token, 'submitAnswer', report(a, wrongOf(a)))

    expect(await reply(app, token, 'resetRecord', { courseId: '34' })).toEqual(DONE)

    for (const type of ['1', '3']) {
      const { data } = await reply(app, token, 'getOrderExercise', { courseId: '34', type })
      expect(data).toMatchObject({ questionIndex: 0, finishNum: 0, rightNum: 0 })
      expect(data.inorderQuestionList.every((question: { userAnswer: string; isRight?: number }) => question.userAnswer === '' && question.isRight === undefined)).toBe(true)
    }
    expect((await reply(app, token, 'getOrderExercise', { courseId: '35', type: '1' })).data).toMatchObject({ finishNum: 1, rightNum: 1 })
    // the random answer and the mistakes stay
    expect(await keptAnswers(app, user.id)).toEqual([
      { question_id: d.id, user_answer: rightOf(d), is_right: 1, kind: 'sequential' },
      { question_id: a.id, user_answer: wrongOf(a), is_right: 0, kind: 'random' },
    ])
    // The comparison function is needed because a plain `sort` compares numbers as text and would
    // put 10 before 9.
    expect(await mistakeIds(app, user.id)).toEqual([a.id, b.id].sort((x, y) => x - y))
  })

  it("leaves another user's record as it is", async () => {
    const owner = await learner(app)
    const other = await learner(app)
    // The question sits at position 0 but is reported at 3. The stored position is the reported
    // one, not one worked out from the question.
    await reply(app, owner.token, 'submitAppAnswer', report(a, rightOf(a), { questionIndex: 3 }))
    expect(await reply(app, other.token, 'resetRecord', { courseId: 34 })).toEqual(DONE)
    expect((await reply(app, owner.token, 'getOrderExercise', { courseId: '34', type: '1' })).data).toMatchObject({ questionIndex: 3, finishNum: 1 })
  })
})

describe('random practice', async () => {
  const app = await build({ seedDemoData: false })

  it.each([1, 2, 3])('offers 20 questions of type %i of the course, none twice, without answers', async (type) => {
    const { token } = await learner(app, [35])
    const bankIds = new Set((await app.repos.exercises.bank(35, type)).map((question) => question.id))
    const body = await reply(app, token, 'getRandomExercise', { courseId: '35', type: String(type) })
    expect(body).toMatchObject({ code: 0, msg: '' })
    // Types start at 1 and the array at 0, so type 2 takes the entry at index 1.
    expect(body.data.title).toBe(`普货运输驾驶员继续教育课程·${['单选题', '多选题', '判断题'][type - 1]}`)
    const list: { id: number; questionType: number; userAnswer: string }[] = body.data.questionList
    expect(list).toHaveLength(20)
    // A set drops repeated ids, so a size of 20 means that no question was drawn twice.
    expect(new Set(list.map((question) => question.id)).size).toBe(20)
    for (const question of list) {
      expect(bankIds.has(question.id)).toBe(true)
      expect(question.questionType).toBe(type)
      expect(question.userAnswer).toBe('')
      expect(question).not.toHaveProperty('isRight')
    }
  })

  // The ids are joined in their order, so the same questions in another order count as a different
  // pick. The test would fail only if all four draws were identical.
  it('chooses anew each time', async () => {
    const { token } = await learner(app, [35])
    const picks = new Set<string>()
    for (let i = 0; i < 4; i++) {
      const { data } = await reply(app, token, 'getRandomExercise', { courseId: '35', type: '1' })
      picks.add(data.questionList.map((question: { id: number }) => question.id).join(','))
    }
    expect(picks.size).toBeGreaterThan(1)
  })

  it('offers the whole bank, each question once, when it is smaller than the selection', async () => {
    const { token } = await learner(app, [35])
    const bank = await app.repos.exercises.bank(35, 4)
    const { data } = await reply(app, token, 'getRandomExercise', { courseId: '35', type: '4' })
    // Sorting without a comparison function orders ids as text, which does no harm here because
    // both sides are sorted the same way.
    expect(data.questionList.map((question: { id: number }) => question.id).sort()).toEqual(bank.map((question) => question.id).sort())
  })

  it('keeps an answer without touching the sequential record, and a wrong one among the mistakes', async () => {
    const { user, token } = await learner(app, [35])
    const [right, wrong] = await app.repos.exercises.bank(35, 3)
    // The wrong sequential answer first puts this question among the mistakes. The right random
    // answer that follows takes it off again, yet must leave the sequential judgement at 0.
    await reply(app, token, 'submitAppAnswer', report(right, wrongOf(right), { questionIndex: 0 }))
    expect(await reply(app, token, 'submitAnswer', report(right, rightOf(right)))).toEqual(DONE)
    // Claimed right although it is wrong, so its place among the mistakes can only come from the
    // server's judgement.
    expect(await reply(app, token, 'submitAnswer', report(wrong, wrongOf(wrong), { isRight: 1 }))).toEqual(DONE)

    const { data } = await reply(app, token, 'getOrderExercise', { courseId: '35', type: '3' })
    expect(data).toMatchObject({ finishNum: 1, rightNum: 0, questionIndex: 0 })
    expect(data.inorderQuestionList[0]).toMatchObject({ userAnswer: wrongOf(right), isRight: 0 })
    expect(data.inorderQuestionList[1].userAnswer).toBe('')
    // the right random answer took the first question off the mistakes
    expect(await mistakeIds(app, user.id)).toEqual([wrong.id])
    expect((await keptAnswers(app, user.id)).map((row) => [row.kind, row.is_right])).toEqual([
      ['sequential', 0],
      ['random', 1],
      ['random', 0],
    ])
  })
})

describe('a random practice of another size', async () => {
  // Any size other than the 20 seen above would do, as long as the bank holds at least that many
  // questions.
  const app = await build({ seedDemoData: false, randomPracticeSize: 7 })

  it('offers as many questions as the setting says', async () => {
    const { token } = await learner(app, [22])
    const { data } = await reply(app, token, 'getRandomExercise', { courseId: 22, type: 2 })
    expect(data.questionList).toHaveLength(7)
  })
})

describe('mistake review', async () => {
  const app = await build({ seedDemoData: false })
  const singles = await app.repos.exercises.bank(22, 1)
  const truths = await app.repos.exercises.bank(22, 3)

  // Checks the envelope once for the whole suite and hands back only the data.
  const mistakes = async (token: string, body: Record<string, unknown>) => {
    const res = await reply(app, token, 'mistakeQuestionList', body)
    expect(res).toMatchObject({ code: 0, msg: '' })
    return res.data
  }
  const ids = (data: { inorderQuestionList: { id: number }[] }) => data.inorderQuestionList.map((question) => question.id)

  it('is empty before any wrong answer', async () => {
    const { token } = await learner(app, [22])
    // The title names the question type only when one was asked for.
    expect(await mistakes(token, { courseId: '22', type: '1' })).toEqual({ title: '危货运输驾驶员继续教育课程·单选题·错题', inorderQuestionList: [] })
    expect(await mistakes(token, { courseId: '22' })).toEqual({ title: '危货运输驾驶员继续教育课程·错题', inorderQuestionList: [] })
  })

  it('holds the wrongly answered questions, in bank order, of the type asked or of all', async () => {
    const { token } = await learner(app, [22])
    // Answers are reported in the order truth 2, single 9, single 4, through both endpoints. The
    // expected lists run single 4, single 9, truth 2, so an order by time of answer would fail.
    // Single 5 is answered right and must not appear.
    await reply(app, token, 'submitAppAnswer', report(truths[2], wrongOf(truths[2]), { questionIndex: 2 }))
    await reply(app, token, 'submitAnswer', report(singles[9], wrongOf(singles[9])))
    await reply(app, token, 'submitAppAnswer', report(singles[4], wrongOf(singles[4]), { questionIndex: 4 }))
    await reply(app, token, 'submitAppAnswer', report(singles[5], rightOf(singles[5]), { questionIndex: 5 }))

    const single = await mistakes(token, { courseId: '22', type: '1' })
    expect(ids(single)).toEqual([singles[4].id, singles[9].id])
    // The wrong answer given before is not handed out: `userAnswer` is empty so that the question
    // can be tried afresh.
    expect(single.inorderQuestionList[0]).toEqual({
      id: singles[4].id,
      questionType: 1,
      title: singles[4].title,
      questionOptionList: singles[4].options,
      answer: singles[4].answer,
      userAnswer: '',
    })
    expect(ids(await mistakes(token, { courseId: '22', type: 3 }))).toEqual([truths[2].id])
    expect(ids(await mistakes(token, { courseId: '22', type: 2 }))).toEqual([])
    expect(ids(await mistakes(token, { courseId: 22 }))).toEqual([singles[4].id, singles[9].id, truths[2].id])
  })

  it('loses a question redone right and keeps one redone wrong', async () => {
    const { user, token } = await learner(app, [22])
    await reply(app, token, 'submitAppAnswer', report(singles[0], wrongOf(singles[0]), { questionIndex: 0 }))
    await reply(app, token, 'submitAppAnswer', report(singles[1], wrongOf(singles[1]), { questionIndex: 1 }))

    // Both redos carry a false claim: the wrong one says 1 and must stay on the list, the right
    // one says 0 and must leave it.
    expect(await reply(app, token, 'mistakesRedo', report(singles[0], wrongOf(singles[0]), { isRight: 1 }))).toEqual(DONE)
    expect(ids(await mistakes(token, { courseId: '22', type: '1' }))).toEqual([singles[0].id, singles[1].id])
    expect(await reply(app, token, 'mistakesRedo', report(singles[0], rightOf(singles[0]), { isRight: 0 }))).toEqual(DONE)
    expect(ids(await mistakes(token, { courseId: '22', type: '1' }))).toEqual([singles[1].id])

    // the redos count as answers but leave the sequential record as it was
    expect((await reply(app, token, 'getOrderExercise', { courseId: '22', type: '1' })).data.inorderQuestionList[0]).toMatchObject({ isRight: 0 })
    expect((await keptAnswers(app, user.id)).map((row) => row.kind)).toEqual(['sequential', 'sequential', 'redo', 'redo'])
  })

  it("are the user's own", async () => {
    const owner = await learner(app, [22])
    const other = await learner(app, [22])
    await reply(app, owner.token, 'submitAppAnswer', report(singles[3], wrongOf(singles[3]), { questionIndex: 3 }))
    expect(ids(await mistakes(other.token, { courseId: '22' }))).toEqual([])
    // a redo by another user takes nothing off the owner's list
    await reply(app, other.token, 'mistakesRedo', report(singles[3], rightOf(singles[3])))
    expect(ids(await mistakes(owner.token, { courseId: '22' }))).toEqual([singles[3].id])
  })
})

describe('the practice hub', async () => {
  // The clock is shared by the tests of this suite and never set back, so a later test must read
  // it instead of assuming 08:00. Only the 9:30 advance below counts on the start time.
  const clock = testClock('2025-03-01T08:00:00Z')
  const app = await build({ seedDemoData: false }, { now: clock.now })
  const singles = await app.repos.exercises.bank(34, 1)

  it('lists the joined courses only, in the app order, with empty figures before any answer', async () => {
    // Joined in the order 33, 22, 34 but expected as 34, 22, 33, so neither the order of joining
    // nor that of the numbers would pass.
    const { token } = await learner(app, [33, 22, 34])
    expect(await reply(app, token, 'list')).toEqual({
      code: 0,
      msg: '',
      data: [
        { courseId: 34, title: '旅客运输驾驶员继续教育课程', correctRate: 0, totalNum: 0, lastDate: '' },
        { courseId: 22, title: '危货运输驾驶员继续教育课程', correctRate: 0, totalNum: 0, lastDate: '' },
        { courseId: 33, title: '出租车驾驶员继续教育课程', correctRate: 0, totalNum: 0, lastDate: '' },
      ],
    })
  })

  it('is empty for a user who has joined nothing', async () => {
    const { token } = await createUserWithSession(app)
    expect(await reply(app, token, 'list')).toEqual({ code: 0, msg: '', data: [] })
  })

  // 1 of 8 is 12.5 and rounds up to 13. 23 of 40 is 57.5 on paper, yet 57 is expected: 23 / 40 *
  // 100 comes out just below 57.5 in floating point. Multiplying before dividing would give 58, so
  // this row fixes the order of the arithmetic.
  it.each([
    [1, 8, 13],
    [2, 3, 67],
    [3, 3, 100],
    [0, 4, 0],
    [23, 40, 57],
  ])('rounds %i right of %i to %i%%', async (right, total, rate) => {
    const { token } = await learner(app)
    // The first `right` questions are answered right and the rest wrong, while the claim is 1
    // throughout. A rate taken from the claims would be 100 in each row. The bank must hold at
    // least 40 questions for the last row.
    for (let at = 0; at < total; at++) {
      const question = singles[at]
      await reply(app, token, 'submitAnswer', report(question, at < right ? rightOf(question) : wrongOf(question), { isRight: 1 }))
    }
    const [entry] = (await reply(app, token, 'list')).data
    expect(entry).toMatchObject({ courseId: 34, correctRate: rate, totalNum: total })
  })

  it('counts the answers of every kind, per course, with the time of the newest in China Standard Time', async () => {
    const { token } = await learner(app, [34, 35])
    const [other] = await app.repos.exercises.bank(35, 3)
    await reply(app, token, 'submitAppAnswer', report(singles[0], rightOf(singles[0]), { questionIndex: 0 }))
    await reply(app, token, 'submitAnswer', report(singles[1], wrongOf(singles[1])))
    clock.advance(9 * HOUR + 30 * 60 * 1000)
    // The three answers in course 34 are one sequential, one random and one redo. Two are right,
    // so the rate is 67. The redo adds to the total instead of replacing the wrong random answer.
    await reply(app, token, 'mistakesRedo', report(singles[1], rightOf(singles[1])))
    await reply(app, token, 'submitAnswer', report(other, wrongOf(other)))
    // someone else's answers count for them only
    const stranger = await learner(app, [34])
    await reply(app, stranger.token, 'submitAnswer', report(singles[2], wrongOf(singles[2])))

    expect((await reply(app, token, 'list')).data).toEqual([
      // 08:00 UTC + 9:30 = 17:30 UTC, 01:30 the next day in China
      { courseId: 34, title: '旅客运输驾驶员继续教育课程', correctRate: 67, totalNum: 3, lastDate: '2025-03-02 01:30' },
      { courseId: 35, title: '普货运输驾驶员继续教育课程', correctRate: 0, totalNum: 1, lastDate: '2025-03-02 01:30' },
    ])
  })

  // The two kinds of answer sit in different tables, so each gets a turn at holding the newest
  // one. The paths are listed in the order they are called.
  it.each([
    ['a sequential answer', ['submitAnswer', 'submitAppAnswer']],
    ['a random answer', ['submitAppAnswer', 'submitAnswer']],
  ])('dates the figures by their newest answer when it is %s', async (_newest, paths) => {
    const { token } = await learner(app)
    const [first, second] = [singles[3], singles[4]]
    await reply(app, token, paths[0], report(first, rightOf(first), { questionIndex: 3 }))
    clock.advance(HOUR)
    // Taken before the report, and the clock moves on once more afterwards. A date taken from the
    // first answer or from the moment of reading would therefore be an hour off.
    const newest = clock.now()
    await reply(app, token, paths[1], report(second, wrongOf(second), { questionIndex: 4 }))
    clock.advance(HOUR)

    const [entry] = (await reply(app, token, 'list')).data
    // `toISOString` prints UTC, so adding 8 hours first makes its digits show China time. The
    // slices pick the date and the hour and minute, leaving out the seconds.
    const china = new Date(newest.getTime() + 8 * HOUR).toISOString()
    expect(entry).toMatchObject({ courseId: 34, totalNum: 2, correctRate: 50, lastDate: `${china.slice(0, 10)} ${china.slice(11, 16)}` })
  })
})

describe('a report sent again', async () => {
  const app = await build({ seedDemoData: false })
  const singles = await app.repos.exercises.bank(34, 1)

  // Takes the first entry, which is the right one here because these users join no course but 34.
  const figures = async (token: string) => (await reply(app, token, 'list')).data[0]
  const kinds = async (userId: number) => (await keptAnswers(app, userId)).map((row) => row.kind)

  // Only the sequential report needs a position. The last column is the kind of the single row
  // that must remain.
  it.each([
    ['submitAppAnswer', { questionIndex: 4 }, 'sequential'],
    ['submitAnswer', {}, 'random'],
    ['mistakesRedo', {}, 'redo'],
  ])('%s: a repeated id is answered as the first time and counted once', async (path, extra, kind) => {
    const { user, token } = await learner(app)
    const question = singles[4]
    // The same object is sent twice, so the repeat matches in content as well as in id.
    const first = report(question, wrongOf(question), { ...extra, reportId: 'phone-report-1' })
    expect(await reply(app, token, path, first)).toEqual(DONE)
    expect(await reply(app, token, path, first)).toEqual(DONE)
    expect(await kinds(user.id)).toEqual([kind])
    expect(await figures(token)).toMatchObject({ totalNum: 1, correctRate: 0 })
    expect(await mistakeIds(app, user.id)).toEqual([question.id])
  })

  it('does not undo a later answer when an earlier report comes again', async () => {
    const { user, token } = await learner(app)
    const question = singles[0]
    const wrong = report(question, wrongOf(question), { questionIndex: 0, reportId: 'a' })
    await reply(app, token, 'submitAppAnswer', wrong)
    // Report `b` changes the answer to right and the position to 6. When `a` comes again it must
    // alter neither of them, nor put the question back among the mistakes.
    await reply(app, token, 'submitAppAnswer', report(question, rightOf(question), { questionIndex: 6, reportId: 'b' }))
    await reply(app, token, 'submitAppAnswer', wrong)
    // `toMatchObject` also compares the length of an array, so a second row would fail here.
    expect(await keptAnswers(app, user.id)).toMatchObject([{ question_id: question.id, is_right: 1 }])
    expect(await mistakeIds(app, user.id)).toEqual([])
    expect((await reply(app, token, 'getOrderExercise', { courseId: '34', type: 1 })).data.questionIndex).toBe(6)
  })

  it('takes ids per user, and counts every report without an id', async () => {
    const one = await learner(app)
    const two = await learner(app)
    // One body with one id goes to two users. If ids were shared between users, the second report
    // would be dropped and the total for that user would be 0.
    const same = report(singles[1], rightOf(singles[1]), { reportId: 'shared-id' })
    await reply(app, one.token, 'submitAnswer', same)
    await reply(app, two.token, 'submitAnswer', same)
    expect(await figures(two.token)).toMatchObject({ totalNum: 1 })
    const plain = report(singles[1], rightOf(singles[1]))
    await reply(app, one.token, 'submitAnswer', plain)
    await reply(app, one.token, 'submitAnswer', plain)
    // One report with an id and two identical ones without make three, although they concern the
    // same question.
    expect(await figures(one.token)).toMatchObject({ totalNum: 3 })
  })

  it('keeps no id of a refused report, so that it is judged again when sent again', async () => {
    // Joins no course, so the first report is refused. Had its id been kept, the repeat after
    // joining would be answered as done but leave no row.
    const { user, token } = await learner(app, [])
    const body = report(singles[2], rightOf(singles[2]), { reportId: 'refused-first' })
    expect(await reply(app, token, 'submitAnswer', body)).toEqual(NOT_JOINED)
    await app.repos.courses.join(user.id, 34)
    expect(await reply(app, token, 'submitAnswer', body)).toEqual(DONE)
    expect(await kinds(user.id)).toEqual(['random'])
  })
})

describe('refusals', async () => {
  const app = await build({ seedDemoData: false })
  const [single] = await app.repos.exercises.bank(34, 1)
  const [truthOf34] = await app.repos.exercises.bank(34, 3)
  const [singleOf35] = await app.repos.exercises.bank(35, 1)

  // Each route comes with a function that builds a body valid apart from the course. In the three
  // reports `courseId` stands after the spread, since the last value of a key wins.
  const routes = [
    ['getOrderExercise', (courseId: string) => ({ courseId, type: '1' })],
    ['getRandomExercise', (courseId: string) => ({ courseId, type: '1' })],
    ['mistakeQuestionList', (courseId: string) => ({ courseId })],
    ['resetRecord', (courseId: string) => ({ courseId })],
    ['submitAppAnswer', (courseId: string) => ({ ...report(single, rightOf(single), { questionIndex: 0 }), courseId })],
    ['submitAnswer', (courseId: string) => ({ ...report(single, rightOf(single)), courseId })],
    ['mistakesRedo', (courseId: string) => ({ ...report(single, rightOf(single)), courseId })],
  ] as const

  it.each(routes)('%s: a course the user has not joined', async (path, body) => {
    const { user, token } = await learner(app, [35])
    expect(await reply(app, token, path, body('34'))).toEqual(NOT_JOINED)
    expect(await keptAnswers(app, user.id)).toEqual([])
  })

  it.each(routes)('%s: an unknown course', async (path, body) => {
    const { token } = await learner(app, [34])
    // The user has joined 34, so a lenient reading of '034' or '34 or 1=1' as 34 would let the
    // request through. These texts are well formed for the body check, hence `code: 1` with HTTP
    // 200 and not a 400.
    for (const courseId of ['99', '', 'abc', '034', '34 or 1=1']) expect(await reply(app, token, path, body(courseId))).toEqual(NO_COURSE)
  })

  const submits = ['submitAppAnswer', 'submitAnswer', 'mistakesRedo'] as const
  // Each case breaks one link between question, course and type, and leaves the rest of the report
  // correct.
  const strays = [
    ['a question of another course', () => ({ ...report(singleOf35, rightOf(singleOf35)), courseId: '34' })],
    ['a question of another type than stated', () => ({ ...report(truthOf34, rightOf(truthOf34)), questionType: 1 })],
    ['an unknown question', () => ({ ...report(single, rightOf(single)), id: 999999 })],
  ] as const

  // Three endpoints times three stray questions makes nine cases.
  it.each(submits.flatMap((path) => strays.map(([name, body]) => [path, name, body] as const)))('%s: %s', async (path, _name, body) => {
    // Both courses are joined, so a refusal can only be about the question and not about
    // membership.
    const { user, token } = await learner(app, [34, 35])
    // The position is there for `submitAppAnswer`, which refuses a body without it. The other two
    // endpoints accept it as well.
    expect(await reply(app, token, path, { questionIndex: 0, ...body() })).toEqual(NO_QUESTION)
    expect(await keptAnswers(app, user.id)).toEqual([])
    expect(await mistakeIds(app, user.id)).toEqual([])
  })

  it("keeps one user's record from another", async () => {
    const owner = await learner(app, [34])
    const other = await learner(app, [34])
    await reply(app, owner.token, 'submitAppAnswer', report(single, wrongOf(single), { questionIndex: 0 }))
    const { data } = await reply(app, other.token, 'getOrderExercise', { courseId: '34', type: '1' })
    expect(data).toMatchObject({ finishNum: 0, rightNum: 0, questionIndex: 0 })
    expect(data.inorderQuestionList[0].userAnswer).toBe('')
    // The other user has joined the course too, so it is listed, but with the figures of someone
    // who has not answered.
    expect((await reply(app, other.token, 'list')).data[0]).toMatchObject({ totalNum: 0, lastDate: '' })
    expect((await reply(app, other.token, 'mistakeQuestionList', { courseId: '34' })).data.inorderQuestionList).toEqual([])
  })

  it.each(['list', ...routes.map(([path]) => path)])('%s: no session, no answer', async (path) => {
    // For the report endpoints this body lacks required fields. Getting 401 and not 400 shows that
    // the session is checked before the body.
    const res = await app.inject({ method: 'POST', url: `/t_learning/user/exercise/${path}`, payload: { courseId: '34', type: '1' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('bad input', async () => {
  const app = await build({ seedDemoData: false })
  const [single] = await app.repos.exercises.bank(34, 1)
  // Complete for `submitAnswer` and `mistakesRedo`. `submitAppAnswer` needs a `questionIndex` as
  // well, so the bare object is one of its refused cases.
  const answer = { courseId: '34', id: single.id, questionType: 1, userAnswer: single.answer, isRight: 1 }

  // Lengths are tested one past an accepted size: 33 characters for a course, 65 for a report id
  // and 2001 for an answer. Types must be whole numbers in range, so '0', '6' and '1.5' fail.
  // These bodies get HTTP 400, unlike an unknown course or question, which is answered with 200
  // and `code: 1`.
  it.each([
    ['getOrderExercise', {}],
    ['getOrderExercise', { courseId: '34' }],
    ['getOrderExercise', { type: '1' }],
    ['getOrderExercise', { courseId: '34', type: '0' }],
    ['getOrderExercise', { courseId: '34', type: '6' }],
    ['getOrderExercise', { courseId: '34', type: 'one' }],
    ['getOrderExercise', { courseId: { id: 34 }, type: '1' }],
    ['getRandomExercise', { courseId: '34' }],
    ['getRandomExercise', { courseId: '34', type: '1.5' }],
    ['mistakeQuestionList', {}],
    ['mistakeQuestionList', { courseId: '34', type: '9' }],
    ['resetRecord', {}],
    ['resetRecord', { courseId: 'x'.repeat(33) }],
    ['submitAppAnswer', answer],
    ['submitAppAnswer', { ...answer, questionIndex: -1 }],
    ['submitAppAnswer', { ...answer, questionIndex: 'first' }],
    ['submitAnswer', { ...answer, id: 'abc' }],
    ['submitAnswer', { ...answer, id: 0 }],
    ['submitAnswer', { ...answer, userAnswer: '' }],
    ['submitAnswer', { ...answer, userAnswer: undefined }],
    ['submitAnswer', { ...answer, questionType: 7 }],
    ['mistakesRedo', { ...answer, isRight: 2 }],
    ['mistakesRedo', { ...answer, userAnswer: 'x'.repeat(2001) }],
    ['mistakesRedo', { ...answer, courseId: undefined }],
    ['submitAnswer', { ...answer, reportId: '' }],
    ['submitAnswer', { ...answer, reportId: 'r'.repeat(65) }],
  ])('%s refuses %j with the error envelope', async (path, body) => {
    // The user has joined the course named in most of these bodies, so without the flaw a report
    // would be stored and the last check would notice it.
    const { user, token } = await learner(app)
    const res = await exercise(app, token, path, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: expect.stringMatching(/^请求参数有误/) })
    expect(await keptAnswers(app, user.id)).toEqual([])
  })

  // The body breaks off after a comma. `list` needs no fields, yet it has to refuse broken JSON
  // like the others.
  it.each(['list', 'getOrderExercise', 'submitAppAnswer'])('%s refuses a body that is not JSON', async (path) => {
    const { token } = await learner(app)
    const res = await app.inject({
      method: 'POST',
      url: `/t_learning/user/exercise/${path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"courseId": 34,',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求内容不是有效的 JSON' })
  })
})
