// The two stores of uploaded pictures, the folder and the database, through the same
// cases; and several instances on one database, which see each other's pictures only
// when they keep them in the database.

import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { cardPicture, FIRST_DEMO_PICTURE_NAMES } from '../src/uploads/demo.js'
import type { UploadStoreKind } from '../src/settings.js'
import { build, createUserWithSession, sharedDatabase, tempDir, uploadImage } from './helper.js'

/**
 * Two pictures of different colours, so that a test can tell whether stored bytes were replaced.
 */
const PNG = cardPicture([10, 20, 30], 16, 16)
const OTHER_PNG = cardPicture([200, 100, 50], 16, 16)
const NAME = /^[0-9a-f]{32}\.png$/

const uploadPicture = (app: FastifyInstance, token: string, bytes: Buffer) => uploadImage(app, token, bytes)

/**
 * Sends no token: an uploaded picture is served without a session.
 */
const served = (app: FastifyInstance, name: string) => app.inject({ method: 'GET', url: `/t_learning/files/${name}` })

describe.each<UploadStoreKind>(['folder', 'database'])('the %s store of uploads', async (kind) => {
  // The database store is given a folder as well, so the tests can check that nothing is written
  // there.
  const folder = tempDir('tarnwick-uploads-')
  const app = await build({ uploadStore: kind, uploadDir: folder })
  const store = app.uploads

  it('is the one the setting names', () => {
    expect(store.kind).toBe(kind)
  })

  // The same bytes are saved twice and must get two names: a name taken from the content would
  // come out equal, and removing one picture would then take the other with it.
  it('keeps bytes under a new name each time and reads them back', async () => {
    const first = await store.save(PNG, 'png')
    const second = await store.save(PNG, 'png')
    expect([first, second]).toEqual([expect.stringMatching(NAME), expect.stringMatching(NAME)])
    expect(first).not.toBe(second)
    expect(await store.read(first)).toEqual(PNG)
    expect(await store.read(second)).toEqual(PNG)
  })

  // A name that cannot be in the store gives undefined and no error, whether it is merely unknown
  // or not of the form the store gives out.
  it.each([
    ['a name it never gave', '0123456789abcdef0123456789abcdef.png'],
    ['a path out of the folder', '../package.json'],
    ['a name of another form', 'avatar.png'],
  ])('reads nothing for %s', async (_name, name) => {
    expect(await store.read(name)).toBeUndefined()
  })

  it('removes a picture, and takes the removal of one it does not hold in its stride', async () => {
    const name = await store.save(PNG, 'png')
    await store.remove(name)
    expect(await store.read(name)).toBeUndefined()
    // Removal can be repeated: a second call for the same name, or one for a path outside the
    // folder, resolves without an error.
    await expect(store.remove(name)).resolves.toBeUndefined()
    await expect(store.remove('../package.json')).resolves.toBeUndefined()
  })

  it('keeps a picture of a chosen name once: a second one of that name changes nothing', async () => {
    // The chosen name has the same form as a generated one, 32 hex digits and an extension. A name
    // of another form makes ensure reject, unlike read and remove, which pass over it.
    const name = 'ffffffffffffffffffffffffffff0001.png'
    await store.ensure(name, PNG)
    await store.ensure(name, OTHER_PNG)
    expect(await store.read(name)).toEqual(PNG)
    await expect(store.ensure('../evil.png', PNG)).rejects.toThrow()
  })

  it('holds the demo photos that the demo data names', async () => {
    const [name] = FIRST_DEMO_PICTURE_NAMES
    expect(await app.repos.uploads.findByName(name)).toBeDefined()
    // The expected bytes are drawn anew from the same colour at the default size, so this also
    // needs cardPicture to give the same result for the same input.
    expect(await store.read(name)).toEqual(cardPicture([47, 133, 252]))
  })

  it('serves an uploaded picture from itself, and the folder holds pictures only when it is the store', async () => {
    const { token } = await createUserWithSession(app)
    const before = readdirSync(folder)
    const reply = (await uploadPicture(app, token, PNG)).json()
    expect(reply.code).toBe(0)
    const name = path.basename(new URL(reply.url).pathname)
    const res = await served(app, name)
    expect(res.statusCode).toBe(200)
    // Compared with what the store holds rather than with PNG, because the upload route may
    // rewrite the bytes before it saves them.
    expect(res.rawPayload).toEqual(await store.read(name))
    // Looks only at files that are new since the listing above: with the folder store, the demo
    // photos are already there.
    const added = readdirSync(folder).filter((file) => !before.includes(file))
    expect(added).toEqual(kind === 'folder' ? [name] : [])
  })
})

describe('two instances on one database', () => {
  /** Two services on one database (a fresh PostgreSQL one under TEST_POSTGRES), each with a folder of its own. */
  async function twoInstances(kind: UploadStoreKind): Promise<[FastifyInstance, FastifyInstance]> {
    // Both services get the same database but separate folders, so whatever one sees of the
    // other's must have come through the database.
    const database = await sharedDatabase()
    const first = await build({ database, uploadStore: kind, uploadDir: tempDir() })
    const second = await build({ database, uploadStore: kind, uploadDir: tempDir() })
    return [first, second]
  }

  it('see each other\'s uploads when they keep them in the database', async () => {
    const [first, second] = await twoInstances('database')
    const { token } = await createUserWithSession(first)
    const name = path.basename(new URL((await uploadPicture(first, token, PNG)).json().url).pathname)
    const res = await served(second, name)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload).toEqual(await first.uploads.read(name))

    // The same in the other direction, so the result does not depend on which instance was started
    // first.
    const other = await createUserWithSession(second)
    const back = path.basename(new URL((await uploadPicture(second, other.token, OTHER_PNG)).json().url).pathname)
    expect((await served(first, back)).statusCode).toBe(200)
  })

  it('each see only their own when every one keeps a folder of its own', async () => {
    const [first, second] = await twoInstances('folder')
    const { token } = await createUserWithSession(first)
    const name = path.basename(new URL((await uploadPicture(first, token, PNG)).json().url).pathname)
    expect((await served(first, name)).statusCode).toBe(200)
    // The database is shared here too, but the bytes lie in the first instance's folder, so the
    // second answers 404.
    expect((await served(second, name)).statusCode).toBe(404)
  })
})
