/*
 * Checks the generated question banks at three stages: as the generator returns them, as the
 * database holds them, and as their pictures are served. The first group runs once for each course
 * and needs no app, since it looks at the bank in memory. The later groups build an app without
 * demo data and compare what it stores or serves with the same generator and picture map, so the
 * expected values follow when a bank is extended.
 */
import path from 'node:path'
import { judge } from '@tarnwick/contract'
import { describe, expect, it } from 'vitest'
import { BANK_COURSE_IDS, questionBank, type BankQuestion } from '../src/db/demo/question-banks.js'
import { questionPictures, QUESTION_PICTURE_PATH } from '../src/db/demo/question-pictures.js'
import { build, tempDir } from './helper.js'

const ofType = (bank: readonly BankQuestion[], type: number) => bank.filter((question) => question.questionType === type)
/**
 * The title comes first, then the options in their order; the duplicate check below relies on this
 * for its keys.
 */
const texts = (question: BankQuestion) => [question.title, ...question.options.map((option) => option.title)]

describe.each(BANK_COURSE_IDS)('the bank of course %i', (courseId) => {
  const bank = questionBank(courseId)

  it('has more than a hundred questions of each judged type, and a few to fill in and to write', () => {
    for (const type of [1, 2, 3]) expect(ofType(bank, type).length).toBeGreaterThanOrEqual(100)
    for (const type of [4, 5]) expect(ofType(bank, type).length).toBeGreaterThanOrEqual(2)
  })

  it('numbers the options 1, 2, 3, ... in display order, with distinct texts', () => {
    for (const question of [...ofType(bank, 1), ...ofType(bank, 2)]) {
      // The expected number is the position plus one, so four options must carry 1, 2, 3, 4
      // without a gap.
      expect(question.options.map((option) => option.sort)).toEqual(question.options.map((_, at) => at + 1))
      expect(question.options.length).toBeGreaterThanOrEqual(3)
      expect(new Set(question.options.map((option) => option.title)).size).toBe(question.options.length)
    }
    for (const question of [...ofType(bank, 3), ...ofType(bank, 4), ...ofType(bank, 5)]) expect(question.options).toEqual([])
  })

  it('encodes the answers as the app does, so that the right answer judges right', () => {
    for (const question of ofType(bank, 1)) {
      // A type 1 answer is a single option number as text. With four options '4' passes and '5'
      // does not.
      expect(question.answer).toMatch(/^\d+$/)
      expect(Number(question.answer)).toBeLessThanOrEqual(question.options.length)
    }
    for (const question of ofType(bank, 2)) {
      const values = question.answer.split(',').map(Number)
      // At least two numbers joined by commas without spaces, such as '1,3'.
      expect(question.answer).toMatch(/^\d+(,\d+)+$/)
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself. The comparison is by number; the default sort goes by text and would put 10 before
      // 2.
      expect(values).toEqual([...values].sort((a, b) => a - b))
      expect(values.every((value) => value >= 1 && value <= question.options.length)).toBe(true)
      // at least one wrong option, so that ticking all is wrong
      expect(values.length).toBeLessThan(question.options.length)
      // Ticks every option, for example '1,2,3,4', and expects 0, the result for a wrong answer.
      expect(judge(2, question.answer, question.options.map((option) => option.sort).join(','))).toBe(0)
    }
    for (const question of ofType(bank, 3)) expect(['1', '0']).toContain(question.answer)
    // Comparing the sets makes sure that both answers occur; a bank where everything is '1' would
    // pass the line above.
    expect(new Set(ofType(bank, 3).map((question) => question.answer))).toEqual(new Set(['1', '0']))
  })

  it('repeats no question of a type', () => {
    for (const type of [1, 2, 3, 4, 5]) {
      // The key holds the stem and the options, so two questions may share a stem as long as their
      // options differ.
      const keys = ofType(bank, type).map((question) => texts(question).join('|'))
      expect(new Set(keys).size).toBe(keys.length)
    }
  })

  it('has stems and options with pictures of this service, inline styles and self-closing line breaks', () => {
    const all = bank.flatMap(texts)
    // Each match gives the whole tag and then its src, which the loop below takes apart in that
    // order.
    const pictures = [...all.join('').matchAll(/<img src="([^"]+)"[^>]*>/g)]
    expect(pictures.length).toBeGreaterThanOrEqual(4)
    for (const [tag, src] of pictures) {
      expect(src.startsWith(QUESTION_PICTURE_PATH)).toBe(true)
      expect(questionPictures.has(path.basename(src))).toBe(true)
      expect(tag).toMatch(/ style="width:\d+px" width="\d+" height="\d+">$/)
    }
    expect(all.some((text) => text.includes('<p style="width:300px;color:red;">') && text.includes('<img'))).toBe(true)
    expect(all.some((text) => text.includes('<br/>') && text.includes('<img'))).toBe(true)
  })
})

