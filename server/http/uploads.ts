import fs from 'node:fs'
import path from 'node:path'
import { randomName } from '../store/secrets.js'
import type { PictureKind, VideoKind } from '../media/sniff.js'

export type UploadFolder = 'avatar' | 'chat'

/** Served paths look exactly like this; anything else under /uploads/ does not exist. */
export const UPLOAD_PATH = /^\/uploads\/(avatar|chat)\/[A-Za-z0-9_-]+\.(png|jpg|gif|webp|mp4|mov)$/

export function createUploads(dataDir: string) {
  const root = path.join(dataDir, 'uploads')
  for (const folder of ['avatar', 'chat']) fs.mkdirSync(path.join(root, folder), { recursive: true })

  function fileOf(urlPath: string): string | undefined {
    if (!UPLOAD_PATH.test(urlPath)) return undefined
    const file = path.resolve(root, urlPath.slice('/uploads/'.length))
    return file.startsWith(root + path.sep) ? file : undefined
  }

  return {
    root,
    /** Stores the bytes under a fresh random name (the sender's file name is never used) and returns the served path. */
    async save(folder: UploadFolder, kind: PictureKind | VideoKind, bytes: Buffer): Promise<string> {
      const name = `${randomName(16)}.${kind}`
      await fs.promises.writeFile(path.join(root, folder, name), bytes, { flag: 'wx' })
      return `/uploads/${folder}/${name}`
    },
    exists(urlPath: string): boolean {
      const file = fileOf(urlPath)
      return file !== undefined && fs.existsSync(file)
    },
  }
}

export type Uploads = ReturnType<typeof createUploads>
