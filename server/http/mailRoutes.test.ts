/*
 * Runs the mail endpoints against one server started for the whole suite. Each case signs up its
 * own players, reads a mail from the inbox that sign-up filled, posts a request and then reads the
 * inbox or the balance again, so that a refusal is judged by what is stored and not only by its
 * reply. Nothing resets the data between cases, so players must not be shared between them. One
 * case also writes a row straight into the database file in the harness's data directory.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshName, startHarness, type Harness } from '../testing/harness.js'
import type { MailItem } from '../../common/contract/rest.js'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * Throws on a refused list, because such a reply carries no data; a broken session therefore fails
 * the case here and is not mistaken for an empty inbox.
 */
async function inbox(user: { id: number; token: string }): Promise<MailItem[]> {
  return (await h.api<{ messages: MailItem[] }>('GET', `/api/mail/list?userId=${user.id}`, undefined, user.token)).body.data!.messages
}

describe('mail rewards', () => {
  it('moves the chips of one claim once, also when the same claim arrives twice at the same time', async () => {
    const user = await h.signUp('Claim001')
    const [mail] = await inbox(user)
    // All six requests are started before one is awaited, so they overlap. Awaiting them in turn
    // would only test a repeated claim, not a race.
    const claims = await Promise.all(
      Array.from({ length: 6 }, () => h.api<{ points: number; diamonds: number }>('POST', '/api/mail/claim', { userId: user.id, mailId: mail.id }, user.token)),
    )
    const won = claims.filter((c) => c.body.code === 200)
    expect(won).toHaveLength(1)
    // The field claimed counts the mails this request paid. The user object still holds the
    // balances from sign-up, so the expected points are that figure plus one attachment, while the
    // diamonds stay as they were.
    expect(won[0].body.data).toEqual({ points: user.points + mail.attach_amount, diamonds: user.diamonds, claimed: 1 })
    for (const lost of claims.filter((c) => c.body.code !== 200)) expect(lost.body).toEqual({ code: 409, message: '奖励已领取' })

    // Here both ids are sent as text. A 409 rather than a 400 or 403 shows that they were accepted
    // as the same ids and that the claim was refused only because it was already paid.
    const later = await h.api('POST', '/api/mail/claim', { userId: String(user.id), mailId: String(mail.id) }, user.token)
    expect(later.body).toEqual({ code: 409, message: '奖励已领取' })
    // The balance is read afresh, since the winner's reply could be right while a losing request
    // still added chips after it.
    const me = await h.api<{ points: number }>('GET', '/api/user/me', undefined, user.token)
    expect(me.body.data!.points).toBe(user.points + mail.attach_amount)
    expect((await inbox(user))[0]).toMatchObject({ claimed: true, is_read: 1 })
  })

  it('claims all rewards once when claim and claim-all race', async () => {
    const user = await h.signUp('Claim002')
    const [mail] = await inbox(user)
    const [one, all] = await Promise.all([
      h.api('POST', '/api/mail/claim', { userId: user.id, mailId: mail.id }, user.token),
      h.api('POST', '/api/mail/claim-all', { userId: user.id }, user.token),
    ])
    // Either request may win, so the case fixes only the number of successes. The balance below
    // must show one attachment whichever of the two paid it.
    expect([one.body.code, all.body.code].filter((c) => c === 200)).toHaveLength(1)
    expect((await h.api('POST', '/api/mail/claim-all', { userId: user.id }, user.token)).body).toEqual({ code: 409, message: '没有可领取的奖励' })
    const me = await h.api<{ points: number }>('GET', '/api/user/me', undefined, user.token)
    expect(me.body.data!.points).toBe(user.points + mail.attach_amount)
  })

  it('refuses a list without the own userId', async () => {
    const user = await h.signUp(freshName('list'))
    expect((await h.api('GET', '/api/mail/list', undefined, user.token)).body).toEqual({ code: 400, message: '缺少用户编号' })
    // This needs a player whose own id is not 1; otherwise the list would be answered.
    expect((await h.api('GET', '/api/mail/list?userId=1', undefined, user.token)).body).toEqual({ code: 403, message: '无权操作他人的邮件' })
  })

  it('marks one or all mails read', async () => {
    const user = await h.signUp('Read0001')
    const [mail] = await inbox(user)
    expect((await h.api('POST', '/api/mail/read', { userId: user.id, mailId: mail.id }, user.token)).body).toEqual({ code: 200 })
    expect((await inbox(user))[0].is_read).toBe(1)
    // Zero is expected because the request before it already marked the only mail read: updated
    // counts the mails that changed, not the mails in the box.
    expect((await h.api('POST', '/api/mail/read-all', { userId: user.id }, user.token)).body).toEqual({ code: 200, data: { updated: 0 } })
  })

  it.each([
    ['a missing mail id', (_mailId: number, _otherId: number) => ({ mailId: undefined }), 400],
    ['a mail id that is not a number', () => ({ mailId: 'abc' }), 400],
    ['an unknown mail id', () => ({ mailId: 999999 }), 404],
    ["another player's userId", (_mailId: number, otherId: number) => ({ userId: otherId }), 403],
  ])('refuses a claim with %s and moves nothing', async (_case, change, status) => {
    const other = await h.signUp(freshName('other'))
    const user = await h.signUp(freshName('guard'))
    const [mail] = await inbox(user)
    // The row's fields are spread last, so they replace the valid ones. Each row thus breaks one
    // field and leaves the other correct, which ties the status to that field.
    const reply = await h.api('POST', '/api/mail/claim', { userId: user.id, mailId: mail.id, ...change(mail.id, other.id) }, user.token)
    expect(reply.status).toBe(status)
    expect(reply.body.message).toEqual(expect.any(String))
    expect((await inbox(user))[0].claimed).toBe(false)
    expect((await inbox(other))[0].claimed).toBe(false)
  })

  it("does not let one player claim another player's mail by its id", async () => {
    const owner = await h.signUp('Victim01')
    const thief = await h.signUp('Thief001')
    const [mail] = await inbox(owner)
    const reply = await h.api('POST', '/api/mail/claim', { userId: thief.id, mailId: mail.id }, thief.token)
    // This is the same answer as for an id that does not exist, so the reply does not tell a
    // player that the id belongs to somebody else.
    expect(reply.body).toEqual({ code: 404, message: '邮件不存在' })
    expect((await inbox(owner))[0].claimed).toBe(false)
  })

  it('an unknown currency was listed as no reward yet paid as casual chips by claim-all', async () => {
    const user = await h.signUp(freshName('odd'))
    const [welcome] = await inbox(user)
    // The sign-up reward is taken first. Left unclaimed, it would make the claim-all below
    // succeed, and the case could not tell whether the odd row was paid.
    await h.api('POST', '/api/mail/claim', { userId: user.id, mailId: welcome.id }, user.token)
    // A row as an older server or a hand-edited database may hold it.
    const db = new Database(path.join(h.dataDir, 'morvane.db'))
    // lastInsertRowid can be a number or a bigint, so it is converted before it is compared with
    // the ids in the list and sent in a request.
    const oddId = Number(db.prepare(
      "INSERT INTO mails (user_id, title, content, created_at, attach_type, attach_amount) VALUES (?, '旧奖励', '', ?, 'gold', 300)",
    ).run(user.id, new Date().toISOString()).lastInsertRowid)
    db.close()
    const before = (await h.api<{ points: number; diamonds: number }>('GET', '/api/user/me', undefined, user.token)).body.data!

    expect((await inbox(user)).find((m) => m.id === oddId)).toMatchObject({ attach_type: '', claimed: false })
    expect((await h.api('POST', '/api/mail/claim', { userId: user.id, mailId: oddId }, user.token)).body)
      .toEqual({ code: 400, message: '这封邮件的奖励无法领取，请联系客服' })
    expect((await h.api('POST', '/api/mail/claim-all', { userId: user.id }, user.token)).body).toEqual({ code: 409, message: '没有可领取的奖励' })

    const after = (await h.api<{ points: number; diamonds: number }>('GET', '/api/user/me', undefined, user.token)).body.data!
    // The earlier figures were read after the sign-up reward was paid, so any difference here
    // could come only from the odd mail.
    expect([after.points, after.diamonds]).toEqual([before.points, before.diamonds])
    expect((await inbox(user)).find((m) => m.id === oddId)!.claimed).toBe(false)
  })
})
