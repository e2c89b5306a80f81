// Private banks and groups are opened by id (from QR codes); ids are
// sequential, so opening ones the caller cannot list is limited per address
// and per user, each id counted once.

import { afterEach, describe, expect, it } from 'vitest'
import { createGroup } from '../../src/repositories/groups.js'
import { dialects, freshUser, loginTourist, startApp, type Login, type TestApp } from '../helpers/app.js'

describe.each(dialects)('opening what one cannot list, on %s', (dialect) => {
  let t: TestApp
  // Each test starts its own app with its own limit, so the app is closed after every test and not
  // once for the whole dialect.
  afterEach(() => t.close())

  // Writes the row straight into the table, so the bank is on no user's list unless a test adds
  // it. Number() gives the id one type whatever the driver of the dialect returns.
  const privateBank = async (ownerId: string, password = '-1') =>
    Number(
      (
        await t.db
          .insertInto('banks')
          .values({ name: '内部题库', owner_id: ownerId, is_public: 0, password, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  const privateGroup = (creatorId: string) =>
    createGroup(t.db, { name: '内部学习团', creator_id: creatorId, is_public: 0, created_at: new Date().toISOString() })

  // The default address is the same for all callers, so they share one address count unless a test
  // passes another address.
  const ask = (url: string, fields: Record<string, string>, who: Login, remoteAddress = '198.51.100.1') =>
    t.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: who.cookie },
      body: new URLSearchParams(fields).toString(),
    })

  const kinds = [
    { kind: 'bank', url: '/api/getbaseinfo', field: 'baseid', make: privateBank, missing: 404 },
    { kind: 'group', url: '/api/getgroupinfo', field: 'groupid', make: privateGroup, missing: 404 },
  ] as const

  it.each(kinds)('slows a crawl of private $kind ids, each id counted once', async ({ url, field, make, missing }) => {
    // With a limit of 3, ids[0], ids[1] and the id that does not exist use up the allowance, and
    // ids[2] is the fourth distinct id and gets 429.
    t = await startApp(dialect, { UNLISTED_OPENS_PER_HOUR: '3' })
    const owner = await freshUser(t)
    const crawler = await freshUser(t)
    const ids = [await make(owner.userId), await make(owner.userId), await make(owner.userId), await make(owner.userId)]
    const open = (id: number, who = crawler, address?: string) => ask(url, { [field]: String(id), userid: who.userId }, who, address)

    expect((await open(ids[0]!)).statusCode).toBe(200)
    expect((await open(ids[1]!)).statusCode).toBe(200)
    // an id that does not exist counts as well
    expect((await open(999_999)).statusCode).toBe(missing)
    const refused = await open(ids[2]!)
    expect(refused.statusCode).toBe(429)
    expect(refused.json<{ msg: string }>().msg).toMatch(/^操作过于频繁，请\d+分钟后再试$/)
    // the same QR code again costs nothing
    for (let i = 0; i < 5; i++) expect((await open(ids[0]!)).statusCode).toBe(200)
    // the user is refused from another address, and so is the address for another user
    expect((await open(ids[3]!, crawler, '198.51.100.2')).statusCode).toBe(429)
    // A fresh user has opened nothing yet, so this 429 can come only from the count of the default
    // address, which the crawler used up.
    expect((await open(ids[3]!, await freshUser(t))).statusCode).toBe(429)
    // the owner opens its own however often
    for (const id of ids) expect((await open(id, owner)).statusCode).toBe(200)
  })

  it('does not count public banks and groups, nor a private bank in the list', async () => {
    // With a limit of 1, a second counted bank id would already be answered with 429, so the three
    // different banks below must not all count.
    t = await startApp(dialect, { UNLISTED_OPENS_PER_HOUR: '1' })
    const owner = await freshUser(t)
    const reader = await freshUser(t)
    const listed = await privateBank(owner.userId)
    // This row puts the private bank on the reader's list, which is what sets it apart from the
    // banks in the crawl above.
    await t.db.insertInto('user_banks').values({ user_id: reader.userId, bank_id: listed, addtime: new Date().toISOString() }).execute()
    for (let i = 0; i < 3; i++) {
      for (const id of [1, 2, listed]) expect((await ask('/api/getbaseinfo', { baseid: String(id), userid: reader.userId }, reader)).statusCode).toBe(200)
      for (const id of [4, 5]) expect((await ask('/api/getgroupinfo', { groupid: String(id), userid: reader.userId }, reader)).statusCode).toBe(200)
    }
  })

  it('counts guests by their address only, since every guest is the one tourist', async () => {
    t = await startApp(dialect, { UNLISTED_OPENS_PER_HOUR: '1' })
    const owner = await freshUser(t)
    const guest = await loginTourist(t.app)
    // The first bank has a password and the second has the default, yet both can be opened here,
    // so only the count decides between 200 and 429.
    const [a, b] = [await privateBank(owner.userId, 'xz2024'), await privateBank(owner.userId)]
    const open = (id: number, address: string) => ask('/api/getbaseinfo', { baseid: String(id), userid: guest.userId }, guest, address)
    expect((await open(a, '198.51.100.1')).statusCode).toBe(200)
    expect((await open(b, '198.51.100.1')).statusCode).toBe(429)
    // The guest account already spent one opening on the first bank, so a count per user would
    // refuse this one too; a new address alone makes it pass.
    expect((await open(b, '198.51.100.2')).statusCode).toBe(200)
  })
})
