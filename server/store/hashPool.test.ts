import { afterAll, describe, expect, it } from 'vitest'
import { randomBytes, scryptSync } from 'node:crypto'
import { createHashPool, HashPoolBusyError } from './hashPool.js'

const pool = createHashPool({ threads: 2, maxQueued: 4 })
afterAll(() => pool.close())
const cheap = { N: 1024, r: 8, p: 1 }

describe('hash pool', () => {
  it('hashes as scrypt does, also many at once', async () => {
    const salts = Array.from({ length: 6 }, () => randomBytes(16))
    // Two running and four waiting: all of them fit.
    const keys = await Promise.all(salts.map((salt, i) => pool.scrypt(`secret${i}`, salt, 64, cheap)))
    for (const [i, key] of keys.entries()) expect(key.equals(scryptSync(`secret${i}`, salts[i], 64, cheap))).toBe(true)
  })

  // A flood must fail fast instead of queueing without end behind the threads.
  it('refuses at once when more wait than it queues', async () => {
    const slow = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
    const jobs = Array.from({ length: 12 }, () => pool.scrypt('x', randomBytes(16), 64, slow))
    const results = await Promise.allSettled(jobs)
    const busy = results.filter((r) => r.status === 'rejected' && r.reason instanceof HashPoolBusyError)
    // All 12 calls are made before any result can arrive: two go to the threads, four fill the
    // queue, and the last six find it full.
    expect(busy).toHaveLength(12 - 2 - 4)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(6)
  })

  // 400 wrong logins in flight filled the queue: the right user got in 1 time of 15.
  it("a flood of strangers' tries kept a known device waiting or refused: its try is taken past the full queue and ahead of it", async () => {
    // One thread, so that the order of finishing is the order of starting.
    const single = createHashPool({ threads: 1, maxQueued: 2 })
    try {
      const done: string[] = []
      const flood = Array.from({ length: 4 }, (_, i) => single.scrypt('x', randomBytes(16), 64, cheap).then(() => done.push(`flood${i}`)))
      const known = single.scrypt('x', randomBytes(16), 64, cheap, true).then(() => done.push('known'))
      const results = await Promise.allSettled([...flood, known])
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled'])
      expect(done).toEqual(['flood0', 'known', 'flood1', 'flood2'])
    } finally {
      await single.close()
    }
  })

  it('passes an error of scrypt back to its caller and goes on hashing', async () => {
    // N must be a power of two, so scrypt throws; the worker catches that and its thread stays
    // usable for the next hash.
    await expect(pool.scrypt('x', randomBytes(16), 64, { N: 3 })).rejects.toThrow()
    expect((await pool.scrypt('x', Buffer.alloc(16), 32, cheap)).equals(scryptSync('x', Buffer.alloc(16), 32, cheap))).toBe(true)
  })
})
