/*
 * Checks how reads started ahead of a screen are held, handed over and replaced by the screen's
 * own read. The clock is a function passed in, so age is tested without waiting, and the reads are
 * small fakes that answer, fail or stay pending. The later tables cover the port that uses an
 * early answer for its first call, and which lobby reads a user record leads to.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiReply } from './apiPort'
import { answeredEarly, createEarlyReads, EARLY_READ_MAX_AGE_MS, lobbyReadCalls } from './earlyReads'

const ok: ApiReply = { ok: true, data: { points: 1 } }

describe('early reads', () => {
  it('hands a read over once, to a screen of the same token, while it is fresh', () => {
    let now = 1000
    const reads = createEarlyReads(() => now)
    const read = vi.fn(async () => ok)
    const held = reads.start('me', 'tok', read)
    // a second start (the seat lookup and the read-ahead both ask for the seat) reuses the first
    expect(reads.start('me', 'tok', read)).toBe(held)
    expect(read).toHaveBeenCalledTimes(1)
    // A take removes the entry even when the token does not match, so 'me' is gone after this line
    // and the next steps use other names.
    expect(reads.take('me', 'other')).toBeUndefined()
    reads.start('mail', 'tok', read)
    expect(reads.take('mail', 'tok')).toBeDefined()
    expect(reads.take('mail', 'tok')).toBeUndefined()
    reads.start('seat', 'tok', read)
    // The limit itself still counts as fresh: 15,000 ms would be handed over, 15,001 is not.
    now += EARLY_READ_MAX_AGE_MS + 1
    expect(reads.take('seat', 'tok')).toBeUndefined()
  })

  it('a read not answered yet is handed over only to a screen that will wait for it', async () => {
    const reads = createEarlyReads(() => 0)
    let answer: (reply: ApiReply) => void = () => undefined
    // The read runs inside start, so `answer` is already set when start returns; the second start
    // below overwrites it.
    reads.start('seat', 'tok', () => new Promise((resolve) => { answer = resolve }))
    expect(reads.take('seat', 'tok', true)).toBeUndefined()
    const waited = reads.start('me', 'tok', () => new Promise((resolve) => { answer = resolve }))
    expect(reads.take('me', 'tok')).toBe(waited)
    // Awaiting the returned promise also waits for the step that marks the entry as answered.
    await reads.start('mail', 'tok', async () => ok)
    await expect(reads.take('mail', 'tok', true)).resolves.toBe(ok)
    answer(ok)
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    // the throw escaped start() and the loading screen's read-ahead with it
    ['throws before it returns a promise', () => { throw new Error('no port') }],
  ])('a read whose port %s is held as a read without reply, never a rejection', async (_label, read) => {
    const reads = createEarlyReads(() => 0)
    reads.start('me', 'tok', read)
    await expect(reads.take('me', 'tok')).resolves.toEqual({ ok: false, transport: true })
  })

  it.each([
    ['a usable answer serves the first call only', ok, 1],
    ['a refusal is asked again', { ok: false, transport: false, message: '请先登录' } as ApiReply, 2],
    ['a failure is asked again', { ok: false, transport: true } as ApiReply, 2],
  ])('answered early: %s', async (_label, early, asked) => {
    const api = vi.fn(async () => ok)
    const port = answeredEarly(api, Promise.resolve(early))
    await port({ path: '/api/room/current' })
    await port({ path: '/api/room/current' })
    // A usable early answer saves one of the two calls; an unusable one saves none.
    expect(api).toHaveBeenCalledTimes(asked)
  })

  it.each([
    [{ id: 5, token: 'tok' }, ['me', 'mail', 'seat']],
    [{ id: 5 }, ['mail']],
    [{ token: 'tok' }, ['seat']],
    [null, []],
  ])('the lobby\'s first reads for %j are %j, under the lobby\'s own conditions', (user, names) => {
    expect(lobbyReadCalls(user as never).map(([name]) => name)).toEqual(names)
  })
})
