/*
 * Sends real multipart uploads to a running server and checks the reply, the files on disk and
 * what is served back under /uploads/. All uploads with a valid session use one account signed up
 * at the start, so their bytes add up against that account's daily allowance, and they are sent
 * one after another to stay within its places for simultaneous uploads.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MP4_BYTES, PNG_BYTES, startHarness, type Harness } from '../testing/harness.js'
import { AVATAR_MAX_BYTES, CHAT_VIDEO_MAX_BYTES } from './socialRoutes.js'

let h: Harness
let token = ''
beforeAll(async () => {
  h = await startHarness()
  token = (await h.signUp('Upload01')).token
})
afterAll(() => h.close())

/** Sends the request line exactly as written, so no client tidies the ".." away first. */
function rawGet(url: string, target: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    // The server closes the connection after its answer because of the Connection header; without
    // it the end event, which resolves the promise, would have to wait for a timeout.
    const socket = net.connect(Number(port), hostname, () => socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))
    let text = ''
    socket.on('data', (d) => { text += d.toString('utf8') })
    // The status is the second word of the first line, and the body is all that follows the first
    // blank line, taken as sent. A chunked body would still carry its chunk sizes and fail to
    // parse as JSON.
    socket.on('end', () => resolve({ status: Number(text.split(' ')[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) }))
    socket.on('error', reject)
  })
}

describe('uploads', () => {
  it('stores an avatar under a random name whatever the sent name, and serves it as a picture', async () => {
    const reply = await h.upload<{ avatar: string }>('/api/social/avatar', 'image', PNG_BYTES, '../../../evil.png', token)
    expect(reply.body.code).toBe(200)
    const avatar = reply.body.data!.avatar
    // The extension comes from the kind found in the content, and nothing of the sent name
    // remains.
    expect(avatar).toMatch(/^\/uploads\/avatar\/[A-Za-z0-9_-]+\.png$/)
    expect(fs.existsSync(path.join(h.dataDir, 'evil.png'))).toBe(false)
    expect((await h.api<{ avatar: string }>('GET', '/api/user/me', undefined, token)).body.data!.avatar).toBe(avatar)

    const served = await fetch(h.url + avatar)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(PNG_BYTES))).toBe(true)
  })

  it.each([
    ['text named .png', '/api/social/avatar', 'image', Buffer.from('<svg onload=alert(1)>'), 'x.png', 415],
    ['a picture in the wrong field', '/api/social/avatar', 'file', PNG_BYTES, 'x.png', 400],
    ['an avatar over 5 MB', '/api/social/avatar', 'image', new Uint8Array(AVATAR_MAX_BYTES + 1).fill(0xff), 'big.jpg', 413],
    ['a video sent as a chat picture', '/api/social/chat/image', 'image', MP4_BYTES, 'x.jpg', 415],
    ['a picture sent as a chat video', '/api/social/chat/video', 'video', PNG_BYTES, 'x.mp4', 415],
  ])('refuses %s', async (_case, route, field, bytes, name, status) => {
    // Compared with a count taken before, as an earlier test has already left a picture in this
    // folder.
    const before = fs.readdirSync(path.join(h.dataDir, 'uploads', 'avatar')).length
    const reply = await h.upload(route, field, bytes, name, token)
    // The oversized avatar is no picture either, yet gets 413: size is judged before content. The
    // text named .png gets 415, as the name plays no part.
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ code: status, message: expect.any(String) })
    expect(fs.readdirSync(path.join(h.dataDir, 'uploads', 'avatar'))).toHaveLength(before)
  })

  it('refuses an upload without a session and a request that is not a file upload', async () => {
    expect((await h.upload('/api/social/chat/image', 'image', PNG_BYTES, 'x.png', 'bad')).status).toBe(401)
    expect((await h.api('POST', '/api/social/chat/image', { image: 'x' }, token)).body).toEqual({ code: 400, message: '请以文件形式上传' })
  })

  it('returns the stored path of chat pictures and videos in imageUrl', async () => {
    const picture = await h.upload<{ imageUrl: string }>('/api/social/chat/image', 'image', PNG_BYTES, 'a.png', token)
    // Sent as .mov but stored as .mp4, again because the bytes decide. Videos use the imageUrl key
    // as well.
    const video = await h.upload<{ imageUrl: string }>('/api/social/chat/video', 'video', MP4_BYTES, 'a.mov', token)
    expect(picture.body.data!.imageUrl).toMatch(/^\/uploads\/chat\/[A-Za-z0-9_-]+\.png$/)
    expect(video.body.data!.imageUrl).toMatch(/^\/uploads\/chat\/[A-Za-z0-9_-]+\.mp4$/)
    const served = await fetch(h.url + video.body.data!.imageUrl)
    expect(served.headers.get('content-type')).toBe('video/mp4')
  })

  it('takes a chat video of exactly 30 MiB and refuses one byte more', async () => {
    const exact = new Uint8Array(CHAT_VIDEO_MAX_BYTES)
    // A real opening followed by zeros is enough, as only the first bytes are examined for the
    // kind.
    exact.set(MP4_BYTES)
    expect((await h.upload('/api/social/chat/video', 'video', exact, 'v.mp4', token)).body.code).toBe(200)
    // The limit itself is still allowed, so 31457280 bytes pass and 31457281 do not.
    const over = new Uint8Array(CHAT_VIDEO_MAX_BYTES + 1)
    over.set(MP4_BYTES)
    expect((await h.upload('/api/social/chat/video', 'video', over, 'v.mp4', token)).body).toEqual({ code: 413, message: '视频不能超过30MB' })
  })

  // Targets that climb with dots or backslashes, plain or percent-encoded, get 400. Those that
  // stay under /uploads/ get 404: one has no folder, one starts its name with a dot, and one is
  // well formed but has no file.
  it.each([
    ['/uploads/../morvane.db', 400],
    ['/uploads/avatar/../../morvane.db', 400],
    ['/uploads/%2e%2e/morvane.db', 400],
    ['/uploads/avatar/%2E%2E%2F%2E%2E%2Fmorvane.db', 400],
    ['/uploads/avatar/..%5c..%5cmorvane.db', 400],
    ['/uploads/morvane.db', 404],
    ['/uploads/avatar/.hidden.png', 404],
    ['/uploads/avatar/missing.png', 404],
  ])('serves nothing for %s', async (target, status) => {
    const reply = await rawGet(h.url, target)
    expect(reply.status).toBe(status)
    expect(JSON.parse(reply.body)).toEqual({ code: status, message: expect.any(String) })
  })
})
