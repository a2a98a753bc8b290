/*
 * Checks that the sequential practice endpoint sends exactly the bytes Fastify would write from
 * the service's record and the endpoint's response schema. Two servers share one set of
 * repositories: the full app, and a bare reference route that calls the practice service directly.
 * Both read the same data, so a mismatch comes from how the reply is put together. The tests also
 * share one user and one question bank, and the later ones add questions and change an answer.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { endpoints, ErrorReply } from '@tarnwick/contract'
import type { BankQuestion } from '../src/db/demo/question-banks.js'
import { QUESTION_PICTURE_PATH } from '../src/db/demo/question-pictures.js'
import { practiceService } from '../src/practice/service.js'
import { routeSchemaOf } from '../src/routes/contract.js'
import { build, createUserWithSession, session } from './helper.js'

/**
 * The quotes of the src attribute matter: they have to be escaped inside a JSON string, right
 * beside the place where the origin is put in.
 */
const picture = (name: string) => `<img src="${QUESTION_PICTURE_PATH}${name}.svg">`

/** Questions of every type, with pictures in stems and options and text that JSON must escape. */
const EXTRA: BankQuestion[] = ([1, 2, 3, 4, 5] as const).flatMap((questionType) => [
  {
    questionType,
    title: `类型${questionType}：${picture('a')} 和 ${picture('b')}，"引号" \\ 反斜杠\n换行\t制表 \u2028 😀 </script> \u0001 ${'长'.repeat(60)}`,
    options: [1, 2, 3].map((sort) => ({ sort, title: sort === 2 ? `${picture('c')} 选项"${sort}"` : `选项${sort}` })),
    answer: questionType === 2 ? '1,3' : questionType === 3 ? '1' : '1',
  },
  { questionType, title: '无图的题', options: [], answer: questionType === 3 ? '0' : '2' },
])

