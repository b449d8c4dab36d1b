/*
 * Runs a whole server on a real data folder, makes its first database close fail, and follows the
 * stop through to a second start on the same folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startHarness } from './testing/harness.js'
import { recordingLog } from './testing/log.js'
import { LOCK_FILE } from './store/dataLock.js'

// The spy sits on the prototype shared by every database here, so it must go even when a test
// fails halfway.
afterEach(() => vi.restoreAllMocks())

describe('a graceful stop', () => {
  // On a full disk the stop exited 1 although every table was stored: the database's last checkpoint failed.
  it('a stop on a full disk reported failure after every table was stored: the failed checkpoint is noted, the stop succeeds and the folder is free', async () => {
    const log = recordingLog()
    const h = await startHarness({ deps: { log } })
    // Saved before the spy replaces it, so that later closes can still reach the real one.
    const close = Database.prototype.close
    let failed = false
    vi.spyOn(Database.prototype, 'close').mockImplementation(function (this: Database.Database) {
      // Just the first close throws; a further call gets through and really closes the database.
      if (!failed) {
        failed = true
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
      }
      return close.call(this)
    })
    await expect(h.stop()).resolves.toBeUndefined()
    expect(log.at('warn').map((l) => l.msg)).toContain('database closed without its last checkpoint; the next start takes the log up')
    expect(fs.existsSync(path.join(h.dataDir, LOCK_FILE))).toBe(false)
    vi.restoreAllMocks()
    const again = await startHarness({ dataDir: h.dataDir })
    await again.close()
  })
})
