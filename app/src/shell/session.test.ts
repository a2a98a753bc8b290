/*
 * Checks how a sign-in, its token and the avatar travel between a store's memory and its storage.
 * Changes show on the store at once but reach storage through a queue of writes, so the tests
 * await `flushed()` before they look at `storage.data` or open a second store on it. That second
 * store plays the next start of the app.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '../testing/memoryStorage'
import { userRecord } from '../testing/fakeContext'
import { SessionStore } from './session'

describe('SessionStore', () => {
  it('starts signed out on first start', async () => {
    const store = new SessionStore({ storage: memoryStorage() })
    await store.restore()
    expect([store.hasLogin, store.userInfo, store.headImg]).toEqual([false, null, ''])
  })

  it('restores a stored record; an empty "headImg" leaves the avatar empty', async () => {
    const record = userRecord({ realName: '李四' })
    const store = new SessionStore({ storage: memoryStorage({ userInfo: JSON.stringify(record), headImg: '' }) })
    await store.restore()
    expect(store.hasLogin).toBe(true)
    expect(store.userInfo?.user.realName).toBe('李四')
    expect(store.headImg).toBe('')
    expect(store.token).toBe(record.token)
  })

  // The three texts fail at different steps: the first makes `JSON.parse` throw, the second parses
  // but has no `user`, the third parses to a plain string instead of a record.
  it.each([
    ['text that is not JSON', '{"token":'],
    ['a record without user', '{"token":"t"}'],
    ['a bare value', '"userInfo"'],
  ])('stays signed out when the stored record is %s', async (_name, stored) => {
    const store = new SessionStore({ storage: memoryStorage({ userInfo: stored, headImg: '/a.png' }) })
    await store.restore()
    expect(store.hasLogin).toBe(false)
  })

  it('keeps the record under "userInfo" and the avatar under "headImg"', async () => {
    const storage = memoryStorage()
    const store = new SessionStore({ storage })
    store.login(userRecord())
    store.setHeadImg('https://media/face.jpg')
    await store.flushed()
    expect(JSON.parse(storage.data.get('userInfo') as string)).toEqual(userRecord())
    expect(storage.data.get('headImg')).toBe('https://media/face.jpg')
  })

  it('keeps the token only in secure storage when the phone has one', async () => {
    const storage = memoryStorage()
    const secrets = memoryStorage()
    const store = new SessionStore({ storage, secrets })
    store.login(userRecord())
    await store.flushed()
    // The prefix is enough here: it would also catch a token stored under another field of the
    // record.
    expect(storage.data.get('userInfo')).not.toContain('test-token')
    expect(secrets.data.get('token')).toBe('test-token-0123456789')

    const again = new SessionStore({ storage, secrets })
    // The stored record has no token now, so `restore` has to merge it back from `secrets`.
    await again.restore()
    expect(again.token).toBe('test-token-0123456789')
  })

  it('setStatus is seen at once and kept for the next start', async () => {
    const storage = memoryStorage()
    const store = new SessionStore({ storage })
    store.login(userRecord({ status: 1 }))
    store.setStatus(2)
    expect(store.userInfo?.user.status).toBe(2)
    await store.flushed()
    const again = new SessionStore({ storage })
    await again.restore()
    expect(again.userInfo?.user.status).toBe(2)
  })

  it('logout signs out, forgets the stored session and keeps the last record readable', async () => {
    const storage = memoryStorage()
    const store = new SessionStore({ storage })
    store.login(userRecord({ status: 3 }))
    store.setHeadImg('/face.png')
    store.logout()
    expect(store.hasLogin).toBe(false)
    // The record still holds its token; the getter hides it because `hasLogin` is false.
    expect(store.token).toBeUndefined()
    expect(store.userInfo?.user.status).toBe(3)
    await store.flushed()
    // The removals queue behind the writes of `login` and `setHeadImg`, so neither of these can
    // put a key back afterwards.
    expect([...storage.data.keys()]).toEqual([])
  })

  it('a sign-in made while the stored session is read wins', async () => {
    const storage = memoryStorage({ userInfo: JSON.stringify(userRecord({ realName: '旧用户' })) })
    const store = new SessionStore({ storage })
    // Not awaited on purpose: `restore` pauses at its first storage read, `login` then sets
    // `hasLogin`, and the resumed restore sees it and drops the stored record.
    const restoring = store.restore()
    store.login(userRecord({ realName: '新用户' }))
    await restoring
    expect(store.userInfo?.user.realName).toBe('新用户')
  })
})
