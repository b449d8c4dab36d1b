import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { randomName } from '../store/secrets.js'
import type { Db } from '../store/db.js'
import type { PictureKind, VideoKind } from '../media/sniff.js'

export type UploadFolder = 'avatar' | 'chat'

/** Served paths look exactly like this; anything else under /uploads/ does not exist. */
export const UPLOAD_PATH = /^\/uploads\/(avatar|chat)\/[A-Za-z0-9_-]+\.(png|jpg|gif|webp|mp4|mov)$/

/** What one user may send: files at once and bytes in a day. */
export const UPLOAD_LIMITS = { concurrent: 2, dailyBytes: 300 * 1024 * 1024 }
const DAY_MS = 24 * 60 * 60 * 1000
// Enough of the opening bytes for every content check.
const HEAD_BYTES = 4096

const schema = `
CREATE TABLE IF NOT EXISTS uploads (
  path TEXT PRIMARY KEY,
  user_id INTEGER,
  bytes INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_ms);
`

/** Who sends: a player, whose files are kept as theirs and count against the day's bytes, or a console session. */
export type UploadSender = { userId: number } | { agentSession: string }

export type StreamOutcome =
  | { ok: true; path: string }
  | { ok: false; reason: 'too-large' | 'cut-off' | 'wrong-kind' | 'server-busy' }

/** The server's side failed, not the sender's: a full disk, a locked database. */
export function serverSideFault(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  return ['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EMFILE', 'ENFILE'].includes(code) || code.startsWith('SQLITE_')
}

export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后重试'

export function createUploads(dataDir: string, db: Db, now: () => number) {
  const root = path.join(dataDir, 'uploads')
  for (const folder of ['avatar', 'chat']) fs.mkdirSync(path.join(root, folder), { recursive: true })
  // Files still being received; what a crash left here is never served and goes at the next start.
  const partDir = path.join(root, '.partial')
  fs.rmSync(partDir, { recursive: true, force: true })
  fs.mkdirSync(partDir, { recursive: true })

  db.exec(schema)
  const record = db.prepare('INSERT INTO uploads (path, user_id, bytes, created_ms) VALUES (?, ?, ?, ?)')
  const forget = db.prepare('DELETE FROM uploads WHERE path = ?')
  const ownerOf = db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM uploads WHERE path = ?')
  const bytesSince = db.prepare<[number, number], { total: number | null }>('SELECT SUM(bytes) AS total FROM uploads WHERE user_id = ? AND created_ms > ?')
  const inFlight = new Map<string, number>()
  const reserved = new Map<string, number>()

  function fileOf(urlPath: string): string | undefined {
    if (!UPLOAD_PATH.test(urlPath)) return undefined
    const file = path.resolve(root, urlPath.slice('/uploads/'.length))
    return file.startsWith(root + path.sep) ? file : undefined
  }

  async function place(folder: UploadFolder, kind: PictureKind | VideoKind, from: string, userId: number | null, bytes: number): Promise<string> {
    const name = `${randomName(16)}.${kind}`
    const served = `/uploads/${folder}/${name}`
    // The row first: a locked database leaves no file in place, served and uncounted. A row whose file never
    // came is taken back; one left by a crash names a file that does not exist, which serves nothing.
    record.run(served, userId, bytes, now())
    try {
      await fs.promises.rename(from, path.join(root, folder, name))
    } catch (err) {
      forget.run(served)
      throw err
    }
    return served
  }

  return {
    root,
    /**
     * Writes an incoming file to disk as it arrives, never whole in memory; the partial file is removed
     * when the sender stops early, the file is too large or its content is of the wrong kind.
     */
    async receive(
      folder: UploadFolder,
      input: Readable & { truncated?: boolean },
      sniff: (head: Buffer) => PictureKind | VideoKind | undefined,
      userId: number | null,
    ): Promise<StreamOutcome> {
      const temp = path.join(partDir, randomName(16))
      const heads: Buffer[] = []
      let headLength = 0
      let bytes = 0
      const out = fs.createWriteStream(temp, { flags: 'wx' })
      try {
        await new Promise<void>((resolve, reject) => {
          input.on('data', (chunk: Buffer) => {
            bytes += chunk.length
            if (headLength < HEAD_BYTES) {
              heads.push(chunk.subarray(0, HEAD_BYTES - headLength))
              headLength += Math.min(chunk.length, HEAD_BYTES - headLength)
            }
            if (!out.write(chunk)) {
              input.pause()
              out.once('drain', () => input.resume())
            }
          })
          input.once('end', () => out.end())
          input.once('error', reject)
          input.once('aborted', () => reject(new Error('upload cut off')))
          out.once('finish', resolve)
          out.once('error', reject)
        })
      } catch (err) {
        out.destroy()
        await fs.promises.rm(temp, { force: true })
        const tooLarge = input.truncated === true || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
        return { ok: false, reason: tooLarge ? 'too-large' : serverSideFault(err) ? 'server-busy' : 'cut-off' }
      }
      if (input.truncated) {
        await fs.promises.rm(temp, { force: true })
        return { ok: false, reason: 'too-large' }
      }
      const kind = sniff(Buffer.concat(heads))
      if (!kind) {
        await fs.promises.rm(temp, { force: true })
        return { ok: false, reason: 'wrong-kind' }
      }
      try {
        return { ok: true, path: await place(folder, kind, temp, userId, bytes) }
      } catch (err) {
        await fs.promises.rm(temp, { force: true })
        throw err
      }
    },
    /**
     * Takes one of the sender's upload places; returns a release function, or the refusal when the sender
     * already sends as many files as allowed or, for a player, has used the day's bytes.
     */
    claim(sender: UploadSender, mostBytes = 0): { release(): void } | { refusal: string } {
      const key = 'userId' in sender ? `user:${sender.userId}` : `agent:${sender.agentSession}`
      const running = inFlight.get(key) ?? 0
      if (running >= UPLOAD_LIMITS.concurrent) return { refusal: '上传过于频繁，请等上一个文件传完' }
      // Uploads still arriving count with their most bytes, so that files sent at once cannot all pass a count
      // of the stored ones (two at once stored 360 MB of a 300 MB day).
      const pending = reserved.get(key) ?? 0
      if ('userId' in sender && (bytesSince.get(sender.userId, now() - DAY_MS)?.total ?? 0) + pending >= UPLOAD_LIMITS.dailyBytes) {
        return { refusal: '今日上传已达上限，请明天再试' }
      }
      inFlight.set(key, running + 1)
      reserved.set(key, pending + mostBytes)
      let released = false
      return {
        release() {
          if (released) return
          released = true
          const left = (inFlight.get(key) ?? 1) - 1
          if (left <= 0) inFlight.delete(key)
          else inFlight.set(key, left)
          const stillReserved = (reserved.get(key) ?? mostBytes) - mostBytes
          if (stillReserved <= 0) reserved.delete(key)
          else reserved.set(key, stillReserved)
        },
      }
    },
    /** The user who uploaded the file; undefined for files of agents and from before owners were kept. */
    ownerOf(urlPath: string): number | undefined {
      return ownerOf.get(urlPath)?.user_id ?? undefined
    },
    exists(urlPath: string): boolean {
      const file = fileOf(urlPath)
      return file !== undefined && fs.existsSync(file)
    },
  }
}

export type Uploads = ReturnType<typeof createUploads>
