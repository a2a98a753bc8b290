import { describe, expect, it } from 'vitest'
import { reusable, slot } from '../src/db/repositories/reusable.js'
import { build, createUserWithSession } from './helper.js'

describe('queries compiled once and run with new values', async () => {
  const app = await build({ seedDemoData: false })
  const users = await Promise.all(['13700000101', '13700000102'].map((phone) => createUserWithSession(app, { phone })))

  it('answer each run for its own values, in the order of the slots', async () => {
    const byPhoneAndId = reusable<{ id: number; phone: string }, [id: number, phone: string]>(app.db, () =>
      // The phone's slot comes first in the SQL, the id's second.
      app.db.selectFrom('users').select(['id', 'phone']).where('phone', '=', slot<string>(1)).where('id', '=', slot<number>(0)),
    )
    for (const { user } of [...users, ...users]) {
      expect(await byPhoneAndId(user.id, user.phone)).toEqual([{ id: user.id, phone: user.phone }])
    }
    expect(await byPhoneAndId(users[0].user.id, users[1].user.phone)).toEqual([])
  })

  it('refuse a query with a value of its own, which every run would repeat', async () => {
    const fixed = reusable<{ id: number }, [id: number]>(app.db, () =>
      app.db.selectFrom('users').select('id').where('id', '=', slot<number>(0)).where('phone', '=', '13700000101'),
    )
    await expect(fixed(users[0].user.id)).rejects.toThrow(/not a slot/)
  })
})
