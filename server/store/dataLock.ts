// One server per data folder: a lock file with the owner's pid. Two servers on one database would each think
// they own the tables and pay the same pot twice; a lock left by a process that is gone is taken over.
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

function readPid(file: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim())
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined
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

export function lockDataDir(dataDir: string, alive: (pid: number) => boolean = processAlive): DataLock {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.resolve(dataDir, LOCK_FILE)
  if (heldHere.has(file)) throw new DataDirInUseError(dataDir, process.pid)
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' })
      heldHere.add(file)
      return {
        release() {
          if (!heldHere.delete(file)) return
          if (readPid(file) === process.pid) fs.rmSync(file, { force: true })
        },
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    const pid = readPid(file)
    // Our own pid in a file this process does not hold is a lock from before a restart (a container's pid 1).
    if (pid !== undefined && pid !== process.pid && alive(pid)) throw new DataDirInUseError(dataDir, pid)
    fs.rmSync(file, { force: true })
  }
  throw new Error(`could not lock DATA_DIR ${dataDir}`)
}