describe('the reply of sequential practice', async () => {
  const app = await build({ seedDemoData: false })
  // Adds ten questions to course 34, two for each of the five types, so every bank has at least an
  // index 0 and an index 1 for the loop below.
  await app.repos.exercises.addQuestions(34, EXTRA)
  const { user, token } = await createUserWithSession(app, { status: 0 })
  // Without joining, the endpoint answers with code 1, as the refusal test below shows, and there
  // would be no question list to compare.
  await app.repos.courses.join(user.id, 34)

  // Stored answers of every kind: right, wrong, and texts that JSON must escape.
  const storedAnswers = ['1', '2', '1,3', '"quoted" \\ 答案\n', '😀\u2028']
  for (const questionType of [1, 2, 3, 4, 5]) {
    const bank = await app.repos.exercises.bank(34, questionType)
    for (const [at, question] of bank.entries()) {
      // Every third question stays unanswered, so a reply can mix answered and unanswered
      // questions.
      if (at % 3 === 2) continue
      // Text and verdict follow the index, not the real answer: index 0 stores '1' as right, index
      // 1 stores '2' as wrong, index 3 the quoted text as wrong, index 4 the emoji text as right.
      // Index 1 exists in every bank, so each type has a wrong answer to find later.
      await app.repos.exercises.saveSequentialAnswer({ userId: user.id, question, userAnswer: storedAnswers[at % storedAnswers.length], isRight: at % 2 === 0 ? 1 : 0 })
    }
  }
  await app.repos.exercises.setPosition(user.id, 34, 1, 2)
  // A position far past the questions added here, beside an ordinary one for type 1; types 3 to 5
  // have none set.
  await app.repos.exercises.setPosition(user.id, 34, 2, 100000)

  // The reply built the old way: the reply record of the service, written by Fastify from the endpoint's schema.
  const practice = practiceService({ repos: app.repos, randomSize: 20 })
  const reference = Fastify()
  // Registered before the route so that a reference to this schema from the response schema can be
  // resolved when the serializers are compiled.
  reference.addSchema(ErrorReply)
  reference.post<{ Body: { userId: number; courseId: string; type: number; origin: string } }>(
    '/',
    { schema: { response: routeSchemaOf(endpoints.orderPractice).response } },
    async (request) => {
      // The reference has no sessions and does not read the host, so the user id and the origin
      // come in the body.
      const { userId, courseId, type, origin } = request.body
      const outcome = await practice.orderPractice(userId, courseId, type, origin)
      return outcome.ok ? { code: 0, msg: '', data: outcome.data } : { code: 1, msg: outcome.msg }
    },
  )
  await reference.ready()

  async function bothWays(userId: number, userToken: string, courseId: string, type: number, host: string, origin: string) {
    const served = await app.inject({
      method: 'POST',
      url: '/t_learning/user/exercise/getOrderExercise',
      headers: { authorization: `Bearer ${userToken}`, host },
      payload: { courseId, type },
    })
    // The origin is given by hand here, while the served reply has to work it out from its Host
    // header; equal bytes therefore also prove that derivation.
    const old = await reference.inject({ method: 'POST', url: '/', payload: { userId, courseId, type, origin } })
    return { served, old }
  }

  /** Compared as bytes, so that a mismatch reports the first place it differs, not megabytes of text. */
  function expectSameBytes({ served, old }: { served: { rawPayload: Buffer }; old: { rawPayload: Buffer } }) {
    // If the old reply is shorter, the byte past its end compares with undefined and counts as a
    // difference: 5 served bytes against 3 equal ones give index 3. If the served reply is the
    // shorter one, the index stays -1 and only the length check reveals it.
    const at = served.rawPayload.findIndex((byte, index) => byte !== old.rawPayload[index])
    const differs = at === -1 && served.rawPayload.length === old.rawPayload.length ? null : { at, around: served.rawPayload.subarray(Math.max(0, at - 40), at + 40).toString() }
    expect(differs).toBeNull()
  }

  it.each([
    [1, 'learn.example.org:8443', 'http://learn.example.org:8443'],
    [2, 'learn.example.org:8443', 'http://learn.example.org:8443'],
    [3, '[::1]:8443', 'http://[::1]:8443'],
    [4, 'learn.example.org', 'http://learn.example.org'],
    [5, 'learn.example.org', 'http://learn.example.org'],
    // a host that is not a plain one: the pictures keep their paths
    [1, 'bad host"', ''],
  ])('type %i on host %s is byte for byte the reply built the old way', async (type, host, origin) => {
    // twice: once made, once from the kept text
    for (let round = 0; round < 2; round++) {
      const { served, old } = await bothWays(user.id, token, '34', type, host, origin)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(old.headers['content-type'])
      expectSameBytes({ served, old })
    }
    // A further request, parsed this time, guards against two replies that agree only because both
    // lack answers or pictures.
    const { data } = JSON.parse((await bothWays(user.id, token, '34', type, host, origin)).served.body)
    expect(data.inorderQuestionList.some((question: { isRight?: number }) => question.isRight === 0)).toBe(true)
    // Stringifying again escapes the quote after src=, hence the backslash in the expected text.
    // An empty origin is skipped because the picture paths then stay without one.
    if (origin !== '') expect(JSON.stringify(data)).toContain(`src=\\"${origin}${QUESTION_PICTURE_PATH}`)
  })

  it('is the same for a user without answers, and for a bank that lost its questions', async () => {
    const other = await createUserWithSession(app, { status: 0 })
    await app.repos.courses.join(other.user.id, 34)
    await app.repos.courses.join(other.user.id, 35)
    for (const [courseId, type] of [['34', 1], ['35', 5]] as const) {
      // Serving type 5 of course 35 here, before its questions are deleted, gives the service the
      // chance to keep a text that the deletion then makes stale.
      expectSameBytes(await bothWays(other.user.id, other.token, courseId, type, 'localhost', 'http://localhost'))
    }
    // Deletes through the database handle and not the repository, so the repository gets no call
    // that could tell it of the change.
    await app.db.deleteFrom('questions').where('course_id', '=', 35).where('question_type', '=', 5).execute()
    const emptied = await bothWays(other.user.id, other.token, '35', 5, 'localhost', 'http://localhost')
    expectSameBytes(emptied)
    expect(JSON.parse(emptied.served.body).data.inorderQuestionList).toEqual([])
  })

  it('answers refusals as before', async () => {
    const stranger = await createUserWithSession(app, { status: 0 })
    // The stranger has joined neither course. Refusals are compared as parsed JSON, so key order
    // and spacing are free to differ.
    for (const courseId of ['34', '999']) {
      const { served, old } = await bothWays(stranger.user.id, stranger.token, courseId, 1, 'localhost', '')
      expect(served.json()).toEqual(old.json())
      expect(served.json().code).toBe(1)
    }
  })

  it('follows the bank when questions are added to it, by this service or another writer', async () => {
    // Asks for the reply before the insert, so that a text kept for this bank would already exist
    // and would show as one question too few.
    const before = (await session(app, token, 'POST', 'exercise/getOrderExercise', { courseId: '34', type: 4 })).json().data.inorderQuestionList
    await app.repos.exercises.addQuestions(34, [{ questionType: 4, title: '新增的题', options: [], answer: '甲' }])
    const both = await bothWays(user.id, token, '34', 4, 'localhost', 'http://localhost')
    expectSameBytes(both)
    const after = JSON.parse(both.served.body).data.inorderQuestionList
    expect(after).toHaveLength(before.length + 1)
    // A new question comes last in its bank, and one without a stored answer carries an empty
    // userAnswer, not a missing one.
    expect(after.at(-1)).toMatchObject({ title: '新增的题', userAnswer: '' })
  })

  it('keeps the answer the user just gave', async () => {
    // Index 0 was stored as right during setup. Sending the opposite of its answer, '0' for '1',
    // must turn isRight from 1 to 0, so a stale reply cannot pass.
    const [question] = await app.repos.exercises.bank(34, 3)
    const sent = await session(app, token, 'POST', 'exercise/submitAppAnswer', {
      courseId: '34',
      id: question.id,
      questionType: 3,
      userAnswer: question.answer === '1' ? '0' : '1',
      questionIndex: 0,
    })
    expect(sent.json()).toEqual({ code: 0, msg: '' })
    const both = await bothWays(user.id, token, '34', 3, 'localhost', 'http://localhost')
    expectSameBytes(both)
    expect(JSON.parse(both.served.body).data.inorderQuestionList[0]).toMatchObject({ id: question.id, isRight: 0 })
  })
})
