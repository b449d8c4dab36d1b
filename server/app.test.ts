/*
 * Runs one server, stops it, starts a second on the same data folder and checks that the second
 * answers with what the first had stored. State is built up through REST, the table store and a
 * support socket, and the values captured before the stop are what the later replies are compared
 * with. Each harness goes into a shared array as soon as it has started, so cleanup reaches it
 * even when an expectation fails midway.
 */
import { afterAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { connected, nextEvent, PNG_BYTES, startHarness, type Harness } from './testing/harness.js'
import type { MailItem, SupportChatData } from '../common/contract/rest.js'

const started: Harness[] = []
afterAll(async () => {
  for (const h of started) await h.stop()
  // Both servers used the first one's folder, so one removal does, and only after every harness
  // has stopped.
  if (started[0]) fs.rmSync(started[0].dataDir, { recursive: true, force: true })
})

describe('restart', () => {
  it('keeps accounts, balances, mail, uploads and support messages', async () => {
    const first = await startHarness()
    started.push(first)
    const user = await first.signUp('Restart1')
    const [mail] = (await first.api<{ messages: MailItem[] }>('GET', `/api/mail/list?userId=${user.id}`, undefined, user.token)).body.data!.messages
    const claim = await first.api<{ points: number; diamonds: number }>('POST', '/api/mail/claim', { userId: user.id, mailId: mail.id }, user.token)
    first.app.store.applyChipMoves([{ userId: user.id, coinType: 'diamond', delta: -25 }], 'hand 1')
    const avatar = (await first.upload<{ avatar: string }>('/api/social/avatar', 'image', PNG_BYTES, 'me.png', user.token)).body.data!.avatar
    const socket = first.socket(user.token)
    await connected(socket)
    // Listening starts before the emit so that the answer cannot slip past; awaiting it proves the
    // queue entry was handled before the stop.
    const queued = nextEvent(socket, 'support-status')
    socket.emit('support-enter', {})
    await queued
    // The stop has to finish first, because createApp locks the data folder.
    await first.stop()

    const second = await startHarness({ dataDir: first.dataDir })
    started.push(second)
    // The old token is still valid: sessions are stored, not held in memory.
    const me = await second.api<{ points: number; diamonds: number; avatar: string }>('GET', '/api/user/me', undefined, user.token)
    // The 25 diamonds were taken after the claim, so the claim's balance less 25 is expected.
    expect(me.body.data).toMatchObject({ points: claim.body.data!.points, diamonds: claim.body.data!.diamonds - 25, avatar })
    const login = await second.api('POST', '/api/user/login', { username: 'Restart1', password: 'secret123' })
    expect(login.body.code).toBe(200)
    const token = (login.body.data as { token: string }).token
    const [kept] = (await second.api<{ messages: MailItem[] }>('GET', `/api/mail/list?userId=${user.id}`, undefined, token)).body.data!.messages
    expect(kept).toMatchObject({ id: mail.id, claimed: true })
    // A lost claim mark would pay the reward a second time.
    expect((await second.api('POST', '/api/mail/claim', { userId: user.id, mailId: mail.id }, token)).body.code).toBe(409)
    expect((await fetch(second.url + avatar)).status).toBe(200)
    expect((await second.api('GET', '/api/support/queue-status', undefined, token)).body.data).toEqual({ status: 'waiting', position: 1 })
    expect((await second.api<SupportChatData>('GET', '/api/support/chat', undefined, token)).body.data!.status).toBe('waiting')
  })
})
