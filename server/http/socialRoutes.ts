/*
 * Serves signed-in players their avatar, chat picture and chat video uploads, the quick phrases
 * and their own support state. An upload route finds the user, then hands a rule and a folder to
 * storeUpload, which claims a place, picks the file part, has it streamed to disk and checked, and
 * returns the served path. When storeUpload returns undefined the refusal has already been sent,
 * so a caller must return the reply without answering again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type AppContext, fail, ok, requireUser } from './context.js'
import { sniffPicture, sniffVideo, type PictureKind, type VideoKind } from '../media/sniff.js'
import { SERVER_BUSY_TEXT, serverSideFault, type UploadFolder, type Uploads, type UploadSender } from './uploads.js'
import { quickPhrases } from '../quickPhrases.js'
import type { AvatarUploadData, ChatUploadData, QuickPhraseListData } from '../../common/contract/rest.js'

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const CHAT_IMAGE_MAX_BYTES = 10 * 1024 * 1024
export const CHAT_VIDEO_MAX_BYTES = 30 * 1024 * 1024

export interface UploadRule {
  field: 'image' | 'video'
  /**
   * Used twice: as the parser's limit on the file and as the ceiling of what the upload reserves
   * from the day's bytes.
   */
  maxBytes: number
  /**
   * Judges by the opening bytes, not by the file's name or declared type; the kind it returns
   * becomes the stored file's extension, and undefined leads to a 415.
   */
  sniff: (buf: Buffer) => PictureKind | VideoKind | undefined
  wrongKind: string
  tooLarge: string
}

export const pictureRule = (maxBytes: number, tooLarge: string): UploadRule => ({
  field: 'image', maxBytes, sniff: sniffPicture, wrongKind: '只支持 PNG、JPG、GIF 或 WebP 图片', tooLarge,
})
const videoRule: UploadRule = { field: 'video', maxBytes: CHAT_VIDEO_MAX_BYTES, sniff: sniffVideo, wrongKind: '只支持 MP4 或 MOV 视频', tooLarge: '视频不能超过30MB' }

/** The one file part of the upload under the rule's field; refuses anything else itself. */
async function filePart(req: FastifyRequest, reply: FastifyReply, rule: UploadRule) {
  const part = await req.file({ limits: { fileSize: rule.maxBytes, files: 1 } })
  if (part && part.fieldname === rule.field) return part
  // An unwanted file is drained, because the multipart parser cannot finish while a part's stream
  // stays unread.
  part?.file.resume()
  fail(reply, 400, `请在 ${rule.field} 字段上传文件`)
  return undefined
}

/** A failure while the upload was read: too large by the parser's own count, else cut short. */
function failRead(reply: FastifyReply, rule: UploadRule, err: unknown): undefined {
  const code = (err as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') fail(reply, 413, rule.tooLarge)
  else if (serverSideFault(err)) fail(reply, 503, SERVER_BUSY_TEXT)
  else fail(reply, 400, '上传内容不完整')
  return undefined
}

/**
 * Streams the one file of a multipart upload to disk and checks it, holding one of the sender's upload places
 * meanwhile; sends the refusal itself and returns undefined on failure.
 */
export async function storeUpload(
  uploads: Uploads, req: FastifyRequest, reply: FastifyReply, rule: UploadRule, folder: UploadFolder, sender: UploadSender,
): Promise<string | undefined> {
  if (!req.isMultipart()) {
    fail(reply, 400, '请以文件形式上传')
    return undefined
  }
  // The request's length bounds the file; without one, the most the rule lets through.
  const length = Number(req.headers['content-length'])
  // For an avatar (5 MB at most), a Content-Length of 2 MB reserves 2 MB and one of 40 MB reserves
  // 5 MB; a missing header gives NaN, which also reserves 5 MB.
  const place = uploads.claim(sender, Number.isSafeInteger(length) && length > 0 ? Math.min(length, rule.maxBytes) : rule.maxBytes)
  // A refusal took no place, so it returns before the try whose finally releases one.
  if ('refusal' in place) {
    fail(reply, 429, place.refusal)
    return undefined
  }
  try {
    const part = await filePart(req, reply, rule)
    if (!part) return undefined
    // A console session's file is stored with a null owner, so it counts against no player's day.
    const outcome = await uploads.receive(folder, part.file, rule.sniff, 'userId' in sender ? sender.userId : null)
    if (outcome.ok) return outcome.path
    if (outcome.reason === 'too-large') fail(reply, 413, rule.tooLarge)
    else if (outcome.reason === 'wrong-kind') fail(reply, 415, rule.wrongKind)
    else if (outcome.reason === 'server-busy') fail(reply, 503, SERVER_BUSY_TEXT)
    else fail(reply, 400, '上传内容不完整')
    return undefined
  } catch (err) {
    // Reached when reading the part throws or the finished file cannot be recorded or moved into
    // place; a stream that breaks off midway comes back as an outcome above.
    return failRead(reply, rule, err)
  } finally {
    // Runs on every way out of the try. A stored file's row is written before this, so its bytes
    // are never missing from both the reservation and the day's sum.
    place.release()
  }
}

export function registerSocialRoutes(app: FastifyInstance, ctx: AppContext): void {
  const store = (req: FastifyRequest, reply: FastifyReply, rule: UploadRule, folder: UploadFolder, userId: number) =>
    storeUpload(ctx.uploads, req, reply, rule, folder, { userId })

  app.post('/api/social/avatar', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const avatar = await store(req, reply, pictureRule(AVATAR_MAX_BYTES, '头像图片不能超过5MB'), 'avatar', user.id)
    if (!avatar) return reply
    // Only after the file is in place, so a failed upload leaves the avatar as it was.
    ctx.accounts.setAvatar(user.id, avatar)
    return ok(reply, { avatar } satisfies AvatarUploadData)
  })

  app.post('/api/social/chat/image', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    const imageUrl = await store(req, reply, pictureRule(CHAT_IMAGE_MAX_BYTES, '图片不能超过10MB'), 'chat', user.id)
    return imageUrl ? ok(reply, { imageUrl } satisfies ChatUploadData) : reply
  })

  app.post('/api/social/chat/video', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    // The video's path goes out under imageUrl too, the same key the picture route answers with.
    const imageUrl = await store(req, reply, videoRule, 'chat', user.id)
    return imageUrl ? ok(reply, { imageUrl } satisfies ChatUploadData) : reply
  })

  app.get('/api/quick-phrases', async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return reply
    return ok(reply, quickPhrases satisfies QuickPhraseListData)
  })

  app.get('/api/support/queue-status', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    return ok(reply, ctx.support.queueStatus(user.id))
  })

  app.get('/api/support/chat', async (req, reply) => {
    const user = requireUser(ctx, req, reply)
    if (!user) return reply
    return ok(reply, ctx.support.chat(user.id))
  })
}