describe('the banks', () => {
  it('differ between the courses', () => {
    const firsts = BANK_COURSE_IDS.map((courseId) => ofType(questionBank(courseId), 1)[0].title)
    expect(new Set(firsts).size).toBe(BANK_COURSE_IDS.length)
  })

  it('give the dangerous-goods course an option list made of pictures', () => {
    // The length is checked because every() is true for an empty list, which would let in the
    // types that have no options.
    const pictured = questionBank(22).filter((question) => question.options.length > 0 && question.options.every((option) => option.title.startsWith('<img ')))
    expect(pictured.length).toBeGreaterThanOrEqual(1)
  })
})

describe('the banks in the database', () => {
  it('are there without demo data too, and are not added twice to a database file', async () => {
    const file = path.join(tempDir(), 'tarnwick.sqlite')
    // The callers wrap the result in Number() because the pg driver answers a count as text.
    const count = async (app: Awaited<ReturnType<typeof build>>) =>
      (await app.db.selectFrom('questions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const expected = BANK_COURSE_IDS.reduce((sum, courseId) => sum + questionBank(courseId).length, 0)

    const first = await build({ database: file, seedDemoData: false })
    expect(Number(await count(first))).toBe(expected)
    const [question] = await first.repos.exercises.bank(34, 1)
    // Closed before the second app opens the same file, so that the second start meets a finished
    // database.
    await first.close()

    const second = await build({ database: file, seedDemoData: false })
    expect(Number(await count(second))).toBe(expected)
    // Compares a stored row as well as the count, so a bank that was replaced by an equally long
    // one would be noticed.
    expect((await second.repos.exercises.bank(34, 1))[0]).toEqual(question)
    await second.close()
  })

  it('keep the order of the bank, from 1 in each type', async () => {
    const app = await build({ seedDemoData: false })
    for (const type of [1, 2, 3, 4, 5]) {
      const stored = await app.repos.exercises.bank(35, type)
      const generated = ofType(questionBank(35), type)
      expect(stored.map((question) => question.title)).toEqual(generated.map((question) => question.title))
      // sortIndex starts again at 1 for each type; it does not run through the whole bank.
      expect(stored.map((question) => question.sortIndex)).toEqual(generated.map((_, at) => at + 1))
      expect(stored[0]).toMatchObject({ courseId: 35, questionType: type, options: generated[0].options, answer: generated[0].answer })
    }
  })
})

describe('the question pictures', async () => {
  const app = await build({ seedDemoData: false })

  // The cases come from the picture map itself, so a new drawing is covered without a change here.
  it.each([...questionPictures.keys()])('serves %s as a drawing that runs nothing', async (file) => {
    const res = await app.inject({ method: 'GET', url: `${QUESTION_PICTURE_PATH}${file}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    expect(res.body).not.toMatch(/<script|on\w+=/i)
  })

  // The second name is an encoded step out of the folder. The third is a property that plain
  // objects inherit, which a lookup by name in such an object would find.
  it.each(['nothing.svg', '..%2Fbanner1.svg', 'constructor'])('has no picture %s', async (file) => {
    const res = await app.inject({ method: 'GET', url: `${QUESTION_PICTURE_PATH}${file}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '资源不存在' })
  })
})
