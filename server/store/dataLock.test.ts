/*
 * Checks who may take a data folder's lock, when a leftover lock file is replaced and what release
 * removes. Some cases write the lock file by hand and call lockDataDir directly; the others start
 * whole servers, in this process or as child processes. Folders are collected in dirs and deleted
 * after each test.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer } from '../../e2e/support/server.js'
import { startHarness } from '../testing/harness.js'
import { LOCK_FILE, lockDataDir, processStart } from './dataLock.js'
import { START_FAILED_EXIT } from '../config.js'

const dirs: string[] = []
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-lock-'))
  dirs.push(dir)
  return dir
}

/** The pid of a process that has already exited. */
function deadPid(): number {
  // spawnSync returns only after the child has ended, so nothing runs under this pid unless the
  // system gives it out again.
  return spawnSync(process.execPath, ['-e', '']).pid!
}

describe('one server per data folder', () => {
  // A stale lock naming a pid that an unrelated process had since taken stopped the server from starting.
  it('a stale lock whose pid came back as another process stopped the server: its start time differs, so the lock is taken over', () => {
    const dataDir = freshDir()
    // The parent process is alive and is not this process. With our own pid, lockDataDir would
    // take the file over without comparing start times.
    const other = process.ppid
    // The takeover needs a system where processStart finds a start time; where it gives undefined,
    // a living pid alone counts as the owner.
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), `${other}\nnot-its-start\n`)
    const lock = lockDataDir(dataDir)
    expect(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8').split('\n')[0]).toBe(String(process.pid))
    // Until this release the folder is listed in heldHere, and the next call would be refused with
    // our own pid instead of the other one.
    lock.release()
    // The same pid with its own start time is a live owner.
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), `${other}\n${processStart(other) ?? ''}\n`)
    expect(() => lockDataDir(dataDir)).toThrow(`is in use by another Morvane server (pid ${other})`)
  })

  it('refuses a second server on the same DATA_DIR in the same process, and lets it start once the first stopped', async () => {
    const first = await startHarness()
    dirs.push(first.dataDir)
    // The lock file names our own pid here, which alone would look like a leftover, so the refusal
    // rests on heldHere.
    await expect(startHarness({ dataDir: first.dataDir })).rejects.toThrow(`DATA_DIR ${first.dataDir} is in use by another Morvane server (pid ${process.pid})`)
    await first.stop()
    const again = await startHarness({ dataDir: first.dataDir })
    await again.stop()
  })

  // Two real server processes start here; a loaded machine can take longer than the default limit for that alone.
  it('refuses a second server process with a clear message and exit status', { timeout: 90000 }, async () => {
    const dataDir = freshDir()
    const first = await startServer({ env: { DATA_DIR: dataDir } })
    try {
      // Read while the first server runs, because its release removes the file.
      const pid = fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8').split('\n')[0]
      // [\s\S]* also crosses line breaks, so the message may stand anywhere after the exit status.
      await expect(startServer({ env: { DATA_DIR: dataDir } })).rejects.toThrow(new RegExp(`server exited with ${START_FAILED_EXIT}:[\\s\\S]*is in use by another Morvane server \\(pid ${pid}\\)`))
    } finally {
      await first.stop()
    }
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false)
  })

  // The contents are functions, so deadPid starts its process only when its case runs. In each
  // case the first exclusive write fails with EEXIST, the leftover is removed and the second
  // attempt succeeds. The empty file gives Number('') = 0, which readOwner rejects as a pid.
  it.each([
    ['a process that is gone', () => `${deadPid()}\n`],
    ['this very pid from before a restart', () => `${process.pid}\n`],
    ['a lock file cut off before its pid was written', () => ''],
  ])('takes over a lock left by %s', (_name, content) => {
    const dir = freshDir()
    fs.writeFileSync(path.join(dir, LOCK_FILE), content())
    const lock = lockDataDir(dir)
    expect(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toBe(`${process.pid}\n${processStart(process.pid)}\n`)
    lock.release()
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false)
  })

  it('leaves a lock that another process took over in the meantime', () => {
    const dir = freshDir()
    const lock = lockDataDir(dir)
    fs.writeFileSync(path.join(dir, LOCK_FILE), '999999\n')
    // release compares the pid in the file with its own before deleting, so the new owner's file
    // stays.
    lock.release()
    expect(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toBe('999999\n')
  })
})
