/*
 * Checks queries that are built and compiled once and then run many times with new values put into
 * their slots. The tests run them on the app's database, inside a transaction and on a second
 * database, and count how often the query is built.
 */
import { describe, expect, it } from 'vitest'
import { reusable, reusableIn, slot } from '../src/db/repositories/reusable.js'
import { build, createUserWithSession } from './helper.js'

describe('queries compiled once and run with new values', async () => {
  const app = await build({ seedDemoData: false })
  const users = await Promise.all(['13700000101', '13700000102'].map((phone) => createUserWithSession(app, { phone })))

  it('answer each run for its own values, in the order of the slots', async () => {
    // The number of a slot is the position of the argument, not its place in the SQL: slot 1 takes
    // the phone although it is bound first.
    const byPhoneAndId = reusable<{ id: number; phone: string }, [id: number, phone: string]>(app.db, () =>
      // The phone's slot comes first in the SQL, the id's second.
      app.db.selectFrom('users').select(['id', 'phone']).where('phone', '=', slot<string>(1)).where('id', '=', slot<number>(0)),
    )
    // Goes through the users twice, so that each query runs again after it has served other
    // values.
    for (const { user } of [...users, ...users]) {
      expect(await byPhoneAndId(user.id, user.phone)).toEqual([{ id: user.id, phone: user.phone }])
    }
    // The id of one user with the phone of the other matches no row; a value left over from an
    // earlier run could match one.
    expect(await byPhoneAndId(users[0].user.id, users[1].user.phone)).toEqual([])
  })

  it('refuse a query with a value of its own, which every run would repeat', async () => {
    const fixed = reusable<{ id: number }, [id: number]>(app.db, () =>
      app.db.selectFrom('users').select('id').where('id', '=', slot<number>(0)).where('phone', '=', '13700000101'),
    )
    await expect(fixed(users[0].user.id)).rejects.toThrow(/not a slot/)
  })

  it('built once per database, run on a transaction see its writes, and on another database its rows', async () => {
    let builds = 0
    const phoneOf = reusableIn<{ phone: string }, [id: number]>((db) => {
      builds++
      return db.selectFrom('users').select('phone').where('id', '=', slot<number>(0))
    })
    const created = await app.db
      .transaction()
      .execute(async (trx) => {
        const [{ id }] = await trx.insertInto('users').values({ phone: '13700000103', created_at: new Date().toISOString() }).returning('id').execute()
        expect(await phoneOf(trx, id)).toEqual([{ phone: '13700000103' }])
        // Throwing rolls the insert back. The error carries the new id out, and the catch below
        // turns it into the result.
        throw Object.assign(new Error('undone'), { id })
      })
      .catch((error: { id: number }) => error.id)
    expect(await phoneOf(app.db, created)).toEqual([])
    for (const { user } of users) expect(await phoneOf(app.db, user.id)).toEqual([{ phone: user.phone }])
    // Still one build after runs on the transaction and on the database, so the transaction shares
    // the query of its database.
    expect(builds).toBe(1)
    const other = await build({ seedDemoData: false })
    const { user } = await createUserWithSession(other, { phone: '13700000109' })
    expect(await phoneOf(other.db, user.id)).toEqual([{ phone: '13700000109' }])
    expect(builds).toBe(2)
    await other.close()
  })
})
