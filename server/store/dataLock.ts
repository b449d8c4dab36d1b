// One server per data folder: a lock file with the owner's pid. Two servers on one database would each think
// they own the tables and pay the same pot twice; a lock left by a process that is gone, or whose pid another
// process has since taken, is taken over.
import fs from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'server.lock'

export class DataDirInUseError extends Error {
  constructor(readonly dataDir: string, readonly pid: number) {
    super(`DATA_DIR ${dataDir} is in use by another Morvane server (pid ${pid}); stop that server or choose another DATA_DIR`)
  }
}

export interface DataLock {
  release(): void
}

// Locks this process holds: its own pid in a lock file says nothing about whether another app in it has the folder.
const heldHere = new Set<string>()

/** The lock's owner: its pid and, where the system tells, when that process started. */
function readOwner(file: string): { pid: number; started: string } | undefined {
  try {
    const [pidLine = '', started = ''] = fs.readFileSync(file, 'utf8').split('\n')
    const pid = Number(pidLine.trim())
    return Number.isSafeInteger(pid) && pid > 0 ? { pid, started: started.trim() } : undefined
  } catch {
    return undefined
  }
}

/**
 * When the process started, in the system's own count (Linux: clock ticks since boot), or undefined where the
 * system does not tell. A pid used again by an unrelated process after a crash has another start time.
 */
export function processStart(pid: number): string | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // Field 22; the command name before it is in parentheses and may itself hold blanks.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]
  } catch {
    return undefined
  }
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it exists, it is merely somebody else's.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export function lockDataDir(dataDir: string, alive: (pid: number) => boolean = processAlive, startOf: (pid: number) => string | undefined = processStart): DataLock {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.resolve(dataDir, LOCK_FILE)
  if (heldHere.has(file)) throw new DataDirInUseError(dataDir, process.pid)
  // The owner still holds it while its pid lives and, when both start times are known, names the same process.
  const stillHeld = (owner: { pid: number; started: string }) => {
    if (!alive(owner.pid)) return false
    const now = startOf(owner.pid)
    return owner.started === '' || now === undefined || now === owner.started
  }
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n${startOf(process.pid) ?? ''}\n`, { flag: 'wx' })
      heldHere.add(file)
      return {
        release() {
          if (!heldHere.delete(file)) return
          if (readOwner(file)?.pid === process.pid) fs.rmSync(file, { force: true })
        },
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    const owner = readOwner(file)
    // Our own pid in a file this process does not hold is a lock from before a restart (a container's pid 1).
    if (owner !== undefined && owner.pid !== process.pid && stillHeld(owner)) throw new DataDirInUseError(dataDir, owner.pid)
    fs.rmSync(file, { force: true })
  }
  throw new Error(`could not lock DATA_DIR ${dataDir}`)
}
